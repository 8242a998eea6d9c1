import type { MultiLanguagesDeps } from "../multi-languages";

/** The deps of a table a test loads or asks the locale key of; a part it leaves out fails when used. */
export function languagesDeps(part: Partial<MultiLanguagesDeps>): MultiLanguagesDeps {
  return {
    assets: part.assets ?? { loadString: () => Promise.reject(new Error("no assets in this test")) },
    preferences: part.preferences ?? (() => Promise.reject(new Error("no preference store in this test"))),
    deviceLocale: part.deviceLocale ?? (() => "ko_KR"),
  };
}
