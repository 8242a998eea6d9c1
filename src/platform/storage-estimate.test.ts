import { describe, expect, it } from "vitest";
import { estimateStorage } from "./storage-estimate";

describe("estimateStorage", () => {
  it.each([
    ["no storage manager", undefined, { usedBytes: null, quotaBytes: null }],
    ["both figures", { usage: 1200, quota: 9000 }, { usedBytes: 1200, quotaBytes: 9000 }],
    ["figures left out or unusable", { usage: Number.NaN }, { usedBytes: null, quotaBytes: null }],
  ])("%s", async (_name, estimate, expected) => {
    const storage = estimate === undefined ? undefined : { estimate: async () => estimate };
    expect(await estimateStorage(storage)).toEqual(expected);
  });
});
