import { Constants } from "../constants";
import { errorText, log } from "../log";
import type { PreferenceStore } from "../platform/preferences";
import { type AppLocale, currentLanguageCode } from "./app-locale";

const TAG = "[MultiLanguages]";
const TRANSLATION_ASSET = "assets/languages/ko.json";

export interface MultiLanguagesDeps {
  readonly assets: { loadString(path: string): Promise<string> };
  readonly preferences: () => Promise<PreferenceStore>;
  /** The device's locale name, such as "ko_KR". */
  readonly deviceLocale: () => string;
}

/** Where screens find the table the localisation system loaded for them. */
export interface LocalizationsContext {
  readonly multiLanguages: MultiLanguages | null;
}

/** Hands the translation table to the localisation system, one table per locale. */
export class _MultiLanguagesDelegate {
  constructor(private readonly deps: MultiLanguagesDeps) {}

  isSupported(locale: AppLocale): boolean {
    const code = currentLanguageCode(locale.languageCode);
    return code !== null && Constants.supportingLocales.includes(code);
  }

  async load(locale: AppLocale): Promise<MultiLanguages> {
    const table = new MultiLanguages(locale, this.deps);
    await table.load();
    return table;
  }

  shouldReload(_old: _MultiLanguagesDelegate): boolean {
    return false;
  }
}

/** The translation table: dotted keys such as "bottom_nav.home" to the texts shown on screen. */
export class MultiLanguages {
  private table = new Map<string, string>();
  private readonly assets: { loadString(path: string): Promise<string> };
  private readonly preferences: () => Promise<PreferenceStore>;
  private readonly deviceLocale: () => string;

  constructor(
    readonly locale: AppLocale,
    deps: MultiLanguagesDeps,
  ) {
    this.assets = deps.assets;
    this.preferences = deps.preferences;
    this.deviceLocale = deps.deviceLocale;
  }

  /** The table the localisation system provides for this context, if it has loaded one. */
  static of(context: LocalizationsContext | null | undefined): MultiLanguages | null {
    return context?.multiLanguages ?? null;
  }

  /** Loads the translation table; rejects when the asset is missing or not a JSON object. */
  async load(): Promise<boolean> {
    try {
      const decoded: unknown = JSON.parse(await this.assets.loadString(TRANSLATION_ASSET));
      if (!isObject(decoded)) throw new Error(`${TRANSLATION_ASSET} is not a JSON object`);
      this.table = MultiLanguages.flattenTranslations(decoded);
      return true;
    } catch (e) {
      log(TAG, `load failed: ${errorText(e)}`);
      throw e;
    }
  }

  /** The text for `key`, or `key` itself when the table lacks it. */
  translate(key: string): string {
    return this.table.get(key) ?? key;
  }

  /** Nested objects become dotted keys; every other value is stored as its text form. */
  static flattenTranslations(map: Readonly<Record<string, unknown>>, prefix = ""): Map<string, string> {
    const flat = new Map<string, string>();
    for (const [name, value] of Object.entries(map)) {
      if (isObject(value)) {
        for (const [k, v] of MultiLanguages.flattenTranslations(value, `${prefix}${name}.`)) flat.set(k, v);
      } else {
        flat.set(`${prefix}${name}`, textForm(value));
      }
    }
    return flat;
  }

  /** The selected language code: the stored "localeKey", else the device language if supported, else "en". */
  async readLocaleKey(): Promise<string> {
    const [deviceLanguage = ""] = this.deviceLocale().split("_");
    const fallback = Constants.supportingLocales.includes(deviceLanguage) ? deviceLanguage : "en";
    try {
      const prefs = await this.preferences();
      return prefs.getString("localeKey") ?? fallback;
    } catch (e) {
      log(TAG, `readLocaleKey: preference store unavailable, using ${fallback}: ${errorText(e)}`);
      return fallback;
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  return String(value);
}
