/*
 * Checks PrivateModeState against in-memory preferences: one test for a toggle that is stored, one
 * for a write that throws.
 */
import { describe, expect, it } from "vitest";
import type { PreferenceStore } from "../../../platform/preferences";
import { MemoryPreferenceStorage } from "../../../platform/testing/memory-preferences";
import { PRIVATE_MODE_KEY } from "../../../results/private-mode";
import { PrivateModeState } from "./private-mode-state";

describe("PrivateModeState", () => {
  it("shows the stored mode and stores each switch at once", async () => {
    const storage = new MemoryPreferenceStorage();
    // The mode is stored as a number: 1 reads back as on, and switching off writes 0.
    storage.data.set(PRIVATE_MODE_KEY, 1);
    const store = storage.open();
    const state = new PrivateModeState(async () => store);
    state.mount();
    // Awaited so that the stored mode is known before the toggle.
    await state.load();
    expect(state.isOn).toBe(true);
    await state.toggle();
    expect([state.isOn, storage.data.get(PRIVATE_MODE_KEY)]).toEqual([false, 0]);
  });

  it("keeps the old mode and says so when the write fails", async () => {
    const store = new MemoryPreferenceStorage().open();
    // Inherits everything from the working store and overrides `setInt` alone, so loading succeeds
    // and only saving fails.
    const failing: PreferenceStore = Object.assign(Object.create(store), {
      setInt: async () => {
        throw new Error("quota");
      },
    });
    const state = new PrivateModeState(async () => failing);
    state.mount();
    await state.load();
    await state.toggle();
    // The storage was empty, so the mode began as off and must still be off.
    expect([state.isOn, state.saveFailed]).toEqual([false, true]);
  });
});
