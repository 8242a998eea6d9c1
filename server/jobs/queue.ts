import { errorText, log } from "../log";
import { TAG } from "../log-tag";
import type { Param, Sql } from "../store/sql";

/** A job as its handler gets it. */
export interface Job {
  readonly id: number;
  readonly kind: string;
  readonly payload: unknown;
  /** 1 for the first try. */
  readonly attempt: number;
}

export type JobHandler = (job: Job) => Promise<void>;

/** Thrown by a handler for a job that can never succeed, once it has logged why: it is not tried again. */
export class JobRefused extends Error {}

export interface NewJob {
  kind: string;
  payload: unknown;
  /** A second job under the same key is not added (one check per period, across machines). */
  uniqueKey?: string;
  runAt?: number;
  /** Past this time the job is dropped untried: a code mailed late is no use. */
  expiresAt?: number;
  maxAttempts?: number;
}

export interface JobQueueOptions {
  now: () => number;
  /** Names this process in the table ("host:pid"). */
  owner: string;
  /** How long a taken job is this process's: a process that dies holding one loses it when this ends. */
  leaseMs: number;
  pollMs?: number;
  /** Jobs run at once in this process. */
  concurrency?: number;
}

const DEFAULT_ATTEMPTS = 5;
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 10 * 60_000;
/** Finished jobs are kept this long for `admin jobs`. */
const KEPT_MS = 7 * 24 * 3600_000;
const PURGE_EVERY_MS = 3600_000;

/** The wait before try n + 1 after n failed: 5 s, 10 s, 20 s … up to 10 minutes. */
export function retryDelay(failedAttempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failedAttempts - 1));
}

interface Claimed {
  id: number;
  kind: string;
  payload: string;
  attempts: number;
  maxAttempts: number;
  expiresAt: number | null;
}

/**
 * Jobs kept in the `job` table, so any server process (on any machine of the database) runs
 * each one: it takes a due job under a lease, runs it, and marks it done; a failure is tried
 * again later, and a job whose process died is taken again once its lease is over. PostgreSQL
 * hands a job to one taker with `FOR UPDATE SKIP LOCKED`; SQLite takes it under its write lock.
 */
export class JobQueue {
  private readonly handlers = new Map<string, JobHandler>();
  private readonly running = new Set<Promise<void>>();
  private readonly pollMs: number;
  private readonly concurrency: number;
  private timer: NodeJS.Timeout | null = null;
  private polling = false;
  private stopped = false;
  private pumping: Promise<void> | null = null;
  private again = false;
  private lastPurge = 0;
  private readonly recurring = new Map<string, { periodMs: number; slot: number }>();

  constructor(
    private readonly db: Sql,
    private readonly options: JobQueueOptions,
  ) {
    this.pollMs = options.pollMs ?? 1000;
    this.concurrency = options.concurrency ?? 4;
  }

  handle(kind: string, handler: JobHandler): void {
    this.handlers.set(kind, handler);
  }

  /** A job of `kind` once a period, added by whichever polling process looks first. */
  every(kind: string, periodMs: number): void {
    this.recurring.set(kind, { periodMs, slot: -1 });
  }

  /** Adds a job and has this process look for work at once; gives its id, or null for a key already there. */
  async add(job: NewJob, db: Sql = this.db): Promise<number | null> {
    const now = this.options.now();
    const row = await db.get<{ id: number }>(
      `INSERT INTO job (kind, payload, unique_key, state, max_attempts, run_at, expires_at, created_at)
       VALUES (?, ?, ?, 'waiting', ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
      [
        job.kind,
        JSON.stringify(job.payload ?? null),
        job.uniqueKey ?? null,
        job.maxAttempts ?? DEFAULT_ATTEMPTS,
        job.runAt ?? now,
        job.expiresAt ?? null,
        now,
      ],
    );
    return row?.id ?? null;
  }

  /** Looks for due jobs now (after an add, whose transaction has ended). */
  kick(): void {
    if (this.stopped) return;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = this.pump().finally(() => {
      this.pumping = null;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  /** Looks for due jobs every poll period besides. */
  start(): void {
    if (this.polling || this.stopped) return;
    this.polling = true;
    const tick = () => {
      this.timer = setTimeout(() => {
        this.kick();
        tick();
      }, this.pollMs);
      this.timer.unref();
    };
    this.kick();
    tick();
  }

  /** Resolves once no job of this process runs and none is due. */
  async idle(): Promise<void> {
    while (this.pumping || this.running.size > 0) {
      await this.pumping;
      await Promise.all([...this.running]);
    }
  }

  /** Takes no more jobs; waits up to `limitMs` for those running (one left then goes back when its lease ends). */
  async stop(limitMs = 10_000): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    let limit: NodeJS.Timeout | undefined;
    const over = new Promise<void>((resolve) => {
      limit = setTimeout(resolve, limitMs);
    });
    await Promise.race([Promise.all([this.pumping, ...this.running]), over]);
    clearTimeout(limit);
  }

  private async pump(): Promise<void> {
    try {
      if (this.polling) await this.schedule();
      await this.purge();
      while (!this.stopped && this.running.size < this.concurrency) {
        const claimed = await this.claim();
        if (!claimed) break;
        const run = this.run(claimed).finally(() => {
          this.running.delete(run);
          this.kick();
        });
        this.running.add(run);
      }
    } catch (error) {
      log(TAG, `job queue: looking for work failed: ${errorText(error)}`);
    }
  }

  private async claim(): Promise<Claimed | undefined> {
    const kinds = [...this.handlers.keys()];
    if (kinds.length === 0) return undefined;
    const now = this.options.now();
    const due = `SELECT id FROM job WHERE kind IN (${kinds.map(() => "?").join(", ")})
      AND ((state = 'waiting' AND run_at <= ?) OR (state = 'active' AND locked_until <= ?))`;
    // Mostly there is nothing: found by a read, without the write lock an update takes on SQLite.
    if (!(await this.db.get(`${due} LIMIT 1`, [...kinds, now, now]))) return undefined;
    const skipLocked = this.db.dialect === "postgres" ? "FOR UPDATE SKIP LOCKED" : "";
    const params: Param[] = [this.options.owner, now + this.options.leaseMs, ...kinds, now, now];
    return this.db.get<Claimed>(
      `UPDATE job SET state = 'active', attempts = attempts + 1, locked_by = ?, locked_until = ?
       WHERE id = (${due} ORDER BY run_at, id LIMIT 1 ${skipLocked})
       RETURNING id, kind, payload, attempts, max_attempts AS "maxAttempts", expires_at AS "expiresAt"`,
      params,
    );
  }

  private async run(claimed: Claimed): Promise<void> {
    const { id, kind, attempts } = claimed;
    const now = this.options.now();
    const dropped =
      claimed.expiresAt !== null && claimed.expiresAt <= now
        ? "expired before it was done"
        : attempts > claimed.maxAttempts
          ? `given up after ${claimed.maxAttempts} attempts`
          : null;
    if (dropped) {
      log(TAG, `job #${id} (${kind}) dropped: ${dropped}`);
      return this.finish(claimed, "failed", dropped);
    }
    const handler = this.handlers.get(kind);
    try {
      if (!handler) throw new JobRefused(`no handler for ${kind}`);
      await handler({ id, kind, payload: JSON.parse(claimed.payload), attempt: attempts });
      await this.finish(claimed, "done", null);
    } catch (error) {
      const reason = errorText(error);
      if (error instanceof JobRefused || attempts >= claimed.maxAttempts) {
        if (!(error instanceof JobRefused))
          log(TAG, `job #${id} (${kind}) failed for good on attempt ${attempts}: ${reason}`);
        await this.finish(claimed, "failed", reason);
        return;
      }
      const delay = retryDelay(attempts);
      log(TAG, `job #${id} (${kind}) attempt ${attempts} failed, again in ${delay / 1000} s: ${reason}`);
      await this.release(claimed, `UPDATE job SET state = 'waiting', run_at = ?, last_error = ?`, [
        this.options.now() + delay,
        reason,
      ]);
    }
  }

  /** The payload goes with the end of a job: a mail's body is kept no longer than its sending. */
  private finish(claimed: Claimed, state: "done" | "failed", reason: string | null): Promise<void> {
    return this.release(
      claimed,
      `UPDATE job SET state = '${state}', payload = 'null', finished_at = ?, last_error = COALESCE(?, last_error)`,
      [this.options.now(), reason],
    );
  }

  /** Ends this process's hold on a job, unless its lease ran out and another process holds it now. */
  private async release(claimed: Claimed, update: string, params: Param[]): Promise<void> {
    try {
      const changed = await this.db.run(
        `${update}, locked_by = NULL, locked_until = NULL WHERE id = ? AND locked_by = ? AND attempts = ?`,
        [...params, claimed.id, this.options.owner, claimed.attempts],
      );
      if (changed === 0) log(TAG, `job #${claimed.id} (${claimed.kind}) ended after its lease was over`);
    } catch (error) {
      log(TAG, `job #${claimed.id} (${claimed.kind}) not recorded: ${errorText(error)}`);
    }
  }

  private async schedule(): Promise<void> {
    const now = this.options.now();
    for (const [kind, plan] of this.recurring) {
      const slot = Math.floor(now / plan.periodMs);
      if (slot === plan.slot) continue;
      await this.add({ kind, payload: null, uniqueKey: `${kind}@${slot}`, runAt: slot * plan.periodMs });
      plan.slot = slot;
    }
  }

  private async purge(): Promise<void> {
    const now = this.options.now();
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    const gone = await this.db.run("DELETE FROM job WHERE state IN ('done', 'failed') AND finished_at <= ?", [
      now - KEPT_MS,
    ]);
    if (gone > 0) log(TAG, `job queue: ${gone} finished job(s) deleted`);
  }
}

export interface JobRow {
  id: number;
  kind: string;
  state: string;
  attempts: number;
  maxAttempts: number;
  runAt: number;
  lockedBy: string | null;
  lockedUntil: number | null;
  lastError: string | null;
  createdAt: number;
  finishedAt: number | null;
}

/** The newest jobs first, for `admin jobs`. */
export function jobRows(db: Sql, limit = 50): Promise<JobRow[]> {
  return db.all<JobRow>(
    `SELECT id, kind, state, attempts, max_attempts AS "maxAttempts", run_at AS "runAt", locked_by AS "lockedBy",
       locked_until AS "lockedUntil", last_error AS "lastError", created_at AS "createdAt", finished_at AS "finishedAt"
     FROM job ORDER BY id DESC LIMIT ?`,
    [limit],
  );
}

const utc = (ms: number) => `${new Date(ms).toISOString().slice(0, 19).replace("T", " ")} UTC`;

/** One line per job, and a count per state. */
export function jobLines(rows: readonly JobRow[]): string[] {
  if (rows.length === 0) return ["no job yet"];
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(row.state, (counts.get(row.state) ?? 0) + 1);
  return [
    ...rows.map((row) =>
      [
        `#${row.id}`,
        row.kind,
        row.state.padEnd(7),
        `attempts ${row.attempts}/${row.maxAttempts}`,
        row.state === "active" && row.lockedBy
          ? `held by ${row.lockedBy} until ${utc(row.lockedUntil ?? 0)}`
          : row.finishedAt !== null
            ? `finished ${utc(row.finishedAt)}`
            : `due ${utc(row.runAt)}`,
        ...(row.lastError ? [`last error: ${row.lastError}`] : []),
      ].join("  "),
    ),
    [...counts].map(([state, n]) => `${n} ${state}`).join(", "),
  ];
}
