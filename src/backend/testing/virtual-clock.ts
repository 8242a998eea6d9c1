import type { Timers } from "../http-client";

interface Pending {
  readonly id: number;
  readonly at: number;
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
    const id = this.nextId++;
    this.pending.push({ id, at: this.now + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  /**
   * Waits (in real time, for the code under test to get there) until a timer due at `at`
   * is pending, then advances to `at` and fires every timer due by then, in order.
   */
  async fireAt(at: number, realWaitMs = 5000): Promise<void> {
    const deadline = Date.now() + realWaitMs;
    while (!this.pending.some((p) => p.at === at)) {
      if (Date.now() > deadline) {
        throw new Error(
          `no timer due at ${at} (pending: ${this.pending.map((p) => p.at).join(", ") || "none"})`,
        );
      }
      await new Promise((r) => setTimeout(r, 1));
    }
    this.now = at;
    for (;;) {
      const due = this.pending.filter((p) => p.at <= at).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) return;
      this.pending = this.pending.filter((p) => p !== due);
      due.callback();
    }
  }
}
