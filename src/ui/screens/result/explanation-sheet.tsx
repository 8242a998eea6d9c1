import type { TestItemConfig } from "../../../results/urine-base";
import { UrineBase } from "../../../results/urine-base";
import { useTranslate } from "../../app/localizations";
import { MaskedIcon } from "../../components/masked-icon";
import { useNavigator } from "../../navigation";
import styles from "./explanation-sheet.module.css";
import { iconUrl } from "./result-icons";
import { explanationOf } from "./result-screen-state";
import { tint } from "./tint";

function SectionTitle(props: { text: string }) {
  return <div className={styles.sectionTitle}>{props.text}</div>;
}

/** The sheet that explains one item: what it measures, its bands, causes and advice. */
export function ExplanationSheet(props: { config: TestItemConfig }) {
  const navigator = useNavigator();
  const translate = useTranslate();
  const urineBase = UrineBase._instance;
  const sheet = explanationOf(props.config, urineBase);
  return (
    <div role="dialog" aria-label={sheet.title} className={styles.sheet}>
      <div className={styles.titleBar}>
        <div className={styles.title}>{sheet.title}</div>
        <button
          type="button"
          aria-label={translate("dialogue.close")}
          onClick={() => navigator.pop()}
          className={styles.close}
        >
          <MaskedIcon src={iconUrl("close")} size={24} color="#FFFFFF" />
        </button>
      </div>
      <div className={styles.content}>
        <div className={styles.text}>{sheet.description}</div>
        <SectionTitle text={translate("result.explanation_bands")} />
        <div className={styles.bands}>
          {sheet.bands.map((band, i) => {
            const color = urineBase.levelCssColor(band.level);
            return (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: the bands are a fixed list
                key={i}
                data-testid="band"
                className={styles.band}
                style={{ background: tint(color, 0.12) }}
              >
                <div className={styles.level}>
                  <MaskedIcon src={iconUrl(urineBase.levelIcon(band.level))} size={26} color={color} />
                  <span className={styles.levelLabel} style={{ color }}>
                    {band.label}
                  </span>
                </div>
                <div className={styles.range}>{band.rangeText}</div>
              </div>
            );
          })}
        </div>
        <SectionTitle text={translate(sheet.abnormalTitle)} />
        <ul className={styles.bullets}>
          {sheet.bullets.map((text) => (
            <li key={text} className={styles.text}>
              {text}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
