// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { logLines } from "../testing/log-capture";
import { BrowserWakeLock } from "./wake-lock";

class FakeSentinel {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** A Screen Wake Lock API whose requests resolve when the test says so. */
class FakeWakeLockApi {
  readonly sentinels: FakeSentinel[] = [];
  private readonly waiting: Array<() => void> = [];
  failNext: Error | null = null;

  request(_type: "screen"): Promise<FakeSentinel> {
    const failure = this.failNext;
    this.failNext = null;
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
  });
});
