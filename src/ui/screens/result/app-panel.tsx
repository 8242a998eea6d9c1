import type { UIEvent } from "react";
import { useTranslate } from "../../app/localizations";
import { MaskedIcon } from "../../components/masked-icon";
import styles from "./app-panel.module.css";
import { iconUrl } from "./result-icons";
import { tint } from "./tint";

const CARDS = [
  {
    icon: "timeline",
    title: "app_install_guide.feature_trend_title",
    text: "result_app.feature_trend_text",
    accent: "#4D8AFF",
  },
  {
    icon: "family_restroom",
    title: "app_install_guide.feature_family_title",
    text: "result_app.feature_family_text",
    accent: "#66BB6A",
  },
  {
    icon: "notifications_active",
    title: "app_install_guide.feature_alert_title",
    text: "result_app.feature_alert_text",
    accent: "#FF7043",
  },
  {
    icon: "library_books",
    title: "app_install_guide.feature_detail_title",
    text: "result_app.feature_detail_text",
    accent: "#AB47BC",
  },
  {
    icon: "calendar_month",
    title: "app_install_guide.feature_history_title",
    text: "result_app.feature_history_text",
    accent: "#26C6DA",
  },
] as const;

/** What the companion app offers; the cards do nothing when tapped. */
export function AppPanel(props: { onScroll: (e: UIEvent) => void; onScrollEnd: () => void }) {
  const translate = useTranslate();
  return (
    <section className={styles.panel}>
      <div className={styles.title}>{translate("result_app.title")}</div>
      <div className={styles.subtitle}>{translate("result_app.subtitle")}</div>
      <div
        data-testid="app-panel-list"
        onScroll={props.onScroll}
        onScrollEnd={props.onScrollEnd}
        className={styles.list}
      >
        {CARDS.map((card) => (
          <div
            key={card.title}
            className={styles.card}
            style={{ background: tint(card.accent, 0.08), border: `1px solid ${tint(card.accent, 0.25)}` }}
          >
            <div className={styles.badge} style={{ background: tint(card.accent, 0.18) }}>
              <MaskedIcon src={iconUrl(card.icon)} size={26} color={card.accent} />
            </div>
            <div>
              <div className={styles.cardTitle} style={{ color: card.accent }}>
                {translate(card.title)}
              </div>
              <div className={styles.cardText}>{translate(card.text)}</div>
            </div>
          </div>
        ))}
      </div>
    </section>
  );
}
