import { useTranslate } from "../../app/localizations";
import { useScreenState } from "../../use-screen-state";
import { _PrivateModeState } from "./private-mode-state";
import styles from "./speech-settings-panel.module.css";

/** The switch that hides the names on the family grid behind initials. */
export function PrivateModePanel() {
  const state = useScreenState(() => new _PrivateModeState());
  const translate = useTranslate();
  return (
    <section className={styles.panel} aria-label={translate("member_data.private_mode")}>
      <div className={styles.row}>
        <span className={styles.label}>
          <span id="private-mode-label">{translate("member_data.private_mode")}</span>
          <span id="private-mode-note" className={state.saveFailed ? styles.note : undefined}>
            {translate(
              state.saveFailed ? "member_data.private_mode_failed" : "member_data.private_mode_note",
            )}
          </span>
        </span>
        <button
          type="button"
          role="switch"
          aria-checked={state.isOn}
          aria-labelledby="private-mode-label"
          aria-describedby="private-mode-note"
          className={styles.switch}
          disabled={!state.loaded}
          onClick={() => void state.toggle()}
        >
          <span className={styles.knob} />
        </button>
      </div>
    </section>
  );
}
