import { Preferences } from "../platform/preferences";
import type { SpeechFacility } from "../platform/speech";
import { BrowserSpeech } from "../platform/speech-browser";
import { VoiceGuide } from "./voice-guide";

let speech: SpeechFacility | null = null;
let instance: VoiceGuide | null = null;

export const VoiceGuides = {
  /** The UI worker's guide over the page's speech engine, made on first use. */
  get instance(): VoiceGuide {
    instance ??= new VoiceGuide({
      speech: () => {
        speech ??= new BrowserSpeech();
        return speech;
      },
      openStore: () => Preferences.getInstance(),
    });
    return instance;
  },
  setInstance(next: VoiceGuide | null): void {
    instance = next;
  },
};
