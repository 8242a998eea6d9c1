import { describe, expect, it } from "vitest";
import { _CircularProgressPainter, type PaintContext, tweenAt } from "./circular-progress-painter";

/** Records the strokes with the arc and width that drew them. */
function recorder() {
  const drawn: Array<{ arc: number[]; lineWidth: number; style: unknown }> = [];
  let arc: number[] = [];
  const ctx = {
    lineWidth: 1,
    lineCap: "butt",
    strokeStyle: "" as unknown,
    beginPath: () => {},
    arc: (...args: number[]) => {
      arc = args;
    },
    stroke: () => drawn.push({ arc, lineWidth: ctx.lineWidth, style: ctx.strokeStyle }),
    save: () => {},
    restore: () => {},
    createConicGradient: () => ({ addColorStop: () => {} }),
  };
  return { ctx: ctx as unknown as PaintContext, drawn };
}

describe("_CircularProgressPainter", () => {
  it("at 0 draws only the track, on radius (s − 10) / 2, and no glow", () => {
    const { ctx, drawn } = recorder();
    const painter = new _CircularProgressPainter({ progress: 0 });
    painter.paint(ctx, 240);
    painter.paintGlow(ctx, 240);
    expect(drawn.map((d) => [d.arc, d.lineWidth])).toEqual([[[120, 120, 115, 0, 2 * Math.PI], 10]]);
  });

  it.each([
    [0.25, 0, 90],
    [0.5, Math.PI / 2, 180],
    [1, (3 * Math.PI) / 2, 360],
  ])("at %f draws the arc from 12 o'clock to %f rad; the dot turns to %f°", (progress, end, angle) => {
    const { ctx, drawn } = recorder();
    const painter = new _CircularProgressPainter({ progress });
    painter.paint(ctx, 240);
    painter.paintGlow(ctx, 240);
    const [track, arc, glow] = drawn;
    expect(track?.lineWidth).toBe(10);
    expect(arc?.arc.slice(0, 4)).toEqual([120, 120, 115, -Math.PI / 2]);
    expect(arc?.arc[4]).toBeCloseTo(end);
    expect([glow?.lineWidth, glow?.style]).toEqual([16, "rgba(77,138,255,0.4)"]);
    expect(glow?.arc).toEqual(arc?.arc);
    expect(painter.endAngle).toBeCloseTo(angle);
  });

  it("repaints only when the progress changed", () => {
    const a = new _CircularProgressPainter({ progress: 0.3 });
    expect(new _CircularProgressPainter({ progress: 0.3 }).shouldRepaint(a)).toBe(false);
    expect(new _CircularProgressPainter({ progress: 0.31 }).shouldRepaint(a)).toBe(true);
    expect(a.shouldRepaint(null)).toBe(true);
  });
});

describe("ring motion", () => {
  it("moves from 35 to 42 over 600 ms, easing out", () => {
    expect(tweenAt(0.35, 0.42, 0)).toBe(0.35);
    expect(tweenAt(0.35, 0.42, 300)).toBeGreaterThan(0.385);
    expect(tweenAt(0.35, 0.42, 600)).toBe(0.42);
  });
});
