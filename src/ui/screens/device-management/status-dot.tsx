import { useEffect, useRef } from "react";
import { useTranslate } from "../../app/localizations";
import styles from "./status-dot.module.css";

const PULSE_MS = 1500;

/** The registered device's link dot: green and pulsing while live, steady red otherwise. */
function StatusDot(props: { isLive: boolean }) {
  const translate = useTranslate();
  const dot = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = dot.current;
    if (!props.isLive || !element || typeof element.animate !== "function") return;
    const pulse = element.animate([{ opacity: 1 }, { opacity: 0.3 }], {
      duration: PULSE_MS,
      easing: "ease-in-out",
      direction: "alternate",
      iterations: Number.POSITIVE_INFINITY,
    });
    // Cancelling drops the effect, so the dot is back at full opacity.
    return () => pulse.cancel();
  }, [props.isLive]);
  return (
    <span
      ref={dot}
      data-live={props.isLive ? "true" : "false"}
      aria-label={translate(props.isLive ? "scan_device.live" : "scan_device.not_live")}
      role="img"
      className={styles.dot}
    />
  );
}

export { StatusDot as _StatusDot };
