import ko from "../../public/assets/languages/ko.json";
import { MultiLanguages } from "../i18n/multi-languages";
import type { Translate } from "../i18n/translate";

const table = MultiLanguages.flattenTranslations(ko);

/** The real translation table, for tests that check the Korean words a state produces. */
export const koTranslate: Translate = (key) => table.get(key) ?? key;
