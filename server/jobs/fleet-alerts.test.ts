/*
 * Drives the fleet check from kiosk requests to operator mail. Heartbeats and diagnostics reports
 * are posted to the harness, a real job queue then runs the check, and the outcome is read both
 * from the outbox table and from the command-line tool. The harness, the queue and the tool share
 * one clock, which the tests advance themselves, so ages and mail times come out exact. What a
 * check sees depends on order: post, advance the clock, check, then read.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runCli } from "../cli";
import { createMailer, type Mailer } from "../mailer";
import { createHarness, type Harness } from "../testing/harness";
import { scheduleFleetCheck } from "./fleet-check";
import { JobQueue } from "./queue";

const HOUR = 3_600_000;
const OPERATOR = "ops@example.com";

let h: Harness;
let dir: string;
let jobs: JobQueue;
let mailers: Mailer[];
/** A development mailbox over the test's database, closed after the test. */
function mailbox(queue: JobQueue): Mailer {
  const made = createMailer(h.db, null, h.clock.now, queue);
  mailers.push(made);
  return made;
}
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "fleet-alerts-test-"));
  // A file, so that the command-line tool opens the same database.
  h = await createHarness({ databaseFile: join(dir, "backend.sqlite"), operatorEmail: OPERATOR });
  // The hourly check, run here when the test says so.
  jobs = new JobQueue(h.db, { now: h.clock.now, owner: "test", leaseMs: 60_000 });
  // Emptied before the check is scheduled, because mailbox() adds to this list while the arguments
  // are built.
  mailers = [];
  scheduleFleetCheck(jobs, h.db, h.clock.now, {
    limits: h.settings.alertLimits,
    operatorEmail: h.settings.operatorEmail,
    mailer: mailbox(jobs),
  });
});
afterEach(async () => {
  for (const mailer of mailers) mailer.close();
  // The queue stops before the database closes, so no later kick looks for work on a closed
  // connection.
  await jobs.stop(0);
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

async function check(): Promise<void> {
  // Added without a unique key, so two checks within the same hour both run. The queue is never
  // started, which means it adds no periodic job of its own, and add() alone runs nothing: the
  // kick takes the job and idle() waits for its end.
  await jobs.add({ kind: "fleet-check", payload: null });
  jobs.kick();
  await jobs.idle();
}

async function admin(...args: string[]): Promise<string[]> {
  const out: string[] = [];
  // The tool gets the test's clock, so the "h ago" it computes agrees with the times the server
  // stored.
  const io = { out: (line: string) => out.push(line), readStdin: () => "", now: h.clock.now };
  expect(await runCli(args, h.settings, io)).toBe(0);
  return out;
}

const outbox = () =>
  h.db.all<{ recipient: string; subject: string; body: string }>(
    "SELECT recipient, subject, body FROM outbox ORDER BY id",
  );

const heartbeat = (deviceId: string, buildNumber: string) => ({
  deviceId,
  appVersion: "1.0.0",
  buildNumber,
  osVersion: "Android 14",
});

/**
 * A report that raises no alert by itself; a test overrides just the fields of the condition it
 * wants.
 */
const report = (deviceId: string, fields: Record<string, string> = {}) => ({
  deviceId,
  linkDrops: "0",
  linkReconnects: "0",
  outboxWaiting: "0",
  appVersion: "1.0.0",
  buildNumber: "15",
  rolledBack: "0",
  uptimeSeconds: "36000",
  speech: "voice",
  ...fields,
});

describe("fleet alerts", () => {
  it("lists a kiosk made silent and one rolled back, and mails each alert to the operator once until it clears", async () => {
    const quiet = { "x-tablet-token": await h.login() };
    const updated = { "x-tablet-token": await h.login() };
    await h.post("/tablet/heartbeat", heartbeat("QUIET-1", "15"), quiet);
    await h.post("/tablet/diagnostics", report("QUIET-1"), quiet);
    // Passes for QUIET-1 alone: ROLLED-2 sends its first heartbeat after this, so its age is 0 h
    // when the fleet is listed.
    h.clock.advance(13 * HOUR);
    await h.post("/tablet/heartbeat", heartbeat("ROLLED-2", "15"), updated);
    await h.post(
      "/tablet/diagnostics",
      report("ROLLED-2", { rolledBack: "1", rolledBackBuild: "16" }),
      updated,
    );
    const group = h.settings.demoGroupIdentifier;
    const standing = [
      `SILENT    ${group}  QUIET-1  no heartbeat for 13.0 h`,
      `ROLLBACK  ${group}  ROLLED-2  rolled back build 16, running 15`,
    ];
    // Both alerts are listed before any check has run, and so without a "mailed" time.
    expect(await admin("fleet", "--alerts")).toEqual(standing);
    expect((await admin("fleet")).map((line) => line.split("  alerts ")[1])).toEqual(["silent", "rollback"]);

    await check();
    const mails = await outbox();
    // Alerts new in the same check share one mail: two alerts, one row.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({
      recipient: OPERATOR,
      subject: "[KALIMO] 키오스크 알림 2건 (키오스크 2대)",
    });
    expect(mails[0]?.body).toContain(`- 응답 없음 (silent): ${group} / QUIET-1 — no heartbeat for 13.0 h`);
    expect(mails[0]?.body).toContain(
      `- 업데이트 되돌림 (rollback): ${group} / ROLLED-2 — rolled back build 16`,
    );
    expect(await admin("fleet", "--alerts")).toEqual(
      standing.map((line) =>
        `${line}  mailed 2026-01-05 13:00 UTC`.replace("13.0 h  mailed", "13.0 h  mailed"),
      ),
    );

    // The next hours: the same conditions, no second mail.
    h.clock.advance(HOUR);
    await check();
    h.clock.advance(HOUR);
    await check();
    expect(await outbox()).toHaveLength(1);

    // The quiet kiosk speaks again: its alert clears; silent once more, it is mailed again, alone.
    await h.post("/tablet/heartbeat", heartbeat("QUIET-1", "15"), quiet);
    await check();
    // It is 15:00 by now, yet the rollback keeps the 13:00 of its first mail.
    expect(await admin("fleet", "--alerts")).toEqual([
      `ROLLBACK  ${group}  ROLLED-2  rolled back build 16, running 15  mailed 2026-01-05 13:00 UTC`,
    ]);
    h.clock.advance(13 * HOUR);
    // Without this heartbeat ROLLED-2's last one would be 15 h old (13:00 to 04:00), and the
    // second mail would name two silent kiosks.
    await h.post("/tablet/heartbeat", heartbeat("ROLLED-2", "15"), updated);
    await check();
    const again = await outbox();
    expect(again).toHaveLength(2);
    expect(again[1]?.subject).toBe("[KALIMO] 키오스크 알림 1건 (키오스크 1대)");
    expect(again[1]?.body).toContain("QUIET-1");
    // The rollback still stands but was mailed before, so it is left out.
    expect(again[1]?.body).not.toContain("ROLLED-2");
  });

  it("keeps alerts without an operator address and mails none, and says so when the fleet is well", async () => {
    expect(await admin("fleet", "--alerts")).toEqual(["no alert"]);
    const token = { "x-tablet-token": await h.login() };
    await h.post("/tablet/heartbeat", heartbeat("A-1", "15"), token);
    await h.post("/tablet/diagnostics", report("A-1", { speech: "none" }), token);
    // afterEach stops the queue that `jobs` then points to, so the first one has to be stopped
    // before it is replaced.
    await jobs.stop(0);
    jobs = new JobQueue(h.db, { now: h.clock.now, owner: "test-2", leaseMs: 60_000 });
    scheduleFleetCheck(jobs, h.db, h.clock.now, {
      limits: h.settings.alertLimits,
      operatorEmail: null,
      mailer: mailbox(jobs),
    });
    await check();
    expect(await outbox()).toEqual([]);
    expect(await admin("fleet", "--alerts")).toEqual([
      `NO-VOICE  ${h.settings.demoGroupIdentifier}  A-1  no Korean voice`,
    ]);
    // The alert counts as new although nobody is mailed: recording does not depend on an address.
    expect(h.log.some((line) => line.includes("fleet check: 1 alert(s) standing, 1 new, 0 cleared"))).toBe(
      true,
    );
  });

  it("mails an alert whose mail could not be recorded at the next check, and a rollback of another build anew", async () => {
    await jobs.stop(0);
    jobs = new JobQueue(h.db, { now: h.clock.now, owner: "test-3", leaseMs: 60_000 });
    const mailer = mailbox(jobs);
    // Read at each send, so turning it off later lets the same scheduled handler deliver.
    let refuse = true;
    scheduleFleetCheck(jobs, h.db, h.clock.now, {
      limits: h.settings.alertLimits,
      operatorEmail: OPERATOR,
      mailer: {
        ...mailer,
        // The rejection leads the handler into its catch branch, which gives the claimed alerts
        // back; the next check can then claim and mail them.
        send: (...args) => (refuse ? Promise.reject(new Error("outbox unreachable")) : mailer.send(...args)),
      },
    });
    const token = { "x-tablet-token": await h.login() };
    const rolledBack = (build: string) =>
      h.post("/tablet/diagnostics", report("R-1", { rolledBack: "1", rolledBackBuild: build }), token);
    await h.post("/tablet/heartbeat", heartbeat("R-1", "15"), token);
    await rolledBack("16");
    await check();
    expect(await outbox()).toEqual([]);
    expect(h.log.some((line) => line.includes("alert mail not recorded, tried again next hour"))).toBe(true);
    refuse = false;
    await check();
    // A further check after the successful mail: one row below shows that it sent nothing.
    await check();
    expect((await outbox()).map((mail) => mail.body.match(/rolled back build \d+/)?.[0])).toEqual([
      "rolled back build 16",
    ]);
    // The clock has not been advanced since build 16 was reported, so it is the higher id that
    // makes this report the newest.
    await rolledBack("17");
    await check();
    expect((await outbox()).map((mail) => mail.body.match(/rolled back build \d+/)?.[0])).toEqual([
      "rolled back build 16",
      "rolled back build 17",
    ]);
  });
});
