import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { koTranslate } from "../../../testing/ko-translate";
import { type PendingResultsSource, PendingResultsState } from "./pending-results-state";

function source(counts: number[]) {
  const listeners = new Set<() => void>();
  const outbox: PendingResultsSource = {
    waitingCount: async () => counts[0] ?? 0,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { outbox, listeners, change: (n: number) => counts.splice(0, 1, n) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const settle = () => vi.runAllTimersAsync();

describe("the settings hub's pending results line", () => {
  it("shows nothing while nothing waits, the count once some wait, and follows the outbox", async () => {
    const s = source([0]);
    const state = new PendingResultsState(async () => s.outbox);
    state.mount();
    await settle();
    expect(state.text(koTranslate)).toBeNull();
    s.change(3);
    for (const listener of s.listeners) listener();
    await settle();
    expect(state.text(koTranslate)).toBe("전송 대기 중인 결과 3건");
    state.unmount();
    expect(s.listeners.size).toBe(0);
  });

  it("shows nothing when the outbox cannot be read", async () => {
    const state = new PendingResultsState(() => Promise.reject(new Error("no db")));
    state.mount();
    await settle();
    expect(state.text(koTranslate)).toBeNull();
  });
});
