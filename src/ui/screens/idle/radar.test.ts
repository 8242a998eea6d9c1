import { describe, expect, it } from "vitest";
import { IDLE_ANIMATIONS_CSS, radarDelayMs, radarFrame, radarFrameAt, towardsWhite } from "./radar";

describe("radar rings", () => {
  it.each([
    // v, position, outer opacity, outer scale, trail opacity, disc opacity
    [0, 0, 0.6, 1, 0, 0.35],
    [0.5, 0, 0.5, 1.3, 0.21, 0.15],
    [0.95, 0, 0.05, 1.57, 0.075, 0.15],
    // the second card lags a third of a cycle: at v = 1/3 it is where the first is at 0
    [1 / 3, 1, 0.6, 1, 0, 0.35],
    // and before its turn it wraps around to the end of its previous cycle
    [0.2, 1, 0.13333, 1.52, 0.1, 0.15],
  ])("v=%d card %d", (v, position, outer, scale, trail, disc) => {
    const frame = radarFrame(v, position);
    expect(frame.outerOpacity).toBeCloseTo(outer, 4);
    expect(frame.outerScale).toBeCloseTo(scale, 4);
    expect(frame.trailOpacity).toBeCloseTo(trail, 4);
    expect(frame.discOpacity).toBeCloseTo(disc, 4);
  });

  it("has no trailing ring during the first fifth of a cycle", () => {
    expect(radarFrame(0.19, 0).trailOpacity).toBe(0);
    expect(radarFrame(0.21, 0).trailOpacity).toBeCloseTo(0.297, 3);
  });

  it.each([
    ["#4D8AFF", 0, "#4d8aff"],
    ["#4D8AFF", 0.5, "#a6c5ff"],
    ["#000000", 1, "#ffffff"],
  ])("%s towards white by %d is %s", (hex, amount, out) => {
    expect(towardsWhite(hex, amount)).toBe(out);
  });
});

/** The stops of one @keyframes rule: [offset 0..1, numbers in the stop's text]. */
function stops(name: string): [number, number[]][] {
  const rule = new RegExp(`@keyframes ${name}\\{(.*?\\})\\}`).exec(IDLE_ANIMATIONS_CSS)?.[1] ?? "";
  return [...rule.matchAll(/([\d.]+)%\{([^}]*)\}/g)].map(([, offset, values = ""]) => [
    Number(offset) / 100,
    [...values.matchAll(/-?\d+(?:\.\d+)?/g)].map(([n]) => Number(n)),
  ]);
}

function at(name: string, t: number): number[] {
  const list = stops(name);
  const i = list.findIndex(([offset], k) => {
    const next = list[k + 1];
    return next !== undefined && t >= offset && t <= next[0];
  });
  const from = list[i];
  const to = list[i + 1];
  if (!from || !to) throw new Error(`no stops of ${name} around ${t}`);
  const [[a, va], [b, vb]] = [from, to];
  return va.map((v, k) => v + (((vb[k] ?? Number.NaN) - v) * (t - a)) / (b - a));
}

describe("the radar as CSS animations", () => {
  const samples = Array.from({ length: 100 }, (_, i) => i / 100).filter((t) => t < 0.2 || t > 0.2001);

  it.each(samples)("draws the rings at t=%d as the frame function does", (t) => {
    const f = radarFrameAt(t);
    const [outerOpacity, outerScale] = at("kalimo-radar-outer", t);
    expect(outerOpacity).toBeCloseTo(f.outerOpacity, 3);
    expect(outerScale).toBeCloseTo(f.outerScale, 3);
    const [trailOpacity, trailScale] = at("kalimo-radar-trail", t);
    expect(trailOpacity).toBeCloseTo(f.trailOpacity, 3);
    if (f.trailOpacity > 0) expect(trailScale).toBeCloseTo(f.trailScale, 3);
    // rgba(0,73,255,a): the fourth number
    expect(at("kalimo-radar-disc", t)[3]).toBeCloseTo(f.discOpacity, 3);
  });

  it("has a floating title that breathes out and back", () => {
    expect(stops("kalimo-float")).toEqual([
      [0, [0.3, 1]],
      [1, [0, 1.12]],
    ]);
  });

  it.each([
    // position, elapsed, delay: each card lags a third of the 3 s cycle
    [0, 0, -0],
    [1, 0, -2000],
    [2, 0, -1000],
    [0, 4500, -1500],
    [1, 1000, -0],
  ])("starts card %d, mounted %d ms in, with delay %d ms", (position, elapsed, delay) => {
    expect(radarDelayMs(position, elapsed)).toBe(delay);
  });
});
