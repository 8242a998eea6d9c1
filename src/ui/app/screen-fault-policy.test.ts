import { beforeEach, describe, expect, it } from "vitest";
import { VirtualClock } from "../../clock/testing/virtual-clock";
import type { PageReload } from "../../platform/page-reload";
import { logLines } from "../../testing/log-capture";
import {
  CALM_MS,
  MAX_RELOADS,
  REPEAT_WINDOW_MS,
  RETRY_MS,
  RETURN_DELAY_MS,
  ScreenFaultPolicy,
} from "./screen-fault-policy";

let clock: VirtualClock;
let calls: string[];
let reloads: number;
let policy: ScreenFaultPolicy;

const page: PageReload = {
  reload: () => {
    reloads++;
    calls.push("reload");
  },
  count: () => reloads,
  clear: () => {
    reloads = 0;
    calls.push("clear");
  },
};

beforeEach(() => {
  clock = new VirtualClock();
  calls = [];
  reloads = 0;
  policy = new ScreenFaultPolicy({
    clock,
    record: (route) => calls.push(`record ${route}`),
    goIdle: () => calls.push("idle"),
    page,
    startRoute: "/",
  });
  policy.start();
});

describe("ScreenFaultPolicy", () => {
  it("logs and counts a fault, shows the notice for a moment, then goes back to idle", () => {
    policy.onError(new Error("boom"), "/result");
    expect(logLines).toEqual(["[MyApp] screen error on /result: Error: boom"]);
    clock.advanceBy(RETURN_DELAY_MS - 1);
    expect(calls).toEqual(["record /result"]);
    clock.advanceBy(1);
    expect(calls).toEqual(["record /result", "idle"]);
  });

  it.each([
    ["a second fault within the window", ["/result", "/idle"], 0, "reload"],
    ["the start screen's first fault", ["/"], 0, "reload"],
    ["a repeat once the reloads are spent", ["/result", "/idle"], MAX_RELOADS, "idle"],
  ])("%s: %s", (_name, routes, reloadsBefore, way) => {
    reloads = reloadsBefore;
    for (const route of routes) policy.onError(new Error("boom"), route);
    const delay = way === "idle" ? RETRY_MS : RETURN_DELAY_MS;
    clock.advanceBy(delay - 1);
    expect(calls.filter((c) => !c.startsWith("record"))).toEqual([]);
    clock.advanceBy(1);
    expect(calls.filter((c) => !c.startsWith("record"))).toEqual([way]);
  });

  it("a fault after the window is a first fault again; a calm spell clears the reload count", () => {
    policy.onError(new Error("one"), "/result");
    clock.advanceBy(REPEAT_WINDOW_MS);
    policy.onError(new Error("two"), "/result");
    clock.advanceBy(RETURN_DELAY_MS);
    expect(calls).toEqual(["record /result", "idle", "record /result", "idle"]);
    reloads = MAX_RELOADS;
    clock.advanceBy(CALM_MS);
    expect(calls.at(-1)).toBe("clear");
    expect(reloads).toBe(0);
  });

  it("hands every fault to the start-failure report, which the kiosk passes on only before it has started", () => {
    const reported: unknown[] = [];
    const withReport = new ScreenFaultPolicy({
      clock,
      record: () => {},
      goIdle: () => calls.push("idle"),
      page,
      startRoute: "/",
      reportStartFailure: (error) => reported.push(error),
    });
    const error = new Error("boom");
    withReport.onError(error, "/");
    expect(reported).toEqual([error]);
    clock.advanceBy(RETURN_DELAY_MS);
    expect(calls).toEqual(["reload"]);
    withReport.dispose();
  });

  it("does nothing more once disposed", () => {
    policy.onError(new Error("boom"), "/result");
    policy.dispose();
    clock.advanceBy(CALM_MS * 2);
    expect(calls).toEqual(["record /result"]);
    expect(clock.dueTimes).toEqual([]);
  });
});
