import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TestState } from "../../../link/test-state";
import type { TaskData } from "../../../platform/foreground-service";
import { FakeNavigator } from "../../../platform/testing/fake-navigator";
import { FakeTestFlow } from "../flow/testing/fake-test-flow";
import { _CupRemovalScreenState } from "./cup-removal-screen-state";

function open(state: TestState) {
  const flow = new FakeTestFlow(state);
  const sent: TaskData[] = [];
  const navigator = new FakeNavigator(
    "/",
    "/idle",
    "/testing",
    "/family_selection",
    "/result",
    "/cup_removal",
  );
  const screen = new _CupRemovalScreenState(flow, (data) => sent.push(data), navigator.key());
  const redraws = vi.fn();
  screen.subscribe(redraws);
  screen.mount();
  return { flow, sent, navigator, screen, redraws };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("_CupRemovalScreenState", () => {
  it("asks for the cup status first after 30 s, then every 30 s, and not after closing", () => {
    const { sent, screen } = open(TestState.complete);
    vi.advanceTimersByTime(29_999);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([{ cmd: "check_status" }]);
    vi.advanceTimersByTime(60_000);
    expect(sent).toHaveLength(3);
    screen.unmount();
    vi.advanceTimersByTime(120_000);
    expect(sent).toHaveLength(3);
  });

  it.each([
    [TestState.finish, true],
    [TestState.complete, true],
    [TestState.cupNone, false],
    [TestState.cupIs, false],
  ])("in %s the cup counts as present: %s", (state, present) => {
    expect(open(state).screen._isCupPresent).toBe(present);
  });

  it("redraws on events with the removed-cup wording once the state leaves complete", () => {
    const { flow, screen, redraws } = open(TestState.complete);
    flow.emit(TestState.cupNone);
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(screen._isCupPresent).toBe(false);
    screen.unmount();
    flow.emit(TestState.cupIs);
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(flow.listenerCount).toBe(0);
  });

  it("returns to idle after its first frame when the cup is already out, and stays otherwise", () => {
    const out = open(TestState.cupNone);
    out.screen.onFirstFrame();
    expect(out.navigator.names).toEqual(["/", "/idle"]);
    const stillIn = open(TestState.complete);
    stillIn.screen.onFirstFrame();
    expect(stillIn.navigator.top?.settings.name).toBe("/cup_removal");
  });

  it("a failing status send is logged, not thrown, and the timer goes on", () => {
    const flow = new FakeTestFlow(TestState.complete);
    let calls = 0;
    const screen = new _CupRemovalScreenState(flow, () => {
      calls++;
      throw new Error("no service");
    });
    screen.mount();
    expect(() => vi.advanceTimersByTime(60_000)).not.toThrow();
    expect(calls).toBe(2);
    screen.unmount();
  });
});
