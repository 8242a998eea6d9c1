import styles from "./vector-animation.module.css";

/** The toast's check mark, drawn once as it appears: an SVG and two CSS animations, no player. */
export function CheckMarkAnimation(props: { size: number }) {
  const { size } = props;
  return (
    <svg
      aria-hidden
      data-testid="check-mark"
      width={size}
      height={size}
      viewBox="0 0 60 60"
      style={{ display: "block", flex: "none" }}
    >
      <circle className={styles.disc} cx={30} cy={30} r={28} fill="#0043FA" />
      <polyline
        className={styles.tick}
        points="18,31 26,39 42,22"
        pathLength={1}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
