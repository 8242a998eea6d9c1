import { describe, expect, it } from "vitest";
import { VirtualClock } from "./testing/virtual-clock";
import { isTimeout, TimeoutError, withTimeout } from "./with-timeout";

const never = () => new Promise<never>(() => {});

describe("withTimeout", () => {
  it("gives the work's value and leaves no timer behind", async () => {
    const clock = new VirtualClock();
    await expect(withTimeout(clock, 1000, async () => 7)).resolves.toBe(7);
    expect(clock.dueTimes).toEqual([]);
  });

  it("passes the work's own failure on and leaves no timer behind", async () => {
    const clock = new VirtualClock();
    const boom = new Error("boom");
    await expect(withTimeout(clock, 1000, () => Promise.reject(boom))).rejects.toBe(boom);
    await expect(
      withTimeout(clock, 1000, () => {
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(clock.dueTimes).toEqual([]);
  });

  it("fails at the limit, not a moment before, and aborts the work's signal, though the work ignores it", async () => {
    const clock = new VirtualClock();
    let signal: AbortSignal | undefined;
    const settled: unknown[] = [];
    withTimeout(clock, 1000, (s) => {
      signal = s;
      return never();
    }).catch((e: unknown) => settled.push(e));
    clock.advanceBy(999);
    await Promise.resolve();
    expect(settled).toEqual([]);
    expect(signal?.aborted).toBe(false);
    clock.advanceBy(1);
    await Promise.resolve();
    expect(settled).toHaveLength(1);
    expect(settled[0]).toBeInstanceOf(TimeoutError);
    expect(isTimeout(settled[0])).toBe(true);
    expect(signal?.reason).toBe(settled[0]);
  });

  it("reports the limit, not the abort error of work that honours the signal", async () => {
    const clock = new VirtualClock();
    const done = withTimeout(
      clock,
      50,
      (signal) =>
        new Promise<never>((_, reject) =>
          signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
      { error: () => new Error("connection timeout after 50 ms") },
    );
    clock.advanceBy(50);
    await expect(done).rejects.toThrow("connection timeout after 50 ms");
  });

  it.each([
    [new TimeoutError(10), true],
    [Object.assign(new Error("x"), { name: "TimeoutError" }), true],
    [new Error("no answer"), false],
    ["TimeoutError", false],
  ])("isTimeout(%s) is %s", (error, expected) => {
    expect(isTimeout(error)).toBe(expected);
  });
});

describe("VirtualClock", () => {
  it("fires timers in due order, each seeing its own time, intervals included", () => {
    const clock = new VirtualClock(100);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`b@${clock.now()}`), 20);
    clock.setTimeout(() => seen.push(`a@${clock.now()}`), 10);
    const tick = clock.setInterval(() => seen.push(`i@${clock.now()}`), 15);
    const cancelled = clock.setTimeout(() => seen.push("never"), 5);
    clock.clearTimeout(cancelled);
    clock.advanceTo(131);
    expect(seen).toEqual(["a@110", "i@115", "b@120", "i@130"]);
    expect(clock.now()).toBe(131);
    clock.clearInterval(tick);
    expect(clock.dueTimes).toEqual([]);
    expect(() => clock.advanceTo(130)).toThrow();
  });
});
