import {
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  isSupportedCountry,
} from "libphonenumber-js/min";
import { errorText, log } from "../../log";

/** One country of the country-code picker. */
export interface Country {
  /** ISO 3166 alpha-2 code, such as "KR". */
  readonly alpha2: string;
  /** International dialling code with "+", such as "+82". */
  readonly dialCode: string;
  /** The country's name in Korean (the code itself where the browser has no name). */
  readonly name: string;
}

let displayNames: Intl.DisplayNames | null | undefined;

function countryName(alpha2: string): string {
  if (displayNames === undefined) {
    try {
      displayNames = new Intl.DisplayNames(["ko"], { type: "region" });
    } catch (e) {
      log("[CountryCodes]", `country names not available → codes shown: ${errorText(e)}`);
      displayNames = null;
    }
  }
  return displayNames?.of(alpha2) ?? alpha2;
}

/** The country with this alpha-2 code, or null when it has no dialling code. */
export function countryOf(alpha2: string): Country | null {
  const code = alpha2.toUpperCase();
  if (!isSupportedCountry(code)) return null;
  return {
    alpha2: code,
    dialCode: `+${getCountryCallingCode(code as CountryCode)}`,
    name: countryName(code),
  };
}

let all: readonly Country[] | null = null;

/** Every country with a dialling code, by Korean name. */
export function allCountries(): readonly Country[] {
  all ??= getCountries()
    .map((code) => countryOf(code))
    .filter((country): country is Country => country !== null)
    .sort((a, b) => a.name.localeCompare(b.name, "ko"));
  return all;
}

/** The region of a locale name such as "ja_JP" or "zh-Hant-TW", or null without one. */
export function regionOfLocale(localeName: string): string | null {
  const parts = localeName.replaceAll("-", "_").split("_").slice(1);
  const region = parts.find((part) => /^[A-Za-z]{2}$/.test(part));
  return region ? region.toUpperCase() : null;
}

/** Countries whose name, code or dialling code contains the query. */
export function filterCountries(countries: readonly Country[], query: string): readonly Country[] {
  const q = query.trim().toLowerCase();
  if (q === "") return countries;
  return countries.filter(
    (c) => c.name.toLowerCase().includes(q) || c.alpha2.toLowerCase().includes(q) || c.dialCode.includes(q),
  );
}
