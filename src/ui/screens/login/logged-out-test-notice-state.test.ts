import { describe, expect, it } from "vitest";
import type { BleEvent } from "../../../link/ble-event";
import { BroadcastController } from "../../../link/broadcast-stream";
import { TestState } from "../../../link/test-state";
import { LoggedOutTestNoticeState } from "./logged-out-test-notice-state";

function source() {
  const refused = new BroadcastController<TestState>();
  const events = new BroadcastController<BleEvent>();
  return { refused, events, facade: { testsWhileLoggedOut: refused.stream, events: events.stream } };
}

describe("LoggedOutTestNoticeState", () => {
  it("shows from a refused test until the analyzer is back at cupNone, and lets go of both streams", () => {
    const { refused, events, facade } = source();
    const state = new LoggedOutTestNoticeState(facade);
    state.mount();
    events.add({ state: TestState.cupNone, progress: 0 });
    expect(state.shown).toBe(false);
    refused.add(TestState.cupIs);
    events.add({ state: TestState.testing, progress: 40 });
    refused.add(TestState.testing);
    expect(state.shown).toBe(true);
    events.add({ state: TestState.complete, progress: 100 });
    expect(state.shown).toBe(true);
    events.add({ state: TestState.cupNone, progress: 0 });
    expect(state.shown).toBe(false);
    state.unmount();
    expect([refused.listenerCount, events.listenerCount]).toEqual([0, 0]);
  });
});
