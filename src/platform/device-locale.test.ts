import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceLocale } from "./device-locale";

afterEach(() => {
  vi.unstubAllGlobals();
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
});
