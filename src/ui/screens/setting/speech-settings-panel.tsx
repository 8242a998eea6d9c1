import { usePageServices } from "../../app/page-services";
import { useScreenState } from "../../use-screen-state";
import { SettingSwitch } from "./setting-switch";
import styles from "./speech-settings-panel.module.css";
import { _SpeechSettingsState, defaultSpeechSettingsDeps } from "./speech-settings-state";

/** The switch and the volume of the spoken guidance. */
export function SpeechSettingsPanel() {
  const services = usePageServices();
  const state = useScreenState(
    () => new _SpeechSettingsState(defaultSpeechSettingsDeps(services.voiceGuide)),
  );
  const { enabled, volume } = state.settings;
  return (
    <section className={styles.panel} data-testid="speech-settings" aria-label="음성 안내">
      <SettingSwitch
        id="speech-switch"
        label="음성 안내"
        note={state.note}
        noteClassName={styles.note}
        checked={enabled}
        disabled={!state.loaded}
        onToggle={() => state.setEnabled(!enabled)}
      />
      <div className={styles.row}>
        <label className={styles.label} htmlFor="speech-volume">
          음량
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
          들어보기
        </button>
      </div>
    </section>
  );
}
