import type { Translate } from "../i18n/translate";
import { errorText, log } from "../log";
import type { PreferenceStore } from "../platform/preferences";
import type { SpeechFacility } from "../platform/speech";
import { type GuideMoment, sentenceFor } from "./guide-sentences";
import { readSpeechSettings } from "./speech-settings";

const TAG = "[VoiceGuide]";

export interface VoiceGuideDeps {
  speech(): SpeechFacility;
  openStore(): Promise<PreferenceStore>;
  /** The translation table's look-up; a table that cannot load rejects, and nothing is said. */
  translate(): Promise<Translate>;
}

/**
 * Says what the screen says at the moments of a test, when the switch is on. Each moment
 * replaces whatever was still being said: the newest screen is the one in front of the user.
 */
export class VoiceGuide {
  constructor(private readonly deps: VoiceGuideDeps) {}

  /** Never fails to its caller. */
  async say(moment: GuideMoment): Promise<void> {
    try {
      const settings = readSpeechSettings(await this.deps.openStore());
      if (!settings.enabled) return;
      const speech = this.deps.speech();
      const sentence = sentenceFor(moment, await this.deps.translate());
      speech.cancel();
      speech.speak(sentence, settings.volume / 100);
    } catch (error) {
      log(TAG, `${moment.kind} 안내 실패: ${errorText(error)}`);
    }
  }

  /** Stops speaking at once (the switch was turned off). */
  stop(): void {
    try {
      this.deps.speech().cancel();
    } catch (error) {
      log(TAG, `중지 실패: ${errorText(error)}`);
    }
  }
}
