import layout from "./layout.module.css";
import { useTranslate } from "./localizations";
import styles from "./screen-fault-notice.module.css";

/** Drawn where a screen failed to draw: a calm word, while the kiosk finds its way back. */
export function ScreenFaultNotice() {
  const translate = useTranslate();
  return (
    <div className={layout.darkScreen} data-testid="screen-fault">
      <div className={layout.centredColumn} role="alert">
        <p className={styles.title}>{translate("screen_fault.title")}</p>
        <p className={styles.body}>{translate("screen_fault.body")}</p>
      </div>
    </div>
  );
}
