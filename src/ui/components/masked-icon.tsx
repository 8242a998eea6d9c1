import type { CSSProperties } from "react";

/** A single-colour icon from a bundled SVG file, tinted with `color`; decorative. */
export function MaskedIcon(props: { src: string; size: number; color: string; style?: CSSProperties }) {
  const { src, size, color } = props;
  return (
    <span
      aria-hidden
      style={{
        display: "inline-block",
        flex: "none",
        width: size,
        height: size,
        backgroundColor: color,
        maskImage: `url("${src}")`,
        maskSize: "contain",
        maskRepeat: "no-repeat",
        maskPosition: "center",
        WebkitMaskImage: `url("${src}")`,
        WebkitMaskSize: "contain",
        WebkitMaskRepeat: "no-repeat",
        WebkitMaskPosition: "center",
        ...props.style,
      }}
    />
  );
}
