import type { Timers } from "../timers";

interface Pending {
  readonly id: number;
  at: number;
  readonly period: number | null;
  readonly callback: () => void;
}

/**
 * Timers in virtual time for code that also talks over real sockets, where global fake
 * timers would stall the socket machinery. `fireAt` jumps to a moment once the code has set
 * a timer for it.
 */
export class VirtualClock implements Timers {
  now = 0;
  private nextId = 1;
  private pending: Pending[] = [];

  setTimeout(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, null);
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }

  setInterval(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  /** When the pending timers are due, earliest first. */
  get dueTimes(): number[] {
    return this.pending.map((p) => p.at).sort((a, b) => a - b);
  }

  /**
   * Waits (in real time, for the code under test to get there) until a timer due at `at`
   * is pending, then advances to `at` and fires every timer due by then, in order.
   */
  async fireAt(at: number, realWaitMs = 5000): Promise<void> {
    const deadline = Date.now() + realWaitMs;
    while (!this.pending.some((p) => p.at === at)) {
      if (Date.now() > deadline) {
        throw new Error(`no timer due at ${at} (pending: ${this.dueTimes.join(", ") || "none"})`);
      }
      await new Promise((r) => setTimeout(r, 1));
    }
    this.now = at;
    for (;;) {
      const due = this.pending.filter((p) => p.at <= at).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) return;
      if (due.period === null) this.pending = this.pending.filter((p) => p !== due);
      else due.at += due.period;
      due.callback();
    }
  }

  private add(callback: () => void, ms: number, period: number | null): number {
    const id = this.nextId++;
    this.pending.push({ id, at: this.now + Math.max(0, ms), period, callback });
    return id;
  }
}
