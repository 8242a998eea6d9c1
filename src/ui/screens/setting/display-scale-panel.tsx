import { useTranslate } from "../../app/localizations";
import { useScreenState } from "../../use-screen-state";
import own from "./display-scale-panel.module.css";
import { _DisplayScaleSettingsState } from "./display-scale-state";
import styles from "./speech-settings-panel.module.css";

/** The switch that draws the kiosk's text and buttons larger. */
export function DisplayScalePanel() {
  const state = useScreenState(() => new _DisplayScaleSettingsState());
  const translate = useTranslate();
  return (
    <section
      className={styles.panel}
      data-testid="display-scale-settings"
      aria-label={translate("display_scale.title")}
    >
      <div className={styles.row}>
        <span className={styles.label}>
          <span id="display-scale-label">{translate("display_scale.title")}</span>
          <span className={own.hint} id="display-scale-hint">
            {translate("display_scale.hint")}
          </span>
        </span>
        <button
          type="button"
          role="switch"
          aria-checked={state.large}
          aria-labelledby="display-scale-label"
          aria-describedby="display-scale-hint"
          className={styles.switch}
          onClick={() => void state.setLarge(!state.large)}
        >
          <span className={styles.knob} />
        </button>
      </div>
    </section>
  );
}
