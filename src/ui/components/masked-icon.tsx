import type { CSSProperties } from "react";
import styles from "./masked-icon.module.css";

/** A single-colour icon from a bundled SVG file, tinted with `color`; decorative. */
export function MaskedIcon(props: { src: string; size: number; color: string; style?: CSSProperties }) {
  const { src, size, color } = props;
  return (
    <span
      aria-hidden
      className={styles.icon}
      style={{
        width: size,
        height: size,
        backgroundColor: color,
        maskImage: `url("${src}")`,
        WebkitMaskImage: `url("${src}")`,
        ...props.style,
      }}
    />
  );
}
