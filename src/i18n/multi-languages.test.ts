import { describe, expect, it } from "vitest";
import type { PreferenceStore } from "../platform/preferences";
import { MemoryPreferenceStore } from "../platform/testing/memory-preferences";
import { MemoryAssetLoader, PublicAssetLoader } from "../platform/testing/public-assets";
import { logLines as lines } from "../testing/log-capture";
import { currentLanguageCode, localeFromKey } from "./app-locale";
import { _MultiLanguagesDelegate, MultiLanguages } from "./multi-languages";
import { languagesDeps } from "./testing/languages-deps";

const ko = { languageCode: "ko" };
describe("MultiLanguages.flattenTranslations", () => {
  it("joins nested member names with dots and keeps leaves as their text form", () => {
    const flat = MultiLanguages.flattenTranslations({ a: { b: "x", c: { d: "y" } }, e: 5, f: true, g: null });
    expect(Object.fromEntries(flat)).toEqual({ "a.b": "x", "a.c.d": "y", e: "5", f: "true", g: "null" });
  });

  it("lets a later pair replace an earlier one with the same dotted key", () => {
    const flat = MultiLanguages.flattenTranslations(JSON.parse('{"a.b": "first", "a": {"b": "second"}}'));
    expect(flat.get("a.b")).toBe("second");
  });

  it("starts from the given prefix", () => {
    expect([...MultiLanguages.flattenTranslations({ b: "x" }, "a.").keys()]).toEqual(["a.b"]);
  });
});

describe("MultiLanguages.load and translate", () => {
  it("loads the bundled table whatever the locale and falls back to the key", async () => {
    const assets = new PublicAssetLoader();
    const table = new MultiLanguages({ languageCode: "en" }, languagesDeps({ assets }));
    expect(table.translate("bottom_nav.home")).toBe("bottom_nav.home");
    expect(await table.load()).toBe(true);
    expect(assets.loaded).toEqual(["assets/languages/ko.json"]);
    expect(table.translate("bottom_nav.home")).toBe("홈");
    expect(table.translate("no.such_key")).toBe("no.such_key");
  });

  it.each([
    ["missing", undefined],
    ["not JSON", "{ nope"],
    ["a list", '["a"]'],
    ["a text", '"a"'],
  ])("rejects a table asset that is %s and logs why", async (_what, text) => {
    const assets = new MemoryAssetLoader(text === undefined ? {} : { "assets/languages/ko.json": text });
    await expect(new MultiLanguages(ko, languagesDeps({ assets })).load()).rejects.toThrow();
    expect(lines.some((l) => l.startsWith("[MultiLanguages] load failed"))).toBe(true);
  });
});

describe("MultiLanguages.readLocaleKey", () => {
  const storeWith = (localeKey?: string): PreferenceStore => {
    const store = new MemoryPreferenceStore();
    if (localeKey !== undefined) void store.setString("localeKey", localeKey);
    return store;
  };

  it.each([
    ["fr_FR", undefined, "en"],
    ["zh_CN", undefined, "zh"],
    ["ko_KR", undefined, "ko"],
    ["es", undefined, "es"],
    ["fr_FR", "ja", "ja"],
    ["ko_KR", "zh_Hant", "zh_Hant"],
  ])("device %s with stored key %s gives %s", async (device, stored, expected) => {
    const store = storeWith(stored);
    const table = new MultiLanguages(
      ko,
      languagesDeps({ deviceLocale: () => device, preferences: async () => store }),
    );
    expect(await table.readLocaleKey()).toBe(expected);
  });

  it("answers the device default and logs when the preference store cannot be opened", async () => {
    const table = new MultiLanguages(
      ko,
      languagesDeps({ deviceLocale: () => "ja_JP", preferences: () => Promise.reject(new Error("blocked")) }),
    );
    expect(await table.readLocaleKey()).toBe("ja");
    expect(lines).toEqual([expect.stringMatching(/^\[MultiLanguages\] readLocaleKey: .*blocked/)]);
  });
});

describe("_MultiLanguagesDelegate", () => {
  const delegate = new _MultiLanguagesDelegate(languagesDeps({ assets: new PublicAssetLoader() }));

  it.each([
    ["ko", true],
    ["en", true],
    ["zh", true],
    ["ja", true],
    ["es", true],
    ["EN", true],
    ["fr", false],
    ["iw", false],
    ["he", false],
    ["in", false],
    ["cmn", true],
    ["", false],
    ["not a code", false],
  ])("isSupported(%j) is %s", (languageCode, supported) => {
    expect(delegate.isSupported({ languageCode, countryCode: "XX" })).toBe(supported);
  });

  it("loads a table for the locale and never asks to reload it", async () => {
    const table = await delegate.load({ languageCode: "ja" });
    expect(table.locale.languageCode).toBe("ja");
    expect(table.translate("dialogue.close")).toBe("닫기");
    expect(delegate.shouldReload(new _MultiLanguagesDelegate(languagesDeps({})))).toBe(false);
    expect(MultiLanguages.of({ multiLanguages: table })).toBe(table);
    expect(MultiLanguages.of(null)).toBeNull();
  });
});

describe("currentLanguageCode", () => {
  it.each([
    ["iw", "he"],
    ["in", "id"],
    ["cmn", "zh"],
    ["KO", "ko"],
    ["not a code", null],
  ])("%j is %j", (code, current) => {
    expect(currentLanguageCode(code)).toBe(current);
  });
});

describe("localeFromKey", () => {
  it.each([
    ["zh_Hant", { languageCode: "zh", scriptCode: "Hant" }],
    ["ja", { languageCode: "ja" }],
  ])("%s", (key, locale) => {
    expect(localeFromKey(key)).toEqual(locale);
  });
});
