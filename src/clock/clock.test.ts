import { afterEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "./clock";
import { VirtualClock } from "./testing/virtual-clock";

afterEach(() => {
  vi.useRealTimers();
});

describe("wall and monotonic time", () => {
  it("the system clock's monotonic time does not follow a wall-clock correction", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2025-03-01T12:00:00.000+09:00"));
    const wall = systemClock.now();
    const start = systemClock.monotonic();
    vi.advanceTimersByTime(20_000);
    vi.setSystemTime(wall - 3 * 3600_000 + 20_000);
    expect(systemClock.now()).toBe(wall - 3 * 3600_000 + 20_000);
    expect(systemClock.monotonic() - start).toBe(20_000);
  });

  it("a virtual clock's wall time jumps without moving its monotonic time or its timers", () => {
    const clock = new VirtualClock(500);
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(clock.monotonic()), 1_000);
    clock.setWallTime(1_700_000_000_000);
    expect(clock.now()).toBe(1_700_000_000_000);
    expect(clock.monotonic()).toBe(500);
    clock.advanceBy(1_000);
    expect(fired).toEqual([1_500]);
    expect(clock.now()).toBe(1_700_000_001_000);
  });
});
