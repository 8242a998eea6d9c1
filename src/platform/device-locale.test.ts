import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceLocale } from "./device-locale";

afterEach(() => {
  vi.unstubAllGlobals();
  DeviceLocale.install(null);
});

describe("DeviceLocale", () => {
  it.each([
    ["ko-KR", "ko_KR"],
    ["zh-Hant-TW", "zh_Hant_TW"],
    ["fr", "fr"],
  ])("reads the browser language %s as %s", (language, name) => {
    vi.stubGlobal("navigator", { language });
    expect(DeviceLocale.localeName()).toBe(name);
  });

  it("takes an installed source until it is removed", () => {
    vi.stubGlobal("navigator", { language: "ko-KR" });
    DeviceLocale.install(() => "ja_JP");
    expect(DeviceLocale.localeName()).toBe("ja_JP");
    DeviceLocale.install(null);
    expect(DeviceLocale.localeName()).toBe("ko_KR");
  });
});
