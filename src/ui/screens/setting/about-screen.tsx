import { useTranslate } from "../../app/localizations";
import { useScreenState } from "../../use-screen-state";
import styles from "./about-screen.module.css";
import { AboutScreenState } from "./about-screen-state";
import { SettingsFrame } from "./settings-frame";

export function AboutScreen() {
  const translate = useTranslate();
  const s = useScreenState(() => new AboutScreenState());
  const infoLines = [
    "about.app_info1",
    "about.app_info2",
    "about.app_info3",
    "about.app_info4",
    "about.app_info5",
  ];
  return (
    <SettingsFrame titleKey="about.app_bar">
      <div className={styles.centre}>
        <section className={styles.info}>
          <h2 className={styles.heading}>{translate("about.version")}</h2>
          <p data-field="version" className={`${styles.line} ${styles.version}`}>
            {s._version}
          </p>
          <h2 className={styles.heading}>{translate("about.app_info")}</h2>
          {infoLines.map((key) => (
            <p key={key} className={styles.line}>
              {translate(key)}
            </p>
          ))}
        </section>
      </div>
    </SettingsFrame>
  );
}
