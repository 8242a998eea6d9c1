/** A timer as its clock knows it; only that clock can cancel it. */
export type TimerHandle = unknown;

/** Time and timers, given from outside so that tests drive them. */
export interface Clock {
  /** Wall-clock time in ms since the epoch: only for times shown, stored or sent. */
  now(): number;
  /** Milliseconds from an arbitrary origin that never jump: every duration and timeout is measured on it. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

type GlobalHandle = ReturnType<typeof globalThis.setTimeout>;

/** The host's clock; the globals are read at call time, so fake timers installed later still apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  // The network may set the wall clock back or forth at any time; performance.now() is never corrected.
  monotonic: () => globalThis.performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as GlobalHandle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as GlobalHandle),
};

/** Resolves after `ms` on `clock`. */
export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
