import { describe, expect, it } from "vitest";
import { onceUntilFailure } from "./once-until-failure";

describe("onceUntilFailure", () => {
  it("keeps the first load's promise, and loads again only after a failure", async () => {
    const outcomes = [new Error("busy"), "store"];
    let loads = 0;
    const open = onceUntilFailure(async () => {
      const outcome = outcomes[loads++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await expect(open()).rejects.toThrow("busy");
    const first = open();
    expect(open()).toBe(first);
    expect(await first).toBe("store");
    expect(loads).toBe(2);
  });
});
