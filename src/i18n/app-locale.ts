/** A locale as the application's localisation sees it: a language code, optionally a script and a country. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

/** A stored locale key: "zh_Hant" is the language "zh" in the script "Hant"; "ja" is just the language. */
export function localeFromKey(key: string): AppLocale {
  const cut = key.indexOf("_");
  if (cut < 0) return { languageCode: key };
  return { languageCode: key.substring(0, cut), scriptCode: key.substring(cut + 1) };
}

/**
 * The language code in its current form: deprecated subtags give way to their preferred ones
 * ("iw" → "he", "in" → "id") by the platform's registry data. Null when it is not a language code.
 */
export function currentLanguageCode(languageCode: string): string | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(languageCode);
    return canonical ? new Intl.Locale(canonical).language : null;
  } catch {
    return null;
  }
}
