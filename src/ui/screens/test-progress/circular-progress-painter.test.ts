import { assert, describe, expect, it } from "vitest";
import { _CircularProgressPainter, type PaintContext, pulseAt, tweenAt } from "./circular-progress-painter";

/** Records arcs with the stroke or fill that drew them. */
function recorder() {
  const drawn: Array<{ op: "stroke" | "fill"; arc: number[]; lineWidth: number; filter: string }> = [];
  let arc: number[] = [];
  const ctx = {
    lineWidth: 1,
    lineCap: "butt",
    strokeStyle: "",
    fillStyle: "",
    filter: "none",
    beginPath: () => {},
    arc: (...args: number[]) => {
      arc = args;
    },
    stroke: () => drawn.push({ op: "stroke", arc, lineWidth: ctx.lineWidth, filter: ctx.filter }),
    fill: () => drawn.push({ op: "fill", arc, lineWidth: ctx.lineWidth, filter: ctx.filter }),
    save: () => {},
    restore: () => {
      ctx.filter = "none";
    },
    createConicGradient: () => ({ addColorStop: () => {} }),
  };
  return { ctx: ctx as unknown as PaintContext, drawn };
}

describe("_CircularProgressPainter", () => {
  it("at 0 draws only the track, on radius (s − 10) / 2", () => {
    const { ctx, drawn } = recorder();
    new _CircularProgressPainter({ progress: 0, pulse: 1 }).paint(ctx, 240);
    expect(drawn).toEqual([
      { op: "stroke", arc: [120, 120, 115, 0, 2 * Math.PI], lineWidth: 10, filter: "none" },
    ]);
  });

  it("at 25 % draws glow, arc from 12 o'clock, and the pulsing dot at 3 o'clock", () => {
    const { ctx, drawn } = recorder();
    new _CircularProgressPainter({ progress: 0.25, pulse: 0.4 }).paint(ctx, 240);
    const [, glow, arc, halo, dot] = drawn;
    assert.isDefined(glow);
    assert.isDefined(arc);
    assert.isDefined(halo);
    assert.isDefined(dot);
    expect([glow.lineWidth, glow.filter, glow.arc.slice(3)]).toEqual([16, "blur(8px)", [-Math.PI / 2, 0]]);
    expect([arc.lineWidth, arc.filter]).toEqual([10, "none"]);
    expect(halo.arc[0]).toBeCloseTo(235);
    expect(halo.arc[1]).toBeCloseTo(120);
    expect(halo.arc[2]).toBeCloseTo(0.4 * 3 + 7);
    expect(halo.filter).toBe(`blur(${0.4 * 8 + 4}px)`);
    expect([dot.op, dot.arc[2]]).toEqual(["fill", 6]);
  });

  it("repaints only when progress or pulse changed", () => {
    const a = new _CircularProgressPainter({ progress: 0.3, pulse: 0.5 });
    expect(new _CircularProgressPainter({ progress: 0.3, pulse: 0.5 }).shouldRepaint(a)).toBe(false);
    expect(new _CircularProgressPainter({ progress: 0.31, pulse: 0.5 }).shouldRepaint(a)).toBe(true);
    expect(new _CircularProgressPainter({ progress: 0.3, pulse: 0.6 }).shouldRepaint(a)).toBe(true);
  });
});

describe("ring animation", () => {
  it.each([
    [0, 0.4],
    [600, 0.7],
    [1200, 1.0],
    [2400, 0.4],
  ])("pulse at %i ms is %f", (ms, value) => {
    expect(pulseAt(ms)).toBeCloseTo(value);
  });

  it("moves from 35 to 42 over 600 ms, easing out", () => {
    expect(tweenAt(0.35, 0.42, 0)).toBe(0.35);
    expect(tweenAt(0.35, 0.42, 300)).toBeGreaterThan(0.385);
    expect(tweenAt(0.35, 0.42, 600)).toBe(0.42);
  });
});
