import { useTranslate } from "../../app/localizations";
import { usePageServices } from "../../app/page-services";
import { usePlatform } from "../../app/platform-context";
import { useScreenState } from "../../use-screen-state";
import { SettingSwitch } from "./setting-switch";
import styles from "./speech-settings-panel.module.css";
import { defaultSpeechSettingsDeps, SpeechSettingsState } from "./speech-settings-state";

/** The switch and the volume of the spoken guidance. */
export function SpeechSettingsPanel() {
  const platform = usePlatform();
  const services = usePageServices();
  const state = useScreenState(
    () => new SpeechSettingsState(defaultSpeechSettingsDeps(platform, services.voiceGuide)),
  );
  const { enabled, volume } = state.settings;
  const translate = useTranslate();
  return (
    <section
      className={styles.panel}
      data-testid="speech-settings"
      aria-label={translate("speech_settings.title")}
    >
      <SettingSwitch
        id="speech-switch"
        label={translate("speech_settings.title")}
        note={state.note === null ? null : translate(state.note)}
        noteClassName={styles.note}
        checked={enabled}
        disabled={!state.loaded}
        onToggle={() => state.setEnabled(!enabled)}
      />
      <div className={styles.row}>
        <label className={styles.label} htmlFor="speech-volume">
          {translate("speech_settings.volume")}
        </label>
        <input
          id="speech-volume"
          className={styles.slider}
          type="range"
          min={0}
          max={100}
          step={10}
          value={volume}
          disabled={!state.loaded || !enabled}
          onChange={(event) => state.setVolume(Number(event.currentTarget.value))}
        />
        <span className={styles.value}>{volume}%</span>
        <button
          type="button"
          className={styles.preview}
          disabled={!state.loaded || !enabled}
          onClick={() => void state.preview()}
        >
          {translate("speech_settings.preview")}
        </button>
      </div>
    </section>
  );
}
