import type { Trend } from "../../../results/trend";
import { UrineBase } from "../../../results/urine-base";
import { useTranslate } from "../../app/localizations";
import { MaskedIcon } from "../../components/masked-icon";
import { iconUrl } from "./result-icons";
import type { _ResultScreenState, ValueRow } from "./result-screen-state";
import { tint } from "./tint";
import styles from "./value-rows.module.css";

const TREND_GLYPHS: Readonly<Record<Trend, string>> = { same: "=", better: "▼", worse: "▲" };

/** One small mark: the item the same, better or worse than the member's previous test. */
function TrendMark(props: { trend: Trend }) {
  const translate = useTranslate();
  const label = translate(`member_trend.${props.trend}`);
  return (
    <span data-testid="trend-mark" data-trend={props.trend} title={label} className={styles.trend}>
      <span aria-hidden="true">{TREND_GLYPHS[props.trend]}</span>
      {translate(`member_trend.${props.trend}_short`)}
    </span>
  );
}

function ValueRowButton(props: { row: ValueRow; onOpen: () => void }) {
  const { row } = props;
  const color = UrineBase._instance.levelCssColor(row.level);
  return (
    <button
      type="button"
      data-testid="value-row"
      data-positive={row.positive}
      onClick={props.onOpen}
      className={styles.row}
      style={
        row.positive ? { background: tint(color, 0.1), border: `1px solid ${tint(color, 0.45)}` } : undefined
      }
    >
      <span className={styles.badge} style={{ background: tint(color, 0.18) }}>
        <span data-spinning={row.positive} className={styles.icon}>
          <MaskedIcon src={iconUrl(UrineBase._instance.levelIcon(row.level))} size={22} color={color} />
        </span>
      </span>
      <span className={styles.name} style={row.positive ? { color } : undefined}>
        {row.name}
      </span>
      <span data-testid="value-row-value" className={styles.value}>
        {row.value}
      </span>
      {row.trend !== null && <TrendMark trend={row.trend} />}
      <MaskedIcon src={iconUrl("chevron_right")} size={22} color="rgba(255,255,255,0.5)" />
    </button>
  );
}

/** One row per item, each opening the item's explanation. */
export function ValueRows(props: { state: _ResultScreenState }) {
  const { state } = props;
  return state.valueRows.map((row, n) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: row n is item n
    <ValueRowButton key={n} row={row} onOpen={() => state._onClickColdIndexForItem(row.itemKey)} />
  ));
}
