import { useScreenState } from "../use-screen-state";
import { _DottedProgressIndicatorState } from "./dotted-progress-indicator-state";

/** A row of dots with one lit dot that moves on every `duration` ms. */
export function DottedProgressIndicator(props: {
  dotCount?: number;
  dotSize?: number;
  spacing?: number;
  duration?: number;
}) {
  const dotSize = props.dotSize ?? 8;
  const spacing = props.spacing ?? 10;
  const state = useScreenState(
    () => new _DottedProgressIndicatorState(props.dotCount ?? 5, props.duration ?? 300),
  );
  return (
    <div role="progressbar" aria-label="분석 중" style={{ display: "flex", alignItems: "center" }}>
      {Array.from({ length: state.dotCount }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed positions
          key={i}
          data-active={i === state.activeIndex}
          style={{
            width: dotSize,
            height: dotSize,
            margin: `0 ${spacing / 2}px`,
            borderRadius: "50%",
            background: i === state.activeIndex ? "rgb(0,128,255)" : "rgba(0,128,255,0.133)",
            transition: `background-color ${state.duration}ms`,
          }}
        />
      ))}
    </div>
  );
}
