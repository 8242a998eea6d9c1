/*
 * Tests a kiosk's diagnostics report from the request to the operator's fleet listing. Reports and
 * heartbeats are posted over the harness's routes, then checked in the diagnostics table, in the
 * refusal codes or in the lines of the fleet command, which opens the same database file. The
 * virtual clock decides ages, silence and the hourly cap, so tests advance it instead of waiting.
 * A token is bound to the first device id it reports, which is why tests with several kiosks log
 * in once for each.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runCli } from "../cli";
import { HEARTBEAT_PERIOD_MS } from "../fleet";
import { REPORT_LIMITS } from "../limits";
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
  // Closing the harness first releases the database file before its directory is deleted.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Read at call time, since each test logs in anew; the table of refusals below relies on this as
 * well.
 */
const auth = () => ({ "x-tablet-token": token });

/**
 * A complete, valid report, with the figures as text the way the kiosk sends them. The other cases
 * change one or a few fields of it, so a refusal can be traced to the changed field. The storage
 * quota is too large for a 32-bit integer, so the column has to hold wider numbers.
 */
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
  screenErrors: "0",
  screenErrorRoute: "",
  speech: "none",
  resultsNotStored: "2",
};

/**
 * The build number can be set apart from the report's 15, which lets a test see whether a fleet
 * line took its build from the heartbeat or from the report.
 */
const heartbeat = (deviceId: string, buildNumber = "15") => ({
  deviceId,
  appVersion: "1.0.0",
  buildNumber,
  osVersion: "Android 14",
});

/**
 * Rows in the order they were inserted, under the request's field names. The quoted aliases keep
 * their capitals in PostgreSQL too, and the address column is left out of the comparison.
 */
const stored = () =>
  h.db.all<Record<string, unknown>>(
    `SELECT device_id AS "deviceId", link_drops AS "linkDrops", link_reconnects AS "linkReconnects",
       connect_median_ms AS "connectMedianMs", connect_worst_ms AS "connectWorstMs", tests_run AS "testsRun",
       outbox_waiting AS "outboxWaiting", storage_used_bytes AS "storageUsedBytes",
       storage_quota_bytes AS "storageQuotaBytes", app_version AS "appVersion", build_number AS "buildNumber",
       rolled_back AS "rolledBack", rolled_back_build AS "rolledBackBuild", uptime_seconds AS "uptimeSeconds",
       speech, received_at AS "receivedAt", screen_errors AS "screenErrors",
       screen_error_route AS "screenErrorRoute", results_not_stored AS "resultsNotStored"
     FROM diagnostics ORDER BY id`,
  );

describe("POST /tablet/diagnostics", () => {
  it("stores a report for the token's group, empty figures as unknown", async () => {
    expect((await h.post("/tablet/diagnostics", report, auth())).json()).toEqual({ result: "ok", data: {} });
    // Each of these fields may be empty, and an empty one must be stored as null and not as 0,
    // which would read as a measured value.
    const sparse = {
      ...report,
      connectMedianMs: "",
      connectWorstMs: "",
      storageUsedBytes: "",
      rolledBack: "",
      speech: "",
      resultsNotStored: "",
    };
    expect((await h.post("/tablet/diagnostics", sparse, auth())).statusCode).toBe(200);
    const [full, partial] = await stored();
    // The whole row is compared: counts come back as numbers, the build number stays text, a count
    // of "0" stays 0, and the empty screen route becomes null.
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
      speech: "none",
      resultsNotStored: 2,
      receivedAt: h.clock.now(),
      screenErrors: 0,
      screenErrorRoute: null,
    });
    expect(partial).toMatchObject({
      connectMedianMs: null,
      connectWorstMs: null,
      storageUsedBytes: null,
      rolledBack: null,
      speech: null,
      resultsNotStored: null,
    });
  });

  // The headers are given as the function auth and not as its result, because this table is built
  // before any login has set the token. Each row breaks one thing. An absent required field gives
  // MISSING_PARAMS, while one that is present but malformed gives INVALID_PARAMS.
  it.each([
    ["no token", {}, report, 401, "90001"],
    ["no device id", auth, { ...report, deviceId: "" }, 400, "MISSING_PARAMS"],
    ["no drop count", auth, { ...report, linkDrops: "" }, 400, "MISSING_PARAMS"],
    ["a negative count", auth, { ...report, linkReconnects: "-1" }, 400, "INVALID_PARAMS"],
    ["a fraction", auth, { ...report, connectMedianMs: "12.5" }, 400, "INVALID_PARAMS"],
    ["a rollback flag other than 0 or 1", auth, { ...report, rolledBack: "yes" }, 400, "INVALID_PARAMS"],
    ["a speech state it does not know", auth, { ...report, speech: "loud" }, 400, "INVALID_PARAMS"],
    ["an overlong device id", auth, { ...report, deviceId: "x".repeat(201) }, 400, "INVALID_PARAMS"],
    [
      "an overlong screen route",
      auth,
      { ...report, screenErrorRoute: "/".repeat(201) },
      400,
      "INVALID_PARAMS",
    ],
  ])("refuses %s and stores nothing", async (_name, headers, fields, status, code) => {
    const response = await h.post(
      "/tablet/diagnostics",
      fields,
      typeof headers === "function" ? headers() : headers,
    );
    expect([response.statusCode, response.json().code]).toEqual([status, code]);
    // A refusal must come before the insert, so the table is still empty.
    expect(await stored()).toEqual([]);
  });
});

describe("npm run admin -- fleet", () => {
  // The command opens the database file by itself through the harness's settings and reads the
  // virtual clock, so both the rows and the ages match the test's. It must also end with exit code
  // 0.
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
    // Each kiosk has a token of its own.
    const a = { "x-tablet-token": token };
    // With one shared token the second device id would be refused as a mismatch.
    const b = { "x-tablet-token": await h.login() };
    const c = { "x-tablet-token": await h.login() };
    // Kiosk A: a heartbeat and a report, then an update and a newer heartbeat.
    await h.post("/tablet/heartbeat", heartbeat("A-1"), a);
    await h.post("/tablet/diagnostics", { ...report, deviceId: "A-1", linkDrops: "5" }, a);
    h.clock.advance(HEARTBEAT_PERIOD_MS);
    // The later report of 2 drops replaces the earlier 5 in the listing; the figures are not added
    // up.
    await h.post("/tablet/diagnostics", { ...report, deviceId: "A-1", linkDrops: "2" }, a);
    // Kiosk B: heartbeats only, the last one two periods and a minute before now.
    await h.post("/tablet/heartbeat", heartbeat("B-2", "14"), b);
    h.clock.advance(HEARTBEAT_PERIOD_MS);
    // This heartbeat names build 16 while A-1's last report said 15, and the listing has to show
    // the newer 16.
    await h.post("/tablet/heartbeat", heartbeat("A-1", "16"), a);
    // The clock now stands at 18:01 UTC. A-1 was last heard 6 hours and a minute ago and passes as
    // ok; the extra minute puts B-2, at 12 hours and a minute, past two periods and makes it
    // silent.
    h.clock.advance(HEARTBEAT_PERIOD_MS + 60_000);
    // Kiosk C: a report but no heartbeat at all, after a screen failed to draw.
    await h.post(
      "/tablet/diagnostics",
      { ...report, deviceId: "C-3", outboxWaiting: "", screenErrors: "3", screenErrorRoute: "/result" },
      c,
    );

    const group = h.settings.demoGroupIdentifier;
    // A dash means not known: B-2 sent no report, and C-3 left its waiting count empty. C-3's
    // report has only just arrived, yet it counts as silent, because a report does not stand in
    // for a heartbeat. With no heartbeat to go by, its build comes from the report.
    expect(await fleet()).toEqual([
      `ok      ${group}  A-1  heartbeat 2026-01-05 12:00 UTC (6.0 h ago)  build 1.0.0+16  drops 2  waiting 1  not-stored 2  clock-off -  alerts rollback,no-voice,waiting`,
      `SILENT  ${group}  B-2  heartbeat 2026-01-05 06:00 UTC (12.0 h ago)  build 1.0.0+14  drops -  waiting -  not-stored -  clock-off -  alerts silent`,
      `SILENT  ${group}  C-3  heartbeat never  build 1.0.0+15  drops 2  waiting -  not-stored 2  clock-off -  screen errors 3  alerts silent,rollback,no-voice`,
    ]);
  });

  it("keeps a kiosk alive whose token ran out or went: its heartbeats still count, by the device its report named", async () => {
    // Known from its report alone, then silent with a valid token for two periods and more.
    await h.post("/tablet/diagnostics", { ...report, deviceId: "D-4" }, auth());
    h.clock.advance(2 * HEARTBEAT_PERIOD_MS);
    // Sent without a token, so it is answered 401, but the device is known from its report and the
    // heartbeat still counts. That shows below as the time 12:00 and build 17.
    expect((await h.post("/tablet/heartbeat", heartbeat("D-4", "17"))).statusCode).toBe(401);
    // A stranger's heartbeat without a token makes no kiosk.
    await h.post("/tablet/heartbeat", heartbeat("Z-9"));
    h.clock.advance(60_000);
    // One line only: Z-9 had no report behind it, so its heartbeat without a token was not taken
    // up.
    expect(await fleet()).toEqual([
      `ok      ${h.settings.demoGroupIdentifier}  D-4  heartbeat 2026-01-05 12:00 UTC (0.0 h ago)  build 1.0.0+17  drops 2  waiting 1  not-stored 2  clock-off -  alerts rollback,no-voice`,
    ]);
  });

  it("prints what an older row holds escaped, each kiosk on one line of its own", async () => {
    // Rows written before ids were checked, or straight into the database.
    const forged = [
      "X\nok      102-1203  FORGED  heartbeat 2026-01-05 12:00 UTC (0.0 h ago)  build 9.9.9+99",
      "Y\u001b[2K\rSILENT",
      // PostgreSQL keeps no NUL in a text at all.
      `Z${h.db.dialect === "sqlite" ? "\u0000" : "\u0001"}\u202e\u2028\\`,
    ];
    for (const [i, deviceId] of forged.entries()) {
      // Inserted directly, since the routes would refuse such ids; the listing has to escape them
      // without relying on the check at the door.
      await h.db.run(
        `INSERT INTO heartbeat (group_idx, device_id, app_version, build_number, os_version, address, received_at)
         VALUES (1, ?, ?, '1', 'x', '127.0.0.1', ?)`,
        [deviceId, i === 0 ? "1.0\u001b]0;title\u0007" : "1.0", h.clock.now()],
      );
    }
    const lines = await fleet();
    // Three rows, three lines, although the first id contains a line break.
    expect(lines).toHaveLength(3);
    for (const line of lines) {
      expect(line).toMatch(/^ok {6}101-1001 {2}[XYZ]/);
      // Cc covers control characters such as ESC and NUL, and Cf the direction override. The line
      // and paragraph separators belong to neither class, so they are named on their own.
      expect(line).not.toMatch(/[\p{Cc}\p{Cf}\u2028\u2029]/u);
    }
    expect(lines[0]).toContain("X\\u{a}ok      102-1203  FORGED");
    expect(lines[0]).toContain("build 1.0\\u{1b}]0;title\\u{7}+1");
    expect(lines[1]).toContain("Y\\u{1b}[2K\\u{d}SILENT");
    // The single backslash comes out doubled, so an id that contains the text of an escape cannot
    // be confused with an escaped character.
    expect(lines[2]).toContain(`Z\\u{${h.db.dialect === "sqlite" ? 0 : 1}}\\u{202e}\\u{2028}\\\\  heartbeat`);
  });
});

describe("what a token may report", () => {
  // The default token is looked up on each call, so it is the one from the current test's login.
  const post = (url: string, fields: Record<string, string>, as = token) =>
    h.post(url, fields, { "x-tablet-token": as });
  // UNION drops duplicates, so a device that sent both a heartbeat and a report counts once. The
  // result is the number of different device ids stored, not the number of rows.
  const fleetRowCount = async () =>
    (
      await h.db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM (SELECT device_id FROM heartbeat UNION SELECT device_id FROM diagnostics) k",
      )
    )?.n;

  // A device id may hold neither a plain space nor letters outside ASCII, which goes further than
  // barring control characters.
  it.each([
    ["a line break", "A-1\nok  102-1203  FORGED"],
    ["a carriage return", "A-1\r"],
    ["an escape sequence", "A-1\u001b[2K"],
    ["a NUL", "A-1\u0000"],
    ["a tab", "A\t1"],
    ["a space", "A 1"],
    ["a DEL", "A-1\u007f"],
    ["a C1 control", "A-1\u009b2K"],
    ["a right-to-left override", "A-1\u202e"],
    ["a line separator", "A-1\u2028"],
    ["Korean letters", "태블릿"],
  ])("refuses a device id with %s in a report and a heartbeat", async (_name, deviceId) => {
    for (const [url, fields] of [
      ["/tablet/diagnostics", { ...report, deviceId }],
      ["/tablet/heartbeat", heartbeat(deviceId)],
    ] as const) {
      const response = await post(url, fields);
      // The address is part of the comparison so that a failure shows which of the two routes let
      // the id through.
      expect([url, response.statusCode, response.json().code]).toEqual([url, 400, "NOT_PRINTABLE"]);
    }
    expect(await fleetRowCount()).toBe(0);
  });

  // The title prints the value as JSON, which keeps the control characters readable in the test
  // output.
  it.each([
    ["appVersion", "1.0.0\n"],
    ["appVersion", "1.0.0\u001b[31m"],
    ["buildNumber", "15\r\n"],
    ["buildNumber", "15\u0000"],
  ])("refuses a %s of %j", async (name, value) => {
    for (const [url, fields] of [
      ["/tablet/diagnostics", { ...report, [name]: value }],
      ["/tablet/heartbeat", { ...heartbeat("A-1"), [name]: value }],
    ] as const) {
      const response = await post(url, fields);
      expect([response.statusCode, response.json()]).toMatchObject([400, { code: "NOT_PRINTABLE" }]);
      // The message has to name the offending field, as the code is the same for all of them.
      expect(response.json().message).toContain(name);
    }
  });

  // The counterpart of the refusals: punctuation is fine in an id, and a version may hold the
  // space that an id may not.
  it("takes printable ids and versions, spaces in a version included", async () => {
    const fields = {
      ...report,
      deviceId: "UP1A.231005.007~!#",
      appVersion: "1.0.1 (beta)",
      buildNumber: "16",
    };
    expect((await post("/tablet/diagnostics", fields)).statusCode).toBe(200);
    expect((await post("/tablet/heartbeat", heartbeat("UP1A.231005.007~!#"))).statusCode).toBe(200);
  });

  it("binds a token to the device id it reported first and refuses every other, in reports and heartbeats", async () => {
    expect((await post("/tablet/heartbeat", heartbeat("A-1"))).statusCode).toBe(200);
    // The fifty requests go out together, and the set folds their answers into one entry, so a
    // single differing answer would show.
    const invented = await Promise.all(
      Array.from({ length: 50 }, (_, i) => post("/tablet/heartbeat", heartbeat(`INVENTED-${i}`))),
    );
    expect(new Set(invented.map((r) => `${r.statusCode} ${r.json().code}`))).toEqual(
      new Set(["400 DEVICE_MISMATCH"]),
    );
    expect((await post("/tablet/diagnostics", { ...report, deviceId: "B-2" })).json().code).toBe(
      "DEVICE_MISMATCH",
    );
    expect((await post("/tablet/diagnostics", { ...report, deviceId: "A-1" })).statusCode).toBe(200);
    // A kiosk that could not read its id is still heard, and binds nothing.
    expect((await post("/tablet/heartbeat", heartbeat("unknown"))).statusCode).toBe(200);
    // The two are A-1 and unknown. None of the invented ids nor B-2 has left a row.
    expect(await fleetRowCount()).toBe(2);
    // Another tablet's token binds its own.
    const other = await h.login();
    expect((await post("/tablet/diagnostics", { ...report, deviceId: "B-2" }, other)).statusCode).toBe(200);
    // The refusal works in both directions: this token now belongs to B-2 and cannot speak for
    // A-1, although that id is already known.
    expect((await post("/tablet/heartbeat", heartbeat("A-1"), other)).json().code).toBe("DEVICE_MISMATCH");
  });

  // All ten arrive while the token is still unbound, so checking and binding must act as one step.
  // If they were separate, several requests could each find the token free and store a report.
  it("binds one id when a token's first reports race with different ids", async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post("/tablet/diagnostics", { ...report, deviceId: `R-${i}` })),
    );
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(1);
    expect(await fleetRowCount()).toBe(1);
  });

  it(`caps reports at ${REPORT_LIMITS.perToken} per token in an hour`, async () => {
    // The same report with the same device id each time, so the binding cannot be what refuses the
    // next one.
    for (let i = 0; i < REPORT_LIMITS.perToken; i++) {
      expect((await post("/tablet/diagnostics", report)).statusCode).toBe(200);
    }
    const refused = await post("/tablet/diagnostics", report);
    expect([refused.statusCode, refused.json().code]).toEqual([429, "TOO_MANY_REPORTS"]);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // The refused report was not stored: the table holds exactly as many rows as the cap allows.
    expect(await stored()).toHaveLength(REPORT_LIMITS.perToken);
    // Another tablet is not held up by it, and the token may report again an hour on.
    const other = await h.login();
    expect((await post("/tablet/diagnostics", { ...report, deviceId: "B-2" }, other)).statusCode).toBe(200);
    // The window is moved past by the virtual clock, after which the same token is accepted again.
    h.clock.advance(REPORT_LIMITS.windowMs);
    expect((await post("/tablet/diagnostics", report)).statusCode).toBe(200);
  });
});
