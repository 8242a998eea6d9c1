import styles from "./circular-progress.module.css";
import { Theme } from "./theme";

/** An indeterminate circular progress indicator. */
export function CircularProgress(props: {
  size?: number;
  strokeWidth?: number;
  color?: string;
  label?: string;
}) {
  const { size = 36, strokeWidth = 4, color = Theme.primary, label = "loading" } = props;
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className={styles.spinner}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
