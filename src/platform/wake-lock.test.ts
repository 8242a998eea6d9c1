// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logLines } from "../testing/log-capture";
import { BrowserWakeLock, WAKE_RETRY_FIRST_MS, WAKE_RETRY_LONGEST_MS } from "./wake-lock";

class FakeSentinel {
  released = false;
  private readonly listeners: Array<() => void> = [];
  async release(): Promise<void> {
    this.released = true;
  }
  addEventListener(_type: "release", listener: () => void): void {
    this.listeners.push(listener);
  }
  /** The browser or the system lets go of the lock, as a battery saver does. */
  systemRelease(): void {
    this.released = true;
    for (const listener of this.listeners) listener();
  }
}

/** A Screen Wake Lock API whose requests resolve when the test says so. */
class FakeWakeLockApi {
  readonly sentinels: FakeSentinel[] = [];
  private readonly waiting: Array<() => void> = [];
  failNext: Error | null = null;
  /** Refusals still to come, one per request. */
  refusals = 0;
  requests = 0;

  request(_type: "screen"): Promise<FakeSentinel> {
    this.requests++;
    const failure = this.failNext ?? (this.refusals > 0 ? new Error("battery saver") : null);
    this.failNext = null;
    if (this.refusals > 0) this.refusals--;
    if (failure) return Promise.reject(failure);
    return new Promise((resolve) => {
      this.waiting.push(() => {
        const s = new FakeSentinel();
        this.sentinels.push(s);
        resolve(s);
      });
    });
  }

  grantAll(): void {
    for (const grant of this.waiting.splice(0)) grant();
  }

  get held(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

/** Lets the pending promise callbacks run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  setVisibility("visible");
  vi.useRealTimers();
});

describe("BrowserWakeLock", () => {
  it("takes one lock however often it is enabled while the request is pending, and disable frees it", async () => {
    const api = new FakeWakeLockApi();
    const lock = new BrowserWakeLock(api);
    const first = lock.enable();
    const second = lock.enable();
    api.grantAll();
    await Promise.all([first, second]);
    await lock.enable();
    expect(api.sentinels).toHaveLength(1);
    await lock.disable();
    expect(api.held).toBe(0);
    expect(lock.enabled).toBe(false);
  });

  it("releases a lock granted after it was switched off, and keeps one switched on again meanwhile", async () => {
    const api = new FakeWakeLockApi();
    const lock = new BrowserWakeLock(api);
    const on = lock.enable();
    await lock.disable();
    api.grantAll();
    await on;
    expect(api.held).toBe(0);

    const again = lock.enable();
    await lock.disable();
    const back = lock.enable();
    api.grantAll();
    await Promise.all([again, back]);
    expect(api.held).toBe(1);
  });

  it("takes the lock again when the page becomes visible, and logs a refused request", async () => {
    const api = new FakeWakeLockApi();
    const lock = new BrowserWakeLock(api);
    const on = lock.enable();
    api.grantAll();
    await on;
    // The browser drops the lock while the page is hidden.
    for (const s of api.sentinels) s.released = true;
    document.dispatchEvent(new Event("visibilitychange"));
    api.grantAll();
    await flush();
    expect(api.held).toBe(1);

    await lock.disable();
    api.failNext = new Error("not allowed");
    await lock.enable();
    expect(logLines).toContain("[WakeLock] request failed: Error: not allowed");
    await lock.disable();
  });

  it("a lock the system releases while wanted is asked for again at once, and kept", async () => {
    const api = new FakeWakeLockApi();
    const lock = new BrowserWakeLock(api);
    const on = lock.enable();
    api.grantAll();
    await on;
    api.sentinels[0]?.systemRelease();
    api.grantAll();
    await flush();
    expect([api.requests, api.held]).toEqual([2, 1]);
    expect(logLines).toContain("[WakeLock] released by the system → asked again");

    // Its own release when the test ends asks for nothing.
    await lock.disable();
    api.sentinels[1]?.systemRelease();
    await vi.advanceTimersByTimeAsync(WAKE_RETRY_LONGEST_MS * 2);
    expect([api.requests, api.held]).toEqual([2, 0]);
  });

  it("a refused request is asked again with a pause doubling up to a minute, until it is granted", async () => {
    const api = new FakeWakeLockApi();
    const lock = new BrowserWakeLock(api);
    api.refusals = 6;
    await lock.enable();
    const times: number[] = [];
    let previous = api.requests;
    for (let at = 0; at <= 4 * 60_000 && api.held === 0; at += 1000) {
      await vi.advanceTimersByTimeAsync(1000);
      if (api.requests !== previous) times.push(at + 1000);
      previous = api.requests;
      api.grantAll();
      await flush();
    }
    const pauses = times.map((t, n) => t - (times[n - 1] ?? 0));
    expect(pauses).toEqual([
      WAKE_RETRY_FIRST_MS,
      2 * WAKE_RETRY_FIRST_MS,
      4 * WAKE_RETRY_FIRST_MS,
      8 * WAKE_RETRY_FIRST_MS,
      WAKE_RETRY_LONGEST_MS,
      WAKE_RETRY_LONGEST_MS,
    ]);
    expect(api.held).toBe(1);
    await lock.disable();
  });

  it("while the page is hidden nothing is asked; its return asks, and switching off stops the retries", async () => {
    const api = new FakeWakeLockApi();
    const lock = new BrowserWakeLock(api);
    const on = lock.enable();
    api.grantAll();
    await on;
    setVisibility("hidden");
    api.sentinels[0]?.systemRelease();
    await vi.advanceTimersByTimeAsync(WAKE_RETRY_LONGEST_MS);
    expect(api.requests).toBe(1);

    api.refusals = 1;
    setVisibility("visible");
    await flush();
    expect(api.requests).toBe(2);
    await lock.disable();
    await vi.advanceTimersByTimeAsync(WAKE_RETRY_LONGEST_MS);
    expect([api.requests, api.held]).toEqual([2, 0]);
  });
});
