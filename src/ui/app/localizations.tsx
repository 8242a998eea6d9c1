import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import type { AppLocale } from "../../i18n/app-locale";
import {
  type _MultiLanguagesDelegate,
  type LocalizationsContext,
  MultiLanguages,
} from "../../i18n/multi-languages";
import { errorText, log } from "../../log";

const TAG = "[Localizations]";

export const SUPPORTED_LOCALES: readonly [AppLocale, ...AppLocale[]] = [{ languageCode: "ko" }];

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
  supported: readonly [AppLocale, ...AppLocale[]] = SUPPORTED_LOCALES,
): AppLocale {
  for (const locale of preferred) {
    const match = supported.find((s) => sameLocale(s, locale));
    if (match) return match;
  }
  return supported[0];
}

const Context = createContext<LocalizationsContext>({ multiLanguages: null });

/** How long the first screen waits for the translation table before it is drawn without one. */
export const TABLE_WAIT_LIMIT_MS = 5000;

export interface LocalizationsProps {
  readonly locale: AppLocale;
  readonly children: ReactNode;
  /** Drawn until the first table is in (or has failed, or the wait ran out), so no screen shows bare keys. */
  readonly placeholder?: ReactNode;
  readonly delegate: Pick<_MultiLanguagesDelegate, "load">;
}

/** Loads the translation table for the locale and hands it to the screens below. */
export function Localizations(props: LocalizationsProps) {
  const [value, setValue] = useState<LocalizationsContext>({ multiLanguages: null });
  const [ready, setReady] = useState(false);
  const { languageCode, scriptCode, countryCode } = props.locale;
  const delegate = props.delegate;
  useEffect(() => {
    let live = true;
    const locale: AppLocale = { languageCode, scriptCode, countryCode };
    const limit = setTimeout(() => {
      log(TAG, `translation table not loaded within ${TABLE_WAIT_LIMIT_MS} ms → screens drawn without it`);
      if (live) setReady(true);
    }, TABLE_WAIT_LIMIT_MS);
    delegate.load(locale).then(
      (table) => {
        clearTimeout(limit);
        if (!live) return;
        setValue({ multiLanguages: table });
        setReady(true);
      },
      (e: unknown) => {
        clearTimeout(limit);
        log(TAG, `translation table not loaded: ${errorText(e)}`);
        if (live) setReady(true);
      },
    );
    return () => {
      live = false;
      clearTimeout(limit);
    };
  }, [languageCode, scriptCode, countryCode, delegate]);
  return (
    <Context.Provider value={value}>{ready ? props.children : (props.placeholder ?? null)}</Context.Provider>
  );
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
