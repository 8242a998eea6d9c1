import { useTranslate } from "../app/localizations";
import { useScreenState } from "../use-screen-state";
import styles from "./dotted-progress-indicator.module.css";
import { DottedProgressIndicatorState } from "./dotted-progress-indicator-state";

/** A row of dots with one lit dot that moves on every `duration` ms. */
export function DottedProgressIndicator(props: {
  dotCount?: number;
  dotSize?: number;
  spacing?: number;
  duration?: number;
}) {
  const dotSize = props.dotSize ?? 8;
  const spacing = props.spacing ?? 10;
  const translate = useTranslate();
  const state = useScreenState(
    () => new DottedProgressIndicatorState(props.dotCount ?? 5, props.duration ?? 300),
  );
  return (
    <div role="progressbar" aria-label={translate("testing.analyzing_label")} className={styles.row}>
      {Array.from({ length: state.dotCount }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed positions
          key={i}
          data-active={i === state.activeIndex}
          className={styles.dot}
          style={{
            width: dotSize,
            height: dotSize,
            margin: `0 ${spacing / 2}px`,
            transitionDuration: `${state.duration}ms`,
          }}
        />
      ))}
    </div>
  );
}
