import { MultiLanguages } from "../i18n/multi-languages";
import type { Translate } from "../i18n/translate";
import { createFacility, type Facility } from "../platform/facility";
import { Preferences } from "../platform/preferences";
import { Speech } from "../platform/speech";
import { VoiceGuide } from "./voice-guide";

let table: Promise<Translate> | null = null;

/** The translation table, loaded on the first sentence; a failed load is tried again next time. */
function loadedTable(): Promise<Translate> {
  if (table === null) {
    const loading = new MultiLanguages({ languageCode: "ko" });
    table = loading.load().then(() => (key: string) => loading.translate(key));
    table.catch(() => {
      table = null;
    });
  }
  return table;
}

/** The UI worker's guide over the page's speech engine, made on first use. */
export const VoiceGuides: Facility<VoiceGuide> = createFacility("voice guide", {
  makeDefault: () =>
    new VoiceGuide({
      speech: () => Speech.instance,
      openStore: () => Preferences.instance,
      translate: loadedTable,
    }),
});
