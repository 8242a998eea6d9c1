import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import type { AppLocale } from "../../i18n/app-locale";
import { type LocalizationsContext, MultiLanguages } from "../../i18n/multi-languages";
import { errorText, log } from "../../log";

const TAG = "[Localizations]";

export const SUPPORTED_LOCALES: readonly AppLocale[] = [{ languageCode: "ko" }];

function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return (
    a.languageCode === b.languageCode &&
    (a.scriptCode ?? null) === (b.scriptCode ?? null) &&
    (a.countryCode ?? null) === (b.countryCode ?? null)
  );
}

/** The first preferred locale that equals a supported one, else the first supported locale. */
export function resolveLocale(
  preferred: readonly AppLocale[],
  supported: readonly AppLocale[] = SUPPORTED_LOCALES,
): AppLocale {
  for (const locale of preferred) {
    const match = supported.find((s) => sameLocale(s, locale));
    if (match) return match;
  }
  return supported[0];
}

const Context = createContext<LocalizationsContext>({ multiLanguages: null });

/** Loads the translation table for the locale and hands it to the screens below. */
export function Localizations(props: { locale: AppLocale; children: ReactNode }) {
  const [value, setValue] = useState<LocalizationsContext>({ multiLanguages: null });
  const { languageCode, scriptCode, countryCode } = props.locale;
  useEffect(() => {
    let live = true;
    const locale: AppLocale = { languageCode, scriptCode, countryCode };
    MultiLanguages.delegate.load(locale).then(
      (table) => {
        if (live) setValue({ multiLanguages: table });
      },
      (e: unknown) => log(TAG, `translation table not loaded: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [languageCode, scriptCode, countryCode]);
  return <Context.Provider value={value}>{props.children}</Context.Provider>;
}

/** What `MultiLanguages.of` reads. */
export function useLocalizations(): LocalizationsContext {
  return useContext(Context);
}

/** The text of a dotted translation key, or the key itself while the table is missing. */
export function useTranslate(): (key: string) => string {
  const table = MultiLanguages.of(useLocalizations());
  return (key) => table?.translate(key) ?? key;
}
