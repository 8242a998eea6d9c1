/*
 * Connects one settings switch to PrivateModeState, which loads the stored mode through the
 * platform's preferences and saves each toggle. The panel only reflects that state and passes the
 * click on.
 */
import { useTranslate } from "../../app/localizations";
import { usePlatform } from "../../app/platform-context";
import { useScreenState } from "../../use-screen-state";
import { PrivateModeState } from "./private-mode-state";
import { SettingSwitch } from "./setting-switch";
import styles from "./speech-settings-panel.module.css";

/** The switch that hides the names on the family grid behind initials. */
export function PrivateModePanel() {
  const platform = usePlatform();
  const state = useScreenState(() => new PrivateModeState(platform.preferences));
  const translate = useTranslate();
  // The switch stays disabled until the stored mode is loaded, so a click cannot toggle a value
  // not yet read. A failed save replaces the usual note with the failure text.
  return (
    <section className={styles.panel} aria-label={translate("member_data.private_mode")}>
      <SettingSwitch
        id="private-mode"
        label={translate("member_data.private_mode")}
        note={translate(
          state.saveFailed ? "member_data.private_mode_failed" : "member_data.private_mode_note",
        )}
        noteClassName={state.saveFailed ? styles.note : undefined}
        checked={state.isOn}
        disabled={!state.loaded}
        onToggle={() => void state.toggle()}
      />
    </section>
  );
}
