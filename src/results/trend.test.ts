/*
 * Pins how a stored range text becomes levels, how two tests' levels compare item by item, and
 * which level counts as the worst.
 */
import { describe, expect, it } from "vitest";
import { itemTrend, parseLevels, trendsOf, worstLevel } from "./trend";

describe("trend rule", () => {
  it.each([
    [0, 0, "same"],
    [3, 3, "same"],
    [2, 1, "better"],
    [3, 0, "better"],
    [0, 1, "worse"],
    // specific gravity: low (1) to high (2) is a step further from normal by level
    [1, 2, "worse"],
  ] as const)("level %i then %i is %s", (previous, current, trend) => {
    expect(itemTrend(previous, current)).toBe(trend);
  });

  it("compares item by item in item order, and marks nothing without a previous test", () => {
    expect(trendsOf([0, 1, 2, 0, 0, 0, 0, 0, 3, 0], [0, 0, 3, 0, 0, 2, 0, 0, 3, 0])).toEqual([
      "same",
      "better",
      "worse",
      "same",
      "same",
      "worse",
      "same",
      "same",
      "same",
      "same",
    ]);
    // Without a previous test each item is null rather than "same", so callers can tell "no
    // comparison" from "no change".
    expect(trendsOf(null, [0, 1, 0, 0, 0, 0, 0, 0, 0, 0])).toEqual(Array(10).fill(null));
  });

  it.each([
    ["0,0,0,0,0,0,0,0,0,0", [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ["0,1,2,3,0,1,2,3,0,1", [0, 1, 2, 3, 0, 1, 2, 3, 0, 1]],
    ["0,0,0,0,0,0,0,0,0", null],
    ["0,0,0,0,0,0,0,0,0,4", null],
    ["0,0,0,0,0,0,0,0,0,", null],
    ["0,0,0,0,0,0,0,0,0,x", null],
  ])("reads the range %j", (range, levels) => {
    // One bad item rejects the whole text: nine items, a 4, an empty tenth item and a letter all
    // give null.
    expect(parseLevels(range)).toEqual(levels);
  });

  it.each([
    [[0, 0, 0], 0],
    [[0, 2, 1], 2],
    [[3, 0, 1], 3],
    [[], 0],
  ])("the worst of %j is %i", (levels, worst) => {
    // The search starts from 0, which is why an empty list gives 0.
    expect(worstLevel(levels)).toBe(worst);
  });
});
