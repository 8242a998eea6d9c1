import { useEffect, useRef } from "react";
import { _CircularProgressPainter, pulseAt, tweenAt } from "./circular-progress-painter";
import styles from "./progress-ring.module.css";

const SIZE = 240;
// Room around the ring for the blurred glow, which reaches past the square.
const PAD = 32;
/**
 * The glows are blurred on canvases this many times smaller, then stretched: a blur is smooth, so
 * it looks the same, and blurring a sixteenth of the pixels keeps the frame's budget.
 */
const GLOW_SCALE = 0.25;

/** A small canvas for one glow, drawn on the ring's scale times `GLOW_SCALE`. */
function glowLayer(ratio: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  const canvas = document.createElement("canvas");
  canvas.width = Math.ceil((SIZE + 2 * PAD) * ratio * GLOW_SCALE);
  canvas.height = canvas.width;
  const ctx = canvas.getContext("2d");
  return ctx ? { canvas, ctx } : null;
}

/** The 240 × 240 ring: moves to each new value over 600 ms and repaints with every pulse step. */
export function ProgressRing(props: { progress: number }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const motion = useRef({ from: 0, to: 0, startedAt: 0, shown: 0 });

  useEffect(() => {
    const m = motion.current;
    const now = performance.now();
    m.from = m.shown;
    m.to = Math.min(1, Math.max(0, props.progress / 100));
    m.startedAt = now;
  }, [props.progress]);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = (SIZE + 2 * PAD) * ratio;
    canvas.height = (SIZE + 2 * PAD) * ratio;
    const arcGlow = glowLayer(ratio);
    const halo = glowLayer(ratio);
    if (!arcGlow || !halo) return;
    const glowRatio = ratio * GLOW_SCALE;
    /** Paints one glow on its small layer and stretches it over the ring's canvas. */
    const stretch = (layer: NonNullable<typeof arcGlow>, paint: (g: CanvasRenderingContext2D) => void) => {
      const g = layer.ctx;
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.clearRect(0, 0, layer.canvas.width, layer.canvas.height);
      g.setTransform(glowRatio, 0, 0, glowRatio, PAD * glowRatio, PAD * glowRatio);
      paint(g);
      const side = layer.canvas.width / glowRatio;
      ctx.drawImage(layer.canvas, -PAD, -PAD, side, side);
    };
    let frame = 0;
    let previous: _CircularProgressPainter | null = null;
    const origin = performance.now();
    const draw = (now: number) => {
      const m = motion.current;
      m.shown = tweenAt(m.from, m.to, now - m.startedAt);
      const painter = new _CircularProgressPainter({ progress: m.shown, pulse: pulseAt(now - origin) });
      if (painter.shouldRepaint(previous)) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        ctx.setTransform(ratio, 0, 0, ratio, PAD * ratio, PAD * ratio);
        painter.paintTrack(ctx, SIZE);
        stretch(arcGlow, (g) => painter.paintArcGlow(g, SIZE, GLOW_SCALE));
        painter.paintArc(ctx, SIZE);
        stretch(halo, (g) => painter.paintHalo(g, SIZE, GLOW_SCALE));
        painter.paintDot(ctx, SIZE);
      }
      previous = painter;
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div className={styles.ring} style={{ width: SIZE, height: SIZE }}>
      <canvas
        ref={canvasRef}
        className={styles.canvas}
        style={{ left: -PAD, top: -PAD, width: SIZE + 2 * PAD, height: SIZE + 2 * PAD }}
      />
      <div className={styles.label}>
        <span data-testid="progress-value" className={styles.value}>
          {Math.round(props.progress)}
        </span>
        <span className={styles.percent}>%</span>
      </div>
    </div>
  );
}
