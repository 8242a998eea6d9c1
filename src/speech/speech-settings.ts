import { errorText, log } from "../log";
import type { PreferenceStore } from "../platform/preferences";

const TAG = "[VoiceGuide]";

/** Preference keys: 1 or 0, and a volume in percent. */
export const SPEECH_ENABLED_KEY = "speech_guide_enabled";
export const SPEECH_VOLUME_KEY = "speech_guide_volume";

export interface SpeechSettings {
  readonly enabled: boolean;
  /** 0 to 100. */
  readonly volume: number;
}

/** On by default: those who need it most are the least likely to find the switch. */
export const DEFAULT_SPEECH_SETTINGS: SpeechSettings = { enabled: true, volume: 80 };

function clampVolume(volume: number): number {
  return Math.min(100, Math.max(0, Math.round(volume)));
}

export function readSpeechSettings(store: PreferenceStore): SpeechSettings {
  const enabled = store.getInt(SPEECH_ENABLED_KEY);
  const volume = store.getInt(SPEECH_VOLUME_KEY);
  return {
    enabled: enabled === null ? DEFAULT_SPEECH_SETTINGS.enabled : enabled !== 0,
    volume: volume === null ? DEFAULT_SPEECH_SETTINGS.volume : clampVolume(volume),
  };
}

/** Stores the settings; a failed write is logged and reported as false. */
export async function writeSpeechSettings(
  store: PreferenceStore,
  settings: SpeechSettings,
): Promise<boolean> {
  try {
    await store.setInt(SPEECH_ENABLED_KEY, settings.enabled ? 1 : 0);
    await store.setInt(SPEECH_VOLUME_KEY, clampVolume(settings.volume));
    return true;
  } catch (error) {
    log(TAG, `설정 저장 실패: ${errorText(error)}`);
    return false;
  }
}
