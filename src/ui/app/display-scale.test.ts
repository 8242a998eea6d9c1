/*
 * Exercises the stored display scale through an in-memory preference store, with no real device
 * storage. A test seeds or inspects the backing data directly, while `DisplayScale` reaches the
 * same data only through the opener passed to it. The cases follow a scale from load, through a
 * change and its listeners, to a store that fails to open, and end with the settings state that
 * subscribes to it.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStorage } from "../../platform/testing/memory-preferences";
import { logLines } from "../../testing/log-capture";
import { DisplayScaleSettingsState } from "../screens/setting/display-scale-state";
import {
  DISPLAY_SCALE_KEY,
  DisplayScale,
  LARGE_DISPLAY_PERCENT,
  NORMAL_DISPLAY_PERCENT,
} from "./display-scale";

/**
 * Hands back the storage along with the scale, so a test can put a value in before `load` or read
 * what `set` wrote.
 */
function scaleOver(storage = new MemoryPreferenceStorage()) {
  return { storage, scale: new DisplayScale(async () => storage.open()) };
}

// The offered scales are 100 and 130. A stored 400 is not equal to 130, so `readDisplayScale`
// answers 100, the same as for an absent key.
describe("the display scale", () => {
  it.each([
    ["nothing stored", undefined, NORMAL_DISPLAY_PERCENT],
    ["the large scale stored", LARGE_DISPLAY_PERCENT, LARGE_DISPLAY_PERCENT],
    ["the normal scale stored", NORMAL_DISPLAY_PERCENT, NORMAL_DISPLAY_PERCENT],
    ["a scale it does not offer", 400, NORMAL_DISPLAY_PERCENT],
  ])("loads %s as %i %%", async (_name, stored, expected) => {
    const { storage, scale } = scaleOver();
    if (stored !== undefined) storage.data.set(DISPLAY_SCALE_KEY, stored);
    expect(await scale.load()).toBe(expected);
    expect(scale.percent).toBe(expected);
  });

  it("draws at a new scale at once, stores it for the next start, and tells each listener once", async () => {
    const { storage, scale } = scaleOver();
    const heard: number[] = [];
    const off = scale.subscribe((percent) => heard.push(percent));
    // Not awaited yet: `set` applies the scale before it queues the write, so the next line must
    // already see 130.
    const saved = scale.set(LARGE_DISPLAY_PERCENT);
    expect(scale.percent).toBe(LARGE_DISPLAY_PERCENT);
    await saved;
    // The same scale again: `apply` returns early when the value is unchanged, so `heard` keeps a
    // single 130.
    await scale.set(LARGE_DISPLAY_PERCENT);
    expect(heard).toEqual([LARGE_DISPLAY_PERCENT]);
    // A second instance over the same storage stands for the next start; its own value begins at
    // 100, so 130 can only come from the store.
    expect(await new DisplayScale(async () => storage.open()).load()).toBe(LARGE_DISPLAY_PERCENT);
    off();
    await scale.set(NORMAL_DISPLAY_PERCENT);
    expect(heard).toEqual([LARGE_DISPLAY_PERCENT]);
    expect(storage.data.get(DISPLAY_SCALE_KEY)).toBe(NORMAL_DISPLAY_PERCENT);
  });

  it("keeps the normal scale when the store cannot be read, and the chosen one for this run when it cannot be written", async () => {
    const broken = new DisplayScale(async () => {
      throw new Error("store gone");
    });
    expect(await broken.load()).toBe(NORMAL_DISPLAY_PERCENT);
    // Resolves although the store cannot be opened, because `set` catches the error inside its
    // queued write.
    await broken.set(LARGE_DISPLAY_PERCENT);
    expect(broken.percent).toBe(LARGE_DISPLAY_PERCENT);
    expect(logLines.filter((line) => line.startsWith("[DisplayScale]"))).toEqual([
      "[DisplayScale] 설정 읽기 실패: Error: store gone",
      "[DisplayScale] 설정 저장 실패: Error: store gone",
    ]);
  });

  it("the settings switch shows the scale, changes it, and lets go of it when closed", async () => {
    const { scale } = scaleOver();
    const state = new DisplayScaleSettingsState(() => scale);
    state.mount();
    expect(state.large).toBe(false);
    await state.setLarge(true);
    expect([state.large, scale.percent]).toEqual([true, LARGE_DISPLAY_PERCENT]);
    state.unmount();
    // After `unmount` the scale goes back to 100, yet the state keeps its last value, which shows
    // that it no longer listens.
    await scale.set(NORMAL_DISPLAY_PERCENT);
    expect(state.large).toBe(true);
  });
});
