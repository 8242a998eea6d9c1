import { createFacility, type Facility } from "../platform/facility";
import { Preferences } from "../platform/preferences";
import { Speech } from "../platform/speech";
import { VoiceGuide } from "./voice-guide";

/** The UI worker's guide over the page's speech engine, made on first use. */
export const VoiceGuides: Facility<VoiceGuide> = createFacility("voice guide", {
  makeDefault: () =>
    new VoiceGuide({
      speech: () => Speech.instance,
      openStore: () => Preferences.instance,
    }),
});
