/*
 * Tests the job queue against a real database, with two connections standing for two server
 * processes. Time is a plain variable that the tests move by hand, so retry waits and leases end
 * at an exact millisecond. Most tests add a job, kick a queue and wait for idle(), then read the
 * job table or the captured log; add() by itself starts nothing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { logLines as log } from "../../src/testing/log-capture";
import { runCli } from "../cli";
import { loadSettings } from "../settings";
import { openStore } from "../store/open";
import type { Database } from "../store/sql";
import { freshDatabase, type TestDatabase } from "../testing/database";
import { type Job, JobQueue, JobRefused, jobLines, jobRows, retryDelay } from "./queue";

const LEASE = 60_000;
let dir: string;
let fresh: TestDatabase;
/** Two connections to one database, as two server processes hold. */
let dbs: [Database, Database];
let queues: JobQueue[];
let time: number;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "backend-jobs-"));
  fresh = await freshDatabase(join(dir, "jobs.sqlite"));
  dbs = [await openStore(fresh), await openStore(fresh)];
  queues = [];
  time = Date.UTC(2026, 0, 5);
});
afterEach(async () => {
  // Queues stop first, then the connections close, and the database is dropped last, when nothing
  // uses it.
  for (const queue of queues) await queue.stop(0);
  for (const db of dbs) await db.close();
  await fresh.drop();
  rmSync(dir, { recursive: true, force: true });
});

function queue(owner: string, db: Database = dbs[0]): JobQueue {
  const made = new JobQueue(db, { now: () => time, owner, leaseMs: LEASE });
  queues.push(made);
  return made;
}

const states = async () =>
  (await jobRows(dbs[0])).map((row) => ({ id: row.id, state: row.state, attempts: row.attempts }));

describe("the job queue", () => {
  it("runs each job once, though two processes take from the table at the same time", async () => {
    const ran: [string, number][] = [];
    const [a, b] = [queue("a", dbs[0]), queue("b", dbs[1])];
    for (const [owner, q] of [
      ["a", a],
      ["b", b],
    ] as const) {
      q.handle("mail", async (job: Job) => {
        ran.push([owner, job.id]);
      });
    }
    // All 30 jobs are in the table before either queue is kicked, so both find work from the
    // start.
    for (let i = 0; i < 30; i++) await a.add({ kind: "mail", payload: { n: i } });
    a.kick();
    b.kick();
    await Promise.all([a.idle(), b.idle()]);
    // A job run twice would make the list longer than 30. Which queue ran which job is left open,
    // as that depends on timing.
    expect(ran.map(([, id]) => id).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    expect((await states()).every((row) => row.state === "done" && row.attempts === 1)).toBe(true);
    // The payload (a mail's body) is not kept past the job.
    expect(await dbs[0].all("SELECT DISTINCT payload FROM job")).toEqual([{ payload: "null" }]);
  });

  it("tries a failed job again after a growing wait, and gives up after its attempts", async () => {
    const q = queue("a");
    let tries = 0;
    q.handle("mail", async () => {
      tries++;
      throw new Error(`smtp down ${tries}`);
    });
    await q.add({ kind: "mail", payload: {}, maxAttempts: 3 });
    q.kick();
    await q.idle();
    expect(tries).toBe(1);
    // Each wait adds to the time before. After the first failure the job is due in 5000 ms: at
    // 4999 it has not run again, 1 ms later it has. The second failure waits 10000 ms, and after
    // the third no wait brings another try.
    for (const [wait, expected] of [
      [retryDelay(1) - 1, 1],
      [1, 2],
      [retryDelay(2), 3],
      [LEASE * 10, 3],
    ] as const) {
      time += wait;
      q.kick();
      await q.idle();
      expect(tries).toBe(expected);
    }
    expect(retryDelay(1)).toBe(5_000);
    expect(retryDelay(2)).toBe(10_000);
    // 5 s doubled 29 times is far over the limit, so the longest wait of 10 minutes applies.
    expect(retryDelay(30)).toBe(600_000);
    expect((await jobRows(dbs[0]))[0]).toMatchObject({
      state: "failed",
      attempts: 3,
      lastError: "Error: smtp down 3",
    });
    expect(log).toContain("[Backend] job #1 (mail) attempt 1 failed, again in 5 s: Error: smtp down 1");
    expect(log).toContain("[Backend] job #1 (mail) failed for good on attempt 3: Error: smtp down 3");
  });

  it("takes again a job whose process died holding it, once the lease is over, and keeps the late end out", async () => {
    const a = queue("a", dbs[0]);
    const held: { end?: () => void } = {};
    a.handle(
      "mail",
      () =>
        new Promise<void>((resolve) => {
          held.end = resolve;
        }),
    );
    await a.add({ kind: "mail", payload: {} });
    a.kick();
    // kick() returns before the handler has begun; this yields to the event loop until the job is
    // really held.
    while (!held.end) await new Promise((resolve) => setImmediate(resolve));
    // With a limit of 0 the queue stops while its handler still runs, leaving the row active and
    // locked by "a", as a dead process would.
    await a.stop(0);
    const b = queue("b", dbs[1]);
    const ranOnB: number[] = [];
    b.handle("mail", async (job) => {
      ranOnB.push(job.attempt);
    });
    // One millisecond before the lease ends the row is still a's; a job can be taken again from
    // the moment locked_until equals the time.
    time += LEASE - 1;
    b.kick();
    await b.idle();
    expect(ranOnB).toEqual([]);
    expect(jobLines(await jobRows(dbs[0]))[0]).toBe(
      "#1  mail  active   attempts 1/5  held by a until 2026-01-05 00:01:00 UTC",
    );
    time += 1;
    b.kick();
    await b.idle();
    expect(ranOnB).toEqual([2]);
    // The first handler ends only now. Its update looks for owner "a" and attempt 1, but the row
    // has attempt 2 and no owner, so it changes nothing and the late end is just logged.
    held.end();
    await a.idle();
    expect(await states()).toEqual([{ id: 1, state: "done", attempts: 2 }]);
    expect(log).toContain("[Backend] job #1 (mail) ended after its lease was over");
  });

  it.each([
    ["whose time is over", { expiresAt: Date.UTC(2026, 0, 5) }, async () => {}, "expired before it was done"],
    [
      "its handler refuses",
      {},
      async () => {
        throw new JobRefused("no such address");
      },
      "Error: no such address",
    ],
  ])("ends a job %s without trying it again", async (_case, extra, handler, reason) => {
    // The first case's handler would succeed, so its "failed" state shows that it was never
    // called. The attempt still counts as 1, because taking the job raises the count.
    const q = queue("a");
    q.handle("mail", handler);
    await q.add({ kind: "mail", payload: {}, ...extra });
    q.kick();
    await q.idle();
    // 100 minutes, well past the longest retry wait, so a job put back for another try would run
    // here.
    time += LEASE * 100;
    q.kick();
    await q.idle();
    expect((await jobRows(dbs[0]))[0]).toMatchObject({ state: "failed", attempts: 1, lastError: reason });
  });

  it("adds a periodic job once a period, whichever process looks first", async () => {
    const runs: string[] = [];
    const both = [queue("a", dbs[0]), queue("b", dbs[1])];
    for (const q of both) {
      // Set before start(), whose first look for work already adds the periodic jobs.
      q.every("fleet-check", 3600_000);
      q.handle("fleet-check", async () => {
        runs.push("check");
      });
      q.start();
    }
    await Promise.all(both.map((q) => q.idle()));
    // Still the same hour: each queue remembers the slot it has handled and adds nothing.
    for (const q of both) q.kick();
    await Promise.all(both.map((q) => q.idle()));
    expect(runs).toEqual(["check"]);
    // The slot number is part of the unique key, so the second insert for the same hour is
    // ignored. Midnight on 2026-01-05 gives slot 490992.
    expect(await dbs[0].all('SELECT unique_key AS "key" FROM job')).toEqual([
      { key: `fleet-check@${Math.floor(time / 3600_000)}` },
    ]);
    expect(jobLines(await jobRows(dbs[0])).at(-1)).toBe("1 done");
  });

  it("are listed by the command-line tool, newest first, with a count per state", async () => {
    const q = queue("web-1:4127");
    q.handle("mail", async () => {});
    await q.add({ kind: "mail", payload: {} });
    q.kick();
    await q.idle();
    // Due a minute from now and the clock stays put, so this job is listed as waiting.
    await q.add({ kind: "mail", payload: {}, runAt: time + 60_000 });
    const out: string[] = [];
    const settings = {
      ...loadSettings({}, dir),
      databaseFile: fresh.databaseFile,
      databaseUrl: fresh.databaseUrl,
    };
    expect(await runCli(["jobs"], settings, { out: (line) => out.push(line), readStdin: () => "" })).toBe(0);
    // The count line follows the order in which states first appear in the list, hence waiting
    // before done.
    expect(out).toEqual([
      "#2  mail  waiting  attempts 0/5  due 2026-01-05 00:01:00 UTC",
      "#1  mail  done     attempts 1/5  finished 2026-01-05 00:00:00 UTC",
      "1 waiting, 1 done",
    ]);
  });
});
