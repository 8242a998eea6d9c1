import type { Sql } from "./store/sql";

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
 * Event counters kept in the database, so a restart forgets none and every server process counts
 * on the same ones. A check and its count run in one transaction holding the keys' locks: no
 * request, in this process or another, can slip in between.
 */
export class Throttle {
  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
    /** Set on a throttle bound to a transaction that holds its keys. */
    private readonly locked = false,
  ) {}

  private row(key: string): Promise<Row | undefined> {
    return this.db.get<Row>(
      'SELECT count, window_start AS "windowStart", next_at AS "nextAt" FROM throttle WHERE key = ?',
      [key],
    );
  }

  /** The events counted in the key's current window. */
  async count(rule: Pick<Rule, "key" | "windowMs">): Promise<number> {
    const row = await this.row(rule.key);
    return row && row.windowStart > this.now() - rule.windowMs ? row.count : 0;
  }

  async reached(rule: Rule): Promise<boolean> {
    return (await this.count(rule)) >= rule.limit;
  }

  /** Counts one event on the key, whatever its count; `nextAt` replaces the key's next allowed time. */
  hit(rule: Pick<Rule, "key" | "windowMs">, nextAt?: number): Promise<void> {
    return this.atomically([rule.key], async (t) => {
      const now = t.now();
      const current = await t.row(rule.key);
      const live = current !== undefined && current.windowStart > now - rule.windowMs;
      const count = live ? current.count + 1 : 1;
      const windowStart = live ? current.windowStart : now;
      const next = nextAt ?? current?.nextAt ?? 0;
      await t.db.run(
        `INSERT INTO throttle (key, count, window_start, next_at, expires_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
           next_at = excluded.next_at, expires_at = excluded.expires_at`,
        [rule.key, count, windowStart, next, Math.max(windowStart + rule.windowMs, next)],
      );
    });
  }

  /** Counts one event on every rule's key, or none when one of them has reached its limit. */
  take(rules: readonly Rule[]): Promise<boolean> {
    return this.atomically(
      rules.map((rule) => rule.key),
      async (t) => {
        for (const rule of rules) if (await t.reached(rule)) return false;
        for (const rule of rules) await t.hit(rule);
        return true;
      },
    );
  }

  /** Gives back one event counted on the key (an attempt that succeeded). */
  async refund(key: string): Promise<void> {
    await this.db.run(
      "UPDATE throttle SET count = CASE WHEN count > 0 THEN count - 1 ELSE 0 END WHERE key = ?",
      [key],
    );
  }

  async clear(key: string): Promise<void> {
    await this.db.run("DELETE FROM throttle WHERE key = ?", [key]);
  }

  /** When the key's next event may run (0: at once), as set by `hit(rule, nextAt)`. */
  async nextAt(key: string): Promise<number> {
    return (await this.row(key))?.nextAt ?? 0;
  }

  /** Milliseconds until the key's window ends, for a "Retry-After". */
  async windowLeft(rule: Pick<Rule, "key" | "windowMs">): Promise<number> {
    const row = await this.row(rule.key);
    return row ? Math.max(0, row.windowStart + rule.windowMs - this.now()) : 0;
  }

  /**
   * Runs `work` as one transaction holding the keys, with a throttle bound to it. A throttle
   * already bound runs it in its own transaction, whose keys its caller holds.
   */
  atomically<T>(keys: readonly string[], work: (throttle: Throttle) => Promise<T>): Promise<T> {
    if (this.locked) return work(this);
    return this.db.transaction((tx) => work(new Throttle(tx, this.now, true)), keys);
  }

  /**
   * Forgets counters whose window and delay are over. On PostgreSQL it skips rows another
   * transaction holds, so it never waits on one that waits on it.
   */
  async purge(): Promise<void> {
    await this.db.run(
      this.db.dialect === "postgres"
        ? "DELETE FROM throttle WHERE key IN (SELECT key FROM throttle WHERE expires_at <= ? FOR UPDATE SKIP LOCKED)"
        : "DELETE FROM throttle WHERE expires_at <= ?",
      [this.now()],
    );
  }
}
