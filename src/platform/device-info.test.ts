import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserDeviceInfo, osVersionFromUserAgent } from "./device-info";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("BrowserDeviceInfo", () => {
  it("makes the identifier once and keeps it for later instances", async () => {
    const first = await new BrowserDeviceInfo().deviceId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await new BrowserDeviceInfo().deviceId()).toBe(first);
  });

  it.each([
    ["Android", "14.0.0", "14.0.0"],
    ["Linux", "6.5.0", "Linux 6.5.0"],
    ["Linux", "", "Linux"],
  ])("reports the OS version from client hints (%s %s)", async (platform, platformVersion, expected) => {
    vi.stubGlobal("navigator", {
      userAgent: "x",
      userAgentData: { platform, getHighEntropyValues: async () => ({ platform, platformVersion }) },
    });
    expect(await new BrowserDeviceInfo().osVersion()).toBe(expected);
  });
});

it.each([
  ["Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36", "13"],
  ["Mozilla/5.0 (Linux; Android 10.1.2) AppleWebKit", "10.1.2"],
  ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit", "X11"],
  ["curl/8", ""],
])("osVersionFromUserAgent(%s) is %j", (ua, expected) => {
  expect(osVersionFromUserAgent(ua)).toBe(expected);
});
