import type { Db } from "./db";

/** At most `limit` events per key in a fixed window of `windowMs`. */
export interface Rule {
  readonly key: string;
  readonly limit: number;
  readonly windowMs: number;
}

interface Row {
  count: number;
  windowStart: number;
  nextAt: number;
}

/**
 * Event counters kept in the database, so a restart forgets none. Every operation is one
 * synchronous statement or transaction: no request can slip in between a check and its count.
 */
export class Throttle {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  private row(key: string): Row | undefined {
    return this.db
      .prepare("SELECT count, window_start AS windowStart, next_at AS nextAt FROM throttle WHERE key = ?")
      .get(key) as Row | undefined;
  }

  /** The events counted in the key's current window. */
  count(rule: Pick<Rule, "key" | "windowMs">): number {
    const row = this.row(rule.key);
    return row && row.windowStart > this.now() - rule.windowMs ? row.count : 0;
  }

  reached(rule: Rule): boolean {
    return this.count(rule) >= rule.limit;
  }

  /** Counts one event on the key, whatever its count; `nextAt` replaces the key's next allowed time. */
  hit(rule: Pick<Rule, "key" | "windowMs">, nextAt?: number): void {
    this.atomically(() => {
      const now = this.now();
      const current = this.row(rule.key);
      const live = current !== undefined && current.windowStart > now - rule.windowMs;
      const count = live ? current.count + 1 : 1;
      const windowStart = live ? current.windowStart : now;
      const next = nextAt ?? current?.nextAt ?? 0;
      this.db
        .prepare(
          `INSERT INTO throttle (key, count, window_start, next_at, expires_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
             next_at = excluded.next_at, expires_at = excluded.expires_at`,
        )
        .run(rule.key, count, windowStart, next, Math.max(windowStart + rule.windowMs, next));
    });
  }

  /** Counts one event on every rule's key, or none when one of them has reached its limit. */
  take(rules: readonly Rule[]): boolean {
    return this.atomically(() => {
      if (rules.some((rule) => this.reached(rule))) return false;
      for (const rule of rules) this.hit(rule);
      return true;
    });
  }

  /** Gives back one event counted on the key (an attempt that succeeded). */
  refund(key: string): void {
    this.db.prepare("UPDATE throttle SET count = MAX(count - 1, 0) WHERE key = ?").run(key);
  }

  clear(key: string): void {
    this.db.prepare("DELETE FROM throttle WHERE key = ?").run(key);
  }

  /** When the key's next event may run (0: at once), as set by `hit(rule, nextAt)`. */
  nextAt(key: string): number {
    return this.row(key)?.nextAt ?? 0;
  }

  /** Milliseconds until the key's window ends, for a "Retry-After". */
  windowLeft(rule: Pick<Rule, "key" | "windowMs">): number {
    const row = this.row(rule.key);
    return row ? Math.max(0, row.windowStart + rule.windowMs - this.now()) : 0;
  }

  /** Runs `work` as one write transaction (also against another process on the same file). */
  atomically<T>(work: () => T): T {
    if (this.db.inTransaction) return work();
    return this.db.transaction(work).immediate();
  }

  /** Forgets counters whose window and delay are over. */
  purge(): void {
    this.db.prepare("DELETE FROM throttle WHERE expires_at <= ?").run(this.now());
  }
}
