import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BootGuardHost, bootGuardScript, kioskBootGuard } from "./boot-guard";
import { HEALTH_DEADLINE_MS } from "./update-state";

interface Fake {
  host: BootGuardHost;
  page: { __kioskStarted?: boolean; fire(message: string): void };
  posted: unknown[];
  reloads: number;
  lines: string[];
}

function fake(withWorker = true): Fake {
  let onError: ((e: ErrorEvent) => void) | null = null;
  const f: Fake = {
    posted: [],
    reloads: 0,
    lines: [],
    page: { fire: (message) => onError?.({ message } as ErrorEvent) },
    host: null as unknown as BootGuardHost,
  };
  f.host = {
    page: {
      get __kioskStarted() {
        return f.page.__kioskStarted;
      },
      addEventListener: (_type, listener) => {
        onError = listener;
      },
    },
    reload: () => f.reloads++,
    controller: () =>
      withWorker
        ? {
            postMessage: (message: unknown, transfer: Transferable[]) => {
              f.posted.push(message);
              // The worker answers on the port once it has stored the failure.
              setTimeout(() => (transfer[0] as MessagePort).postMessage({ ok: true }), 10);
            },
          }
        : null,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    now: () => Date.now(),
    log: (line) => f.lines.push(line),
  };
  return f;
}

describe("the start guard of a build on trial", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "Date"] }));
  afterEach(() => vi.useRealTimers());

  it("reloads at the deadline without a decision (the worker then sees the deadline passed)", async () => {
    const f = fake();
    kioskBootGuard({ build: 7, deadline: Date.now() + HEALTH_DEADLINE_MS }, f.host);
    await vi.advanceTimersByTimeAsync(HEALTH_DEADLINE_MS - 1);
    expect(f.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.reloads).toBe(1);
    expect(f.posted).toEqual([]);
    expect(f.lines).toEqual(["[AppUpdateService] 빌드 7 시작 시간 초과 → 이전 빌드로 되돌림"]);
    f.page.fire("late");
    expect(f.posted).toEqual([]);
  });

  it("reports an uncaught error before the decision once; after the decision nothing counts", async () => {
    const f = fake();
    kioskBootGuard({ build: 7, deadline: Date.now() + HEALTH_DEADLINE_MS }, f.host);
    f.page.fire("TypeError: boom");
    f.page.fire("again");
    expect(f.posted).toEqual([{ type: "kiosk-start-failed", build: 7, reason: "TypeError: boom" }]);

    const started = fake();
    kioskBootGuard({ build: 8, deadline: Date.now() + HEALTH_DEADLINE_MS }, started.host);
    started.page.__kioskStarted = true;
    started.page.fire("late error");
    await vi.advanceTimersByTimeAsync(2 * HEALTH_DEADLINE_MS);
    expect(started.posted).toEqual([]);
    expect(started.reloads).toBe(0);
  });

  it("without a worker to tell, an error still reloads", async () => {
    const f = fake(false);
    kioskBootGuard({ build: 7, deadline: Date.now() + HEALTH_DEADLINE_MS }, f.host);
    f.page.fire("boom");
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.reloads).toBe(1);
  });

  it("goes into the page as a script that calls itself with its options", () => {
    const script = bootGuardScript({ build: 7, deadline: 123 });
    expect(script.startsWith("<script>(function kioskBootGuard(")).toBe(true);
    expect(script.endsWith(')({"build":7,"deadline":123});</script>')).toBe(true);
  });
});
