import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../../../platform/testing/memory-preferences";
import { FamilyMember } from "../../../results/family-member";
import { _AppSignupGuideScreenState } from "./app-signup-guide-screen-state";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("_AppSignupGuideScreenState", () => {
  it.each([
    [new FamilyMember(3, "아이", false, []), "AB-12-34", "아이님", "1AB1234"],
    [null, null, null, "1"],
  ])("member %o, identifier %s: title %s, code %s", async (member, identifier, title, code) => {
    const store = new MemoryPreferenceStore();
    if (identifier !== null) await store.setString("tablet_group_identifier", identifier);
    const state = new _AppSignupGuideScreenState(member, async () => store);
    state.mount();
    await vi.runAllTimersAsync();
    expect([state.title, state.familyCode]).toEqual([title, code]);
  });
});
