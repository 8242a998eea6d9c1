import { useDisplayScaleSource } from "../../app/display-scale-context";
import { useTranslate } from "../../app/localizations";
import { useScreenState } from "../../use-screen-state";
import own from "./display-scale-panel.module.css";
import { DisplayScaleSettingsState } from "./display-scale-state";
import { SettingSwitch } from "./setting-switch";
import styles from "./speech-settings-panel.module.css";

/** The switch that draws the kiosk's text and buttons larger. */
export function DisplayScalePanel() {
  const scale = useDisplayScaleSource();
  const state = useScreenState(() => new DisplayScaleSettingsState(() => scale));
  const translate = useTranslate();
  return (
    <section
      className={styles.panel}
      data-testid="display-scale-settings"
      aria-label={translate("display_scale.title")}
    >
      <SettingSwitch
        id="display-scale"
        label={translate("display_scale.title")}
        note={translate("display_scale.hint")}
        noteClassName={own.hint}
        checked={state.large}
        onToggle={() => void state.setLarge(!state.large)}
      />
    </section>
  );
}
