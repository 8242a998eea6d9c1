import { describe, expect, it } from "vitest";
import { allCountries, countryOf, filterCountries, regionOfLocale } from "./country-codes";

describe("country codes", () => {
  it.each([
    ["ko_KR", "KR"],
    ["ja-JP", "JP"],
    ["zh_Hant_TW", "TW"],
    ["ko", null],
    ["", null],
  ])("the region of %j is %s", (locale, region) => {
    expect(regionOfLocale(locale)).toBe(region);
  });

  it("gives the dialling code and the Korean name, and nothing for an unknown code", () => {
    expect(countryOf("kr")).toEqual({ alpha2: "KR", dialCode: "+82", name: "대한민국" });
    expect(countryOf("ZZ")).toBeNull();
  });

  it("lists every country once and finds them by name, code or dialling code", () => {
    const all = allCountries();
    expect(new Set(all.map((c) => c.alpha2)).size).toBe(all.length);
    expect(all.length).toBeGreaterThan(200);
    expect(filterCountries(all, "일본").map((c) => c.alpha2)).toEqual(["JP"]);
    expect(filterCountries(all, "+81").map((c) => c.alpha2)).toContain("JP");
    expect(filterCountries(all, " jp ").map((c) => c.alpha2)).toContain("JP");
    expect(filterCountries(all, "")).toBe(all);
  });
});
