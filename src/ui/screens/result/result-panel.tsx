import { UrineBase } from "../../../results/urine-base";
import { useTranslate } from "../../app/localizations";
import { MaskedIcon } from "../../components/masked-icon";
import { InterpretationCard, NormalCard, RecommendationCard } from "./finding-cards";
import { iconUrl } from "./result-icons";
import styles from "./result-panel.module.css";
import type { _ResultScreenState } from "./result-screen-state";
import { tint } from "./tint";
import { ValueRows } from "./value-rows";

function NoResult() {
  const translate = useTranslate();
  return (
    <div className={styles.empty}>
      <MaskedIcon src={iconUrl("info")} size={48} color="rgba(255,255,255,0.6)" />
      <div className={styles.emptyText}>{translate("result.unavailable")}</div>
    </div>
  );
}

function CountChips(props: { state: _ResultScreenState }) {
  const urineBase = UrineBase._instance;
  return (
    <div className={styles.chips}>
      {props.state.countChips.map((chip) => {
        const color = urineBase.levelCssColor(chip.level);
        return (
          <span
            key={chip.level}
            data-testid="count-chip"
            className={styles.countChip}
            style={{ background: tint(color, 0.15), border: `1px solid ${tint(color, 0.5)}`, color }}
          >
            <MaskedIcon src={iconUrl(urineBase.levelIcon(chip.level))} size={18} color={color} />
            {chip.text}
          </span>
        );
      })}
    </div>
  );
}

/** The latest test: its date, the counts per level, the findings and every item's value. */
export function ResultPanel(props: { state: _ResultScreenState }) {
  const { state } = props;
  const translate = useTranslate();
  if (!state._hasResult) return <NoResult />;
  const abnormal = state._positiveShorts.length > 0;
  return (
    <>
      <div className={styles.header}>
        <span className={styles.heading}>{translate("result.heading")}</span>
        <span data-testid="result-date" className={styles.date}>
          {state._result.date}
        </span>
        {state.reportMember !== null && (
          <button type="button" className={styles.reportButton} onClick={() => state.onOpenReport()}>
            <MaskedIcon src={iconUrl("qr_code_2")} size={18} color="#FFFFFF" />
            {translate("member_report.open")}
          </button>
        )}
      </div>
      {abnormal && <CountChips state={state} />}
      <div
        data-testid="result-list"
        onScroll={() => state.scrolled()}
        onScrollEnd={() => state._onScrollNotification("end")}
        className={styles.list}
      >
        {abnormal ? (
          <>
            <InterpretationCard state={state} />
            <RecommendationCard examinations={state.examinations} />
          </>
        ) : (
          <NormalCard />
        )}
        <div className={styles.detailsTitle}>{translate("result.details_title")}</div>
        <ValueRows state={state} />
      </div>
    </>
  );
}
