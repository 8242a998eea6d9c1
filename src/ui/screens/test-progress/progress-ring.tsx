import { useLayoutEffect, useRef } from "react";
import { _CircularProgressPainter, tweenAt } from "./circular-progress-painter";
import styles from "./progress-ring.module.css";
import type { ProgressValue } from "./progress-value";

const SIZE = 240;
// Room around the ring for the glow, which reaches past the square.
const PAD = 32;
const BOX = SIZE + 2 * PAD;

/** A canvas of the ring's box at the device's pixel ratio, drawn in the ring's own coordinates. */
function canvasContext(canvas: HTMLCanvasElement | null, ratio: number): CanvasRenderingContext2D | null {
  if (!canvas) return null;
  canvas.width = BOX * ratio;
  canvas.height = BOX * ratio;
  return canvas.getContext("2d");
}

/**
 * The 240 × 240 ring. It follows `value` by itself, without its screen being drawn again: the
 * number is set in place, the arc moves to each new value over 600 ms and its canvases are drawn
 * only during that move; the dot at the arc's end is turned there and pulses in CSS, on the
 * compositor.
 */
export function ProgressRing(props: { value: ProgressValue }) {
  const arcRef = useRef<HTMLCanvasElement | null>(null);
  const glowRef = useRef<HTMLCanvasElement | null>(null);
  const handRef = useRef<HTMLDivElement | null>(null);
  const numberRef = useRef<HTMLSpanElement | null>(null);

  useLayoutEffect(() => {
    const ratio = window.devicePixelRatio || 1;
    const arc = canvasContext(arcRef.current, ratio);
    const glow = canvasContext(glowRef.current, ratio);
    const hand = handRef.current;
    const number = numberRef.current;
    if (!arc || !glow || !hand || !number) return;
    const fraction = (value: number) => Math.min(1, Math.max(0, value / 100));
    const motion = { from: 0, to: fraction(props.value.value), startedAt: 0, shown: 0 };
    motion.shown = motion.to;
    let previous: _CircularProgressPainter | null = null;

    const paint = (progress: number) => {
      const painter = new _CircularProgressPainter({ progress });
      if (!painter.shouldRepaint(previous)) return;
      previous = painter;
      for (const [ctx, draw] of [
        [arc, (c: CanvasRenderingContext2D) => painter.paint(c, SIZE)],
        [glow, (c: CanvasRenderingContext2D) => painter.paintGlow(c, SIZE)],
      ] as const) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
        ctx.setTransform(ratio, 0, 0, ratio, PAD * ratio, PAD * ratio);
        draw(ctx);
      }
      hand.style.transform = `rotate(${painter.endAngle}deg)`;
      hand.style.opacity = progress > 0 ? "1" : "0";
    };

    let frame = 0;
    const step = (now: number) => {
      motion.shown = tweenAt(motion.from, motion.to, now - motion.startedAt);
      paint(motion.shown);
      frame = motion.shown === motion.to ? 0 : requestAnimationFrame(step);
    };
    const show = (value: number) => {
      number.textContent = String(Math.round(value));
      motion.from = motion.shown;
      motion.to = fraction(value);
      motion.startedAt = performance.now();
      if (frame === 0) frame = requestAnimationFrame(step);
    };

    number.textContent = String(Math.round(props.value.value));
    paint(motion.shown);
    const unsubscribe = props.value.subscribe(show);
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [props.value]);

  return (
    <div className={styles.ring} style={{ width: BOX, height: BOX, margin: -PAD }}>
      <canvas
        ref={glowRef}
        className={`${styles.canvas} ${styles.glow}`}
        style={{ width: BOX, height: BOX }}
      />
      <canvas ref={arcRef} className={styles.canvas} style={{ width: BOX, height: BOX }} />
      <div ref={handRef} className={styles.hand} style={{ inset: PAD }}>
        <div className={styles.marker}>
          <span className={styles.halo} />
          <span className={styles.dot} />
        </div>
      </div>
      <div className={styles.label} style={{ inset: PAD }}>
        <span data-testid="progress-value" ref={numberRef} className={styles.value} />
        <span className={styles.percent}>%</span>
      </div>
    </div>
  );
}
