import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REST_POLL_MS, SwitchAtRest } from "./switch-at-rest";

const timers = {
  setInterval: (cb: () => void, ms: number) => setInterval(cb, ms),
  clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
};

describe("SwitchAtRest", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("switches at once when the kiosk rests", async () => {
    const switchNow = vi.fn(async () => true);
    new SwitchAtRest({ isAtRest: () => true, switchNow, timers }).request();
    await vi.advanceTimersByTimeAsync(0);
    expect(switchNow).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10 * REST_POLL_MS);
    expect(switchNow).toHaveBeenCalledTimes(1);
  });

  it("waits while a test is under way and switches within a poll of the kiosk's return to rest", async () => {
    let rest = false;
    const switchNow = vi.fn(async () => true);
    const switcher = new SwitchAtRest({ isAtRest: () => rest, switchNow, timers });
    switcher.request();
    switcher.request();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(switchNow).not.toHaveBeenCalled();
    expect(switcher.pending).toBe(true);
    rest = true;
    await vi.advanceTimersByTimeAsync(REST_POLL_MS);
    expect(switchNow).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a failed switch or a throwing probe leaves the running build and no timer behind", async () => {
    const switchNow = vi.fn(async () => false);
    const switcher = new SwitchAtRest({ isAtRest: () => true, switchNow, timers });
    switcher.request();
    await vi.advanceTimersByTimeAsync(0);
    expect(switcher.pending).toBe(false);
    const throwing = new SwitchAtRest({
      isAtRest: () => {
        throw new Error("no navigator");
      },
      switchNow,
      timers,
    });
    throwing.request();
    await vi.advanceTimersByTimeAsync(5 * REST_POLL_MS);
    expect(switchNow).toHaveBeenCalledTimes(1);
    throwing.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });
});
