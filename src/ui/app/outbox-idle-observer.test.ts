import { describe, expect, it, vi } from "vitest";
import type { RouteInfo } from "../../navigator-contract";
import { OutboxIdleObserver } from "./outbox-idle-observer";

const route = (name: string | null, isDialog = false): RouteInfo => ({ settings: { name }, isDialog });

describe("the outbox's idle observer", () => {
  it.each([
    ["/idle pushed", (o: OutboxIdleObserver) => o.didPush(route("/idle"), route("/")), 1],
    [
      "/idle uncovered by a pop",
      (o: OutboxIdleObserver) => o.didPop(route("/cup_removal"), route("/idle")),
      1,
    ],
    ["a dialog over /idle closed", (o: OutboxIdleObserver) => o.didPop(route(null, true), route("/idle")), 1],
    [
      "/testing pushed over /idle",
      (o: OutboxIdleObserver) => o.didPush(route("/testing"), route("/idle")),
      0,
    ],
    ["a pop onto /result", (o: OutboxIdleObserver) => o.didPop(route("/cup_removal"), route("/result")), 0],
  ])("%s", (_name, act, calls) => {
    const onIdle = vi.fn();
    act(new OutboxIdleObserver(onIdle));
    expect(onIdle).toHaveBeenCalledTimes(calls);
  });
});
