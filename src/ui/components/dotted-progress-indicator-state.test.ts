import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DottedProgressIndicatorState } from "./dotted-progress-indicator-state";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("DottedProgressIndicatorState", () => {
  it("moves the lit dot every 300 ms, wraps after the fifth and stops when removed", () => {
    const state = new DottedProgressIndicatorState();
    state.mount();
    const seen = [state.activeIndex];
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(300);
      seen.push(state.activeIndex);
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 0, 1]);
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
