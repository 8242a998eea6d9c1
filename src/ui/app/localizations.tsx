import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import type { AppLocale } from "../../i18n/app-locale";
import { BOOT_TEXTS } from "../../i18n/boot-texts";
import {
  type _MultiLanguagesDelegate,
  type LocalizationsContext,
  MultiLanguages,
} from "../../i18n/multi-languages";
import type { Translate } from "../../i18n/translate";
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

/** Hands the screens below a table that is already loaded, as `Localizations` does once its load is done. */
export function LoadedTranslations(props: { table: MultiLanguages; children: ReactNode }) {
  return <Context.Provider value={{ multiLanguages: props.table }}>{props.children}</Context.Provider>;
}

/** What `MultiLanguages.of` reads. */
export function useLocalizations(): LocalizationsContext {
  return useContext(Context);
}

/** The table's text, else the built-in text of a screen that may draw without the table, else the key. */
function translateWith(table: MultiLanguages | null, key: string): string {
  const text = table?.translate(key);
  return text !== undefined && text !== key ? text : (BOOT_TEXTS[key] ?? key);
}

/**
 * The text of a dotted translation key. The function stays the same for the component's life and
 * reads the latest table, so a state that keeps it words things in the table that arrived later.
 */
export function useTranslate(): Translate {
  const table = useRef<MultiLanguages | null>(null);
  table.current = MultiLanguages.of(useLocalizations());
  return useCallback((key: string) => translateWith(table.current, key), []);
}
