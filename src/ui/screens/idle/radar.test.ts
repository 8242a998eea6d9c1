import { describe, expect, it } from "vitest";
import { radarFrame, towardsWhite } from "./radar";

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
