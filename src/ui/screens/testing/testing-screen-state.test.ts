import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TestState } from "../../../link/test-state";
import { MemoryPreferenceStore } from "../../../platform/testing/memory-preferences";
import { FakeTestFlow } from "../flow/testing/fake-test-flow";
import { _TestingScreenState } from "./testing-screen-state";

function open(flow: FakeTestFlow, groupIdentifier?: string) {
  const store = new MemoryPreferenceStore();
  if (groupIdentifier !== undefined) void store.setString("tablet_group_identifier", groupIdentifier);
  const state = new _TestingScreenState(flow, async () => store);
  const redraws = vi.fn();
  state.subscribe(redraws);
  state.mount();
  return { state, redraws };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("_TestingScreenState", () => {
  it("starts from the navigator's state and follows every event", () => {
    const flow = new FakeTestFlow(TestState.cupIs, 0);
    const { state } = open(flow);
    expect([state._state, state._progress]).toEqual([TestState.cupIs, 0]);
    const seen: Array<[string, number]> = [];
    for (const [s, p] of [
      [TestState.testing, 0],
      [TestState.testing, 35],
      [TestState.testing, 42],
      [TestState.finish, 100],
      [TestState.complete, 100],
    ] as const) {
      flow.emit(s, p);
      seen.push([state._state.name, state._progress]);
    }
    expect(seen).toEqual([
      ["testing", 0],
      ["testing", 35],
      ["testing", 42],
      ["finish", 100],
      ["complete", 100],
    ]);
  });

  it("opened during a test shows the current progress at once", () => {
    const { state } = open(new FakeTestFlow(TestState.testing, 57));
    expect([state._state, state._progress]).toEqual([TestState.testing, 57]);
  });

  it.each([
    ["AB-12-34", "1AB1234"],
    ["", "1"],
    [undefined, "1"],
  ])("group identifier %s gives the family code %s", async (identifier, code) => {
    const { state } = open(new FakeTestFlow(TestState.cupIs), identifier);
    await vi.runAllTimersAsync();
    expect(state.familyCode).toBe(code);
  });

  it("once closed, drops its subscription and ignores later events", () => {
    const flow = new FakeTestFlow(TestState.cupIs);
    const { state, redraws } = open(flow);
    state.unmount();
    redraws.mockClear();
    flow.emit(TestState.testing, 10);
    expect(flow.listenerCount).toBe(0);
    expect(redraws).not.toHaveBeenCalled();
    expect(state._state).toBe(TestState.cupIs);
  });
});
