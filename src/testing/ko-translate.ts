import ko from "../../public/assets/languages/ko.json";
import { MultiLanguages } from "../i18n/multi-languages";
import { languagesDeps } from "../i18n/testing/languages-deps";
import type { Translate } from "../i18n/translate";

const table = MultiLanguages.flattenTranslations(ko);

/** The real translation table, for tests that check the Korean words a state produces. */
export const koTranslate: Translate = (key) => table.get(key) ?? key;

/** The real translation table, loaded, for components drawn in tests. */
export async function loadedKoTable(): Promise<MultiLanguages> {
  const loaded = new MultiLanguages(
    { languageCode: "ko" },
    languagesDeps({ assets: { loadString: async () => JSON.stringify(ko) } }),
  );
  await loaded.load();
  return loaded;
}
