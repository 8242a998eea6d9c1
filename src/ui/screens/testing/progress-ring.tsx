import { useEffect, useRef } from "react";
import { _CircularProgressPainter, pulseAt, tweenAt } from "./circular-progress-painter";

const SIZE = 240;
// Room around the ring for the blurred glow, which reaches past the square.
const PAD = 32;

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
        painter.paint(ctx, SIZE);
      }
      previous = painter;
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div style={{ position: "relative", width: SIZE, height: SIZE }}>
      <canvas
        ref={canvasRef}
        style={{ position: "absolute", left: -PAD, top: -PAD, width: SIZE + 2 * PAD, height: SIZE + 2 * PAD }}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <span data-testid="progress-value" style={{ fontSize: 72, fontWeight: 700, lineHeight: 1 }}>
          {Math.round(props.progress)}
        </span>
        <span style={{ fontSize: 24, marginTop: 4 }}>%</span>
      </div>
    </div>
  );
}
