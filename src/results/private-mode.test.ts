/*
 * Checks how names shrink to initials and that the private mode setting survives a write.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStorage } from "../platform/testing/memory-preferences";
import { initialsOf, PRIVATE_MODE_KEY, readPrivateMode, writePrivateMode } from "./private-mode";

describe("private mode", () => {
  it.each([
    ["김민준", "ㄱㅁㅈ"],
    ["  이서연 ", "ㅇㅅㅇ"],
    ["쌍둥이", "ㅆㄷㅇ"],
    ["Kim Minjun", "K.M."],
    ["minjun", "M."],
    ["김 Tom", "ㄱT."],
    ["", "?"],
    ["   ", "?"],
  ])("shows %j as %j", (name, initials) => {
    // "김" is 576 code points after the first syllable, and 576 / 588 rounds down to 0, the index
    // of "ㄱ". A Latin word stops after its first letter, hence "M." for "minjun".
    expect(initialsOf(name)).toBe(initials);
  });

  it("is off until switched on, and is kept", async () => {
    const storage = new MemoryPreferenceStorage();
    const store = storage.open();
    expect(readPrivateMode(store)).toBe(false);
    expect(await writePrivateMode(store, true)).toBe(true);
    expect([readPrivateMode(store), storage.data.get(PRIVATE_MODE_KEY)]).toEqual([true, 1]);
  });
});
