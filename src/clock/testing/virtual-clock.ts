import type { Clock, TimerHandle } from "../clock";

interface Pending {
  readonly id: number;
  at: number;
  readonly period: number | null;
  readonly callback: () => void;
}

/**
 * Time that moves only when a test moves it. Its wall clock can also be set apart from its
 * monotonic time (`setWallTime`), as a network time correction does, without moving any timer. For code that also talks over real sockets, where
 * global fake timers would stall the socket machinery, `fireAt` jumps to a moment once the code
 * has set a timer for it.
 */
export class VirtualClock implements Clock {
  private time: number;
  /** Wall-clock time minus monotonic time. */
  private wallOffset = 0;
  private nextId = 1;
  private pending: Pending[] = [];

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time + this.wallOffset;
  }

  monotonic(): number {
    return this.time;
  }

  /** The wall clock jumps to `at`; timers and monotonic time stay where they are. */
  setWallTime(at: number): void {
    this.wallOffset = at - this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** When the pending timers are due, earliest first. */
  get dueTimes(): number[] {
    return this.pending.map((p) => p.at).sort((a, b) => a - b);
  }

  /** Moves (monotonic) time on to `at`, firing every timer due by then in order (timers they set included). */
  advanceTo(at: number): void {
    if (at < this.time) throw new Error(`time runs forward only (now ${this.time}, asked ${at})`);
    for (;;) {
      const due = this.pending.filter((p) => p.at <= at).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.period === null) this.pending = this.pending.filter((p) => p !== due);
      else due.at += due.period;
      due.callback();
    }
    this.time = at;
  }

  advanceBy(ms: number): void {
    this.advanceTo(this.time + ms);
  }

  /**
   * Waits (in real time, for the code under test to get there) until a timer due at `at`
   * is pending, then advances to `at`.
   */
  async fireAt(at: number, realWaitMs = 5000): Promise<void> {
    const deadline = Date.now() + realWaitMs;
    while (!this.pending.some((p) => p.at === at)) {
      if (Date.now() > deadline) {
        throw new Error(`no timer due at ${at} (pending: ${this.dueTimes.join(", ") || "none"})`);
      }
      await new Promise((r) => setTimeout(r, 1));
    }
    this.advanceTo(at);
  }

  private add(callback: () => void, ms: number, period: number | null): number {
    const id = this.nextId++;
    this.pending.push({ id, at: this.time + Math.max(0, ms), period, callback });
    return id;
  }
}
