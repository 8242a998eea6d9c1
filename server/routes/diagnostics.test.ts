import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runCli } from "../cli";
import { HEARTBEAT_PERIOD_MS } from "../fleet";
import { createHarness, type Harness } from "../testing/harness";

let h: Harness;
let dir: string;
let token: string;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "diagnostics-test-"));
  // A file, so that the command-line tool opens the same database.
  h = await createHarness({ databaseFile: join(dir, "backend.sqlite") });
  token = await h.login();
});
afterEach(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

const auth = () => ({ "x-tablet-token": token });

const report = {
  deviceId: "UP1A.231005.007",
  linkDrops: "2",
  linkReconnects: "1",
  connectMedianMs: "900",
  connectWorstMs: "4000",
  testsRun: "3",
  outboxWaiting: "1",
  storageUsedBytes: "5242880",
  storageQuotaBytes: "300000000000",
  appVersion: "1.0.0",
  buildNumber: "15",
  rolledBack: "1",
  rolledBackBuild: "16",
  uptimeSeconds: "3723",
};

const heartbeat = (deviceId: string, buildNumber = "15") => ({
  deviceId,
  appVersion: "1.0.0",
  buildNumber,
  osVersion: "Android 14",
});

const stored = () =>
  h.db.all<Record<string, unknown>>(
    `SELECT device_id AS "deviceId", link_drops AS "linkDrops", link_reconnects AS "linkReconnects",
       connect_median_ms AS "connectMedianMs", connect_worst_ms AS "connectWorstMs", tests_run AS "testsRun",
       outbox_waiting AS "outboxWaiting", storage_used_bytes AS "storageUsedBytes",
       storage_quota_bytes AS "storageQuotaBytes", app_version AS "appVersion", build_number AS "buildNumber",
       rolled_back AS "rolledBack", rolled_back_build AS "rolledBackBuild", uptime_seconds AS "uptimeSeconds",
       received_at AS "receivedAt"
     FROM diagnostics ORDER BY id`,
  );

describe("POST /tablet/diagnostics", () => {
  it("stores a report for the token's group, empty figures as unknown", async () => {
    expect((await h.post("/tablet/diagnostics", report, auth())).json()).toEqual({ result: "ok", data: {} });
    const sparse = {
      ...report,
      connectMedianMs: "",
      connectWorstMs: "",
      storageUsedBytes: "",
      rolledBack: "",
    };
    expect((await h.post("/tablet/diagnostics", sparse, auth())).statusCode).toBe(200);
    const [full, partial] = await stored();
    expect(full).toEqual({
      deviceId: "UP1A.231005.007",
      linkDrops: 2,
      linkReconnects: 1,
      connectMedianMs: 900,
      connectWorstMs: 4000,
      testsRun: 3,
      outboxWaiting: 1,
      storageUsedBytes: 5242880,
      storageQuotaBytes: 300000000000,
      appVersion: "1.0.0",
      buildNumber: "15",
      rolledBack: 1,
      rolledBackBuild: 16,
      uptimeSeconds: 3723,
      receivedAt: h.clock.now(),
    });
    expect(partial).toMatchObject({
      connectMedianMs: null,
      connectWorstMs: null,
      storageUsedBytes: null,
      rolledBack: null,
    });
  });

  it.each([
    ["no token", {}, report, 401, "90001"],
    ["no device id", auth, { ...report, deviceId: "" }, 400, "MISSING_PARAMS"],
    ["no drop count", auth, { ...report, linkDrops: "" }, 400, "MISSING_PARAMS"],
    ["a negative count", auth, { ...report, linkReconnects: "-1" }, 400, "INVALID_PARAMS"],
    ["a fraction", auth, { ...report, connectMedianMs: "12.5" }, 400, "INVALID_PARAMS"],
    ["a rollback flag other than 0 or 1", auth, { ...report, rolledBack: "yes" }, 400, "INVALID_PARAMS"],
    ["an overlong device id", auth, { ...report, deviceId: "x".repeat(201) }, 400, "INVALID_PARAMS"],
  ])("refuses %s and stores nothing", async (_name, headers, fields, status, code) => {
    const response = await h.post(
      "/tablet/diagnostics",
      fields,
      typeof headers === "function" ? headers() : headers,
    );
    expect([response.statusCode, response.json().code]).toEqual([status, code]);
    expect(await stored()).toEqual([]);
  });
});

describe("npm run admin -- fleet", () => {
  async function fleet(): Promise<string[]> {
    const out: string[] = [];
    const io = { out: (line: string) => out.push(line), readStdin: () => "", now: h.clock.now };
    expect(await runCli(["fleet"], h.settings, io)).toBe(0);
    return out;
  }

  it("says so when no kiosk has reported", async () => {
    expect(await fleet()).toEqual(["no kiosk has reported yet"]);
  });

  it("prints one line per kiosk with its last heartbeat, build, drops and waiting results, marking the silent", async () => {
    // Kiosk A: a heartbeat and a report, then an update and a newer heartbeat.
    await h.post("/tablet/heartbeat", heartbeat("A-1"), auth());
    await h.post("/tablet/diagnostics", { ...report, deviceId: "A-1", linkDrops: "5" }, auth());
    h.clock.advance(HEARTBEAT_PERIOD_MS);
    await h.post("/tablet/diagnostics", { ...report, deviceId: "A-1", linkDrops: "2" }, auth());
    // Kiosk B: heartbeats only, the last one two periods and a minute before now.
    await h.post("/tablet/heartbeat", heartbeat("B-2", "14"), auth());
    h.clock.advance(HEARTBEAT_PERIOD_MS);
    await h.post("/tablet/heartbeat", heartbeat("A-1", "16"), auth());
    h.clock.advance(HEARTBEAT_PERIOD_MS + 60_000);
    // Kiosk C: a report but no heartbeat at all.
    await h.post("/tablet/diagnostics", { ...report, deviceId: "C-3", outboxWaiting: "" }, auth());

    const group = h.settings.demoGroupIdentifier;
    expect(await fleet()).toEqual([
      `ok      ${group}  A-1  heartbeat 2026-01-05 12:00 UTC (6.0 h ago)  build 1.0.0+16  drops 2  waiting 1`,
      `SILENT  ${group}  B-2  heartbeat 2026-01-05 06:00 UTC (12.0 h ago)  build 1.0.0+14  drops -  waiting -`,
      `SILENT  ${group}  C-3  heartbeat never  build 1.0.0+15  drops 2  waiting -`,
    ]);
  });

  it("keeps a kiosk alive whose token ran out or went: its heartbeats still count, by the device its report named", async () => {
    // Known from its report alone, then silent with a valid token for two periods and more.
    await h.post("/tablet/diagnostics", { ...report, deviceId: "D-4" }, auth());
    h.clock.advance(2 * HEARTBEAT_PERIOD_MS);
    expect((await h.post("/tablet/heartbeat", heartbeat("D-4", "17"))).statusCode).toBe(401);
    // A stranger's heartbeat without a token makes no kiosk.
    await h.post("/tablet/heartbeat", heartbeat("Z-9"));
    h.clock.advance(60_000);
    expect(await fleet()).toEqual([
      `ok      ${h.settings.demoGroupIdentifier}  D-4  heartbeat 2026-01-05 12:00 UTC (0.0 h ago)  build 1.0.0+17  drops 2  waiting 1`,
    ]);
  });
});
