import { errorText, log } from "../../../log";
import type { Platform } from "../../../platform/platform";
import type { PreferenceStore } from "../../../platform/preferences";
import type { SpeechAvailability, SpeechFacility } from "../../../platform/speech";
import {
  DEFAULT_SPEECH_SETTINGS,
  readSpeechSettings,
  type SpeechSettings,
  writeSpeechSettings,
} from "../../../speech/speech-settings";
import type { VoiceGuide } from "../../../speech/voice-guide";
import { ScreenState } from "../../screen-state";

export interface SpeechSettingsDeps {
  openStore(): Promise<PreferenceStore>;
  guide(): Pick<VoiceGuide, "say" | "stop">;
  speech(): Pick<SpeechFacility, "availability" | "checkAvailability" | "onAvailabilityChange">;
}

export function defaultSpeechSettingsDeps(
  platform: Platform,
  guide: Pick<VoiceGuide, "say" | "stop">,
): SpeechSettingsDeps {
  return {
    openStore: platform.preferences,
    guide: () => guide,
    speech: () => platform.speech,
  };
}

/** Said beside the switch once it is known that nothing on this device speaks Korean. */
export const NO_KOREAN_VOICE_NOTE = "speech_settings.no_korean_voice";

/** The spoken guidance's switch and volume in the settings hub; every change is stored at once. */
export class SpeechSettingsState extends ScreenState {
  settings: SpeechSettings = DEFAULT_SPEECH_SETTINGS;
  loaded = false;
  availability: SpeechAvailability = "unknown";
  private store: PreferenceStore | null = null;
  /** Writes run in turn, so the last change is the one stored. */
  private saving: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: SpeechSettingsDeps) {
    super();
  }

  override initState(): void {
    void this.load();
    void this.readAvailability();
  }

  /** The translation key of the note beside the switch, or null while something may speak. */
  get note(): string | null {
    return this.availability === "none" ? NO_KOREAN_VOICE_NOTE : null;
  }

  private async readAvailability(): Promise<void> {
    try {
      const speech = this.deps.speech();
      this.onDispose(
        speech.onAvailabilityChange((availability) =>
          this.setState(() => {
            this.availability = availability;
          }),
        ),
      );
      this.availability = speech.availability;
      await speech.checkAvailability();
      // What is known now: an utterance may have ended meanwhile.
      this.setState(() => {
        this.availability = speech.availability;
      });
    } catch (error) {
      log("[SettingScreen]", `음성 확인 실패: ${errorText(error)}`);
    }
  }

  private async load(): Promise<void> {
    try {
      const store = await this.deps.openStore();
      if (!this.mounted) return;
      this.store = store;
      this.setState(() => {
        this.settings = readSpeechSettings(store);
        this.loaded = true;
      });
    } catch (error) {
      log("[SettingScreen]", `음성 안내 설정 읽기 실패: ${errorText(error)}`);
    }
  }

  setEnabled(enabled: boolean): void {
    if (!enabled) this.deps.guide().stop();
    this.change({ ...this.settings, enabled });
  }

  setVolume(volume: number): void {
    this.change({ ...this.settings, volume });
  }

  /** Says a sample sentence at the chosen volume (after it is stored, so the guide reads it). */
  async preview(): Promise<void> {
    await this.saving;
    await this.deps.guide().say({ kind: "sample" });
  }

  private change(next: SpeechSettings): void {
    const store = this.store;
    if (!store) return;
    this.setState(() => {
      this.settings = next;
    });
    this.saving = this.saving.then(() => writeSpeechSettings(store, next));
  }
}
