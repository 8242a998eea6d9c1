import type { ReactNode } from "react";
import { UrineBase } from "../../../results/urine-base";
import { useTranslate } from "../../app/localizations";
import { MaskedIcon } from "../../components/masked-icon";
import styles from "./finding-cards.module.css";
import { iconUrl } from "./result-icons";
import type { _ResultScreenState } from "./result-screen-state";
import { tint } from "./tint";

const INTERPRETATION_BLUE = "#4D8AFF";
const RECOMMENDATION_ORANGE = "#FF7043";
const NORMAL_GREEN = "#66BB6A";
const MUTED = "rgba(255,255,255,0.6)";

function Card(props: { children: ReactNode; color: string; testId: string }) {
  return (
    <div
      data-testid={props.testId}
      className={styles.card}
      style={{ background: tint(props.color, 0.08), border: `1px solid ${tint(props.color, 0.25)}` }}
    >
      {props.children}
    </div>
  );
}

function CardTitle(props: { icon: string; color: string; text: string }) {
  return (
    <div className={styles.cardTitle}>
      <MaskedIcon src={iconUrl(props.icon)} size={24} color={props.color} />
      <span className={styles.cardTitleText}>{props.text}</span>
    </div>
  );
}

/** What each positive item's level means. */
export function InterpretationCard(props: { state: _ResultScreenState }) {
  const translate = useTranslate();
  const urineBase = UrineBase._instance;
  return (
    <Card color={INTERPRETATION_BLUE} testId="interpretation-card">
      <CardTitle
        icon="analytics"
        color={INTERPRETATION_BLUE}
        text={translate("result.interpretation_title")}
      />
      {props.state.interpretationEntries.map((entry, i) => {
        const color = urineBase.levelCssColor(entry.level);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries keep their order
          <div key={i} data-testid="interpretation-entry" className={styles.entry}>
            <div className={styles.entryName} style={{ color }}>
              <span className={styles.dot} style={{ background: color }} />
              {`${entry.name} ${entry.label}`}
            </div>
            <div className={styles.entryBody}>{entry.body}</div>
          </div>
        );
      })}
    </Card>
  );
}

/** The examinations a clinic would do next. */
export function RecommendationCard(props: { examinations: readonly string[] }) {
  const translate = useTranslate();
  return (
    <Card color={RECOMMENDATION_ORANGE} testId="recommendation-card">
      <CardTitle
        icon="local_hospital"
        color={RECOMMENDATION_ORANGE}
        text={translate("result.recommendation_title")}
      />
      <div className={styles.advice}>{translate("result.recommendation_text")}</div>
      {props.examinations.length > 0 && (
        <div className={styles.examinations}>
          {props.examinations.map((name) => (
            <span key={name} data-testid="examination-chip" className={styles.examination}>
              {name}
            </span>
          ))}
        </div>
      )}
      <div className={styles.footnote}>
        <MaskedIcon src={iconUrl("info")} size={16} color={MUTED} />
        {translate("result.recommendation_footnote")}
      </div>
    </Card>
  );
}

/** Every item within its normal band. */
export function NormalCard() {
  const translate = useTranslate();
  return (
    <Card color={NORMAL_GREEN} testId="normal-card">
      <div className={styles.normal}>
        <MaskedIcon src={iconUrl("check_circle")} size={64} color={NORMAL_GREEN} />
        <div className={styles.normalTitle}>{translate("result.normal_title")}</div>
        <div className={styles.normalText}>{translate("result.normal_text")}</div>
      </div>
    </Card>
  );
}
