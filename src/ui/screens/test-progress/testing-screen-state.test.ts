import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TestState } from "../../../link/test-state";
import { FakeNavigator } from "../../../platform/testing/fake-navigator";
import { MemoryPreferenceStore } from "../../../platform/testing/memory-preferences";
import { logLines } from "../../../testing/log-capture";
import { FakeTestFlow } from "../flow/testing/fake-test-flow";
import { _TestingScreenState, TESTING_SCREEN_SILENCE_LIMIT_MS } from "./testing-screen-state";

function open(flow: FakeTestFlow, groupIdentifier?: string) {
  const store = new MemoryPreferenceStore();
  if (groupIdentifier !== undefined) void store.setString("tablet_group_identifier", groupIdentifier);
  const navigator = new FakeNavigator("/", "/idle", "/testing");
  const state = new _TestingScreenState(flow, async () => store, navigator.key());
  const redraws = vi.fn();
  state.subscribe(redraws);
  state.mount();
  return { state, redraws, navigator };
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

  it("a new progress within the test goes to the ring alone; a new state or fault draws the screen", () => {
    const flow = new FakeTestFlow(TestState.testing, 10);
    const { state, redraws } = open(flow);
    const ring: number[] = [];
    state.ring.subscribe((value) => ring.push(value));
    flow.emit(TestState.testing, 35);
    flow.emit(TestState.testing, 42);
    expect(redraws).not.toHaveBeenCalled();
    expect([ring, state.ring.value, state._progress]).toEqual([[35, 42], 42, 42]);
    flow.emit(TestState.finish, 100);
    expect(redraws).toHaveBeenCalledTimes(1);
    flow.testFault = "linkLost";
    flow.emit(TestState.finish, 100);
    expect(redraws).toHaveBeenCalledTimes(2);
    expect(ring).toEqual([35, 42, 100]);
  });

  it("opened during a test shows the current progress at once", () => {
    const { state } = open(new FakeTestFlow(TestState.testing, 57));
    expect([state._state, state._progress, state.ring.value]).toEqual([TestState.testing, 57, 57]);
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

  it("shows the test's fault as the flow reports it, and drops it when a new test starts", () => {
    const flow = new FakeTestFlow(TestState.finish, 100);
    flow.testFault = "resultFailed";
    const { state } = open(flow);
    expect(state.fault).toBe("resultFailed");
    flow.testFault = "linkLost";
    flow.emit(TestState.cupNone, 0);
    expect([state._state, state.fault]).toEqual([TestState.cupNone, "linkLost"]);
    flow.testFault = null;
    flow.emit(TestState.cupIs, 0);
    expect(state.fault).toBeNull();
  });

  it("goes back to idle after five minutes without a word from the flow, each event starting them again", () => {
    const flow = new FakeTestFlow(TestState.testing, 10);
    const { state, navigator } = open(flow);
    vi.advanceTimersByTime(TESTING_SCREEN_SILENCE_LIMIT_MS - 1000);
    flow.emit(TestState.testing, 35);
    vi.advanceTimersByTime(TESTING_SCREEN_SILENCE_LIMIT_MS - 1);
    expect(navigator.names).toEqual(["/", "/idle", "/testing"]);
    vi.advanceTimersByTime(1);
    expect(navigator.names).toEqual(["/", "/idle"]);
    expect(logLines).toContain("[TestingScreen] 300초 동안 검사 소식 없음 → /idle");
    state.unmount();
  });

  it("a closed screen leaves no timer behind", () => {
    const { state } = open(new FakeTestFlow(TestState.testing));
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
