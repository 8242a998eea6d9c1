import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logLines as lines } from "../testing/log-capture";
import { type BrowserPermissionHost, BrowserPermissions } from "./permissions-browser";

const ALL = ["location", "bluetoothScan", "bluetoothConnect", "bluetooth"] as const;

type GeoAnswer = "granted" | "denied" | "timeout" | "never";

function host(state: PermissionState, answer: GeoAnswer, withBluetooth = true): BrowserPermissionHost {
  return {
    permissions: { query: async () => ({ state }) as PermissionStatus },
    geolocation: {
      getCurrentPosition: (ok, fail) => {
        const error = {
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
        } as GeolocationPositionError;
        if (answer === "granted") ok({} as GeolocationPosition);
        if (answer === "denied") fail?.({ ...error, code: 1, message: "denied" });
        if (answer === "timeout") fail?.({ ...error, code: 3, message: "timeout" });
      },
    },
    ...(withBluetooth ? { bluetooth: { getAvailability: async () => true } } : {}),
  };
}

describe("BrowserPermissions", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["granted", "never", "granted"],
    ["denied", "never", "permanentlyDenied"],
    ["prompt", "granted", "granted"],
    ["prompt", "denied", "denied"],
    ["prompt", "timeout", "granted"],
  ] as const)("location %s with the prompt answered %s gives %s", async (state, answer, expected) => {
    const result = await new BrowserPermissions("simulated", host(state, answer)).request(ALL);
    expect(result).toEqual({
      location: expected,
      bluetoothScan: "granted",
      bluetoothConnect: "granted",
      bluetooth: "granted",
    });
  });

  it("gives up on a location prompt nobody answers", async () => {
    const pending = new BrowserPermissions("simulated", host("prompt", "never")).request(["location"]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toEqual({ location: "denied" });
  });

  it.each([
    ["web-bluetooth", true, "granted"],
    ["web-bluetooth", false, "restricted"],
    ["simulated", false, "granted"],
  ] as const)("Bluetooth on %s (Web Bluetooth present: %s) is %s", async (backend, present, expected) => {
    const result = await new BrowserPermissions(backend, host("granted", "never", present)).request(ALL);
    expect([result.bluetooth, result.bluetoothScan, result.bluetoothConnect]).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  it("cannot open an app settings page and says so", async () => {
    expect(await new BrowserPermissions("simulated", {}).openAppSettings()).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[Permissions\] /);
  });
});
