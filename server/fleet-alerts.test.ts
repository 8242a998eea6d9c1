/*
 * Checks the alert rules on made-up kiosk rows, with no database or clock involved. Each case
 * changes a few fields of one healthy row and compares the kinds that `kioskAlerts` returns,
 * mostly just on and just past a limit. Further tests cover limits read from settings, the
 * condition names that decide whether an alert counts as new, and the escaping of kiosk texts in
 * the listing and the mail.
 */
import { describe, expect, it } from "vitest";
import type { FleetRow } from "./fleet";
import {
  type AlertKind,
  alertLines,
  alertMail,
  DEFAULT_ALERT_LIMITS,
  fleetAlerts,
  kioskAlerts,
} from "./fleet-alerts";
import { loadSettings } from "./settings";

const HOUR = 3_600_000;
/**
 * A fixed time keeps ages exact, so a case can sit right on a limit.
 */
const NOW = Date.UTC(2026, 0, 5, 12);

/** A kiosk that heard from us an hour ago with nothing wrong. */
const healthy: FleetRow = {
  groupIdx: 1,
  groupIdentifier: "101-1001",
  deviceId: "A-1",
  lastHeartbeatAt: NOW - HOUR,
  build: "1.0.0+16",
  drops: 0,
  waiting: 0,
  screenErrors: 0,
  notStored: 0,
  clock: { marked: 0, newestSkewMs: null, skewMs: 2_000 },
  reportAt: NOW - HOUR,
  reportBuild: "16",
  rolledBack: false,
  rolledBackBuild: null,
  storageUsedBytes: 10,
  storageQuotaBytes: 1000,
  speech: "voice",
  dropsOverMs: 6 * HOUR,
  waitingSinceAt: null,
};

/**
 * The merge is shallow: a case that sets `clock` replaces the whole object, not single fields of
 * it.
 */
const kinds = (row: Partial<FleetRow>) =>
  kioskAlerts({ ...healthy, ...row }, NOW, DEFAULT_ALERT_LIMITS).map((alert) => alert.kind);

describe("fleet alert rules", () => {
  // Silence, drops and clock skew must exceed their limit, while storage and waiting alert on
  // reaching it. Drops are spread over at least 6 hours: 3 make 12 a day and pass, 4 make 16; in a
  // first minute 1 counts as 4 a day and 13 as 52. Waiting is measured up to the newest report, an
  // hour before `NOW`, so a start 7 hours back spans 6. A rollback from build 15 is over because
  // the kiosk runs 16.
  it.each<[string, Partial<FleetRow>, AlertKind[]]>([
    ["a healthy kiosk", {}, []],
    ["silent exactly 12 hours", { lastHeartbeatAt: NOW - 12 * HOUR }, []],
    ["silent a minute over 12 hours", { lastHeartbeatAt: NOW - 12 * HOUR - 60_000 }, ["silent"]],
    ["a report but never a heartbeat", { lastHeartbeatAt: null }, ["silent"]],
    ["rolled back, still on the older build", { rolledBack: true, rolledBackBuild: 17 }, ["rollback"]],
    ["rolled back without saying which build", { rolledBack: true, rolledBackBuild: null }, ["rollback"]],
    ["rolled back once, a later update took", { rolledBack: true, rolledBackBuild: 15 }, []],
    ["rollback unknown (older kiosk)", { rolledBack: null }, []],
    ["3 drops in 6 hours (12 a day)", { drops: 3 }, []],
    ["4 drops in 6 hours", { drops: 4 }, ["drops"]],
    ["one drop in the first minute after a start", { drops: 1, dropsOverMs: 60_000 }, []],
    ["13 drops in the first minute after a start", { drops: 13, dropsOverMs: 60_000 }, ["drops"]],
    [
      "the newest result a day off, exactly",
      { clock: { marked: 0, newestSkewMs: null, skewMs: -24 * HOUR } },
      [],
    ],
    [
      "the newest result more than a day behind",
      { clock: { marked: 1, newestSkewMs: -25 * HOUR, skewMs: -25 * HOUR } },
      ["clock"],
    ],
    ["a group without results", { clock: null }, []],
    ["storage at 89 %", { storageUsedBytes: 890 }, []],
    ["storage at 90 %", { storageUsedBytes: 900 }, ["storage"]],
    ["no quota known", { storageUsedBytes: 900, storageQuotaBytes: null }, []],
    ["no Korean voice", { speech: "none" }, ["no-voice"]],
    ["the language alone speaks", { speech: "lang" }, []],
    ["results waiting in one report only", { waiting: 2, waitingSinceAt: NOW - HOUR }, []],
    [
      "results waiting through reports 59 minutes apart",
      { waiting: 1, waitingSinceAt: NOW - HOUR - 59 * 60_000 },
      [],
    ],
    [
      "results waiting through reports 6 hours apart",
      { waiting: 1, waitingSinceAt: NOW - 7 * HOUR },
      ["waiting"],
    ],
    [
      "everything at once, in a fixed order",
      {
        lastHeartbeatAt: null,
        rolledBack: true,
        rolledBackBuild: 17,
        drops: 50,
        clock: { marked: 3, newestSkewMs: 40 * HOUR, skewMs: 40 * HOUR },
        storageUsedBytes: 999,
        speech: "none",
        waiting: 1,
        waitingSinceAt: NOW - 13 * HOUR,
      },
      ["silent", "rollback", "drops", "clock", "storage", "no-voice", "waiting"],
    ],
  ])("%s", (_name, row, expected) => {
    // Array equality checks the order too, which follows `ALERT_KINDS`.
    expect(kinds(row)).toEqual(expected);
  });

  it("follows the limits of the settings", () => {
    const limits = loadSettings({
      ALERT_SILENT_HOURS: "2",
      ALERT_DROPS_PER_DAY: "1",
      ALERT_CLOCK_MINUTES: "10",
      ALERT_STORAGE_PERCENT: "50",
      ALERT_WAITING_MINUTES: "30",
    }).alertLimits;
    // Each value passes its tightened limit but not the default one, except waiting, which meets
    // both: one drop over 6 hours is 4 a day, 500 of 1000 bytes is 50 %, and the results waited an
    // hour up to the report.
    const row = {
      ...healthy,
      lastHeartbeatAt: NOW - 3 * HOUR,
      drops: 1,
      clock: { marked: 0, newestSkewMs: null, skewMs: 11 * 60_000 },
      storageUsedBytes: 500,
      waiting: 1,
      waitingSinceAt: NOW - 2 * HOUR,
    };
    expect(kioskAlerts(row, NOW, limits).map((alert) => alert.kind)).toEqual([
      "silent",
      "drops",
      "clock",
      "storage",
      "waiting",
    ]);
    expect(() => loadSettings({ ALERT_STORAGE_PERCENT: "101" })).toThrow("ALERT_STORAGE_PERCENT");
    // A line break in the address could start a mail header of its own, so loading the settings
    // must fail.
    expect(() => loadSettings({ OPERATOR_EMAIL: "ops@example.com\nBcc: x@y" })).toThrow("OPERATOR_EMAIL");
  });

  // `recordAlerts` compares this name with the stored one: when 17 becomes 18 the old row is
  // deleted and a new, unmailed one inserted. Kinds without an extra part are named by the kind
  // alone.
  it("names a rollback's condition by its build, so a rollback of another build is a new alert", () => {
    const [a] = kioskAlerts({ ...healthy, rolledBack: true, rolledBackBuild: 17 }, NOW, DEFAULT_ALERT_LIMITS);
    const [b] = kioskAlerts({ ...healthy, rolledBack: true, rolledBackBuild: 18 }, NOW, DEFAULT_ALERT_LIMITS);
    const [c] = kioskAlerts({ ...healthy, speech: "none" }, NOW, DEFAULT_ALERT_LIMITS);
    expect([a?.condition, b?.condition, c?.condition]).toEqual(["rollback:17", "rollback:18", "no-voice"]);
  });

  it("escapes what a kiosk reported in the listing and in the mail", () => {
    // The line break would fake a second alert in the listing, and the escape sequence would make
    // a terminal erase its line. `rolledBackBuild` stays null, so the text names no build.
    const forged = { ...healthy, deviceId: "X\nSILENT  fake", reportBuild: "1\u001b[2K", rolledBack: true };
    const alerts = fleetAlerts([forged], NOW, DEFAULT_ALERT_LIMITS);
    const lines = alertLines(alerts, () => NOW);
    const mail = alertMail(alerts);
    expect(lines).toEqual([
      "ROLLBACK  101-1001  X\\u{a}SILENT  fake  rolled back, running 1\\u{1b}[2K  mailed 2026-01-05 12:00 UTC",
    ]);
    // The mail's own line breaks are turned into spaces first, as they are control characters too.
    // That would also hide a raw one from the device id, which is why the body is checked for the
    // escaped form below.
    for (const text of [...lines, mail.subject, mail.body.replaceAll("\n", " ")]) {
      expect(text).not.toMatch(/[\p{Cc}\p{Cf}]/u);
    }
    expect(mail.body).toContain("업데이트 되돌림 (rollback): 101-1001 / X\\u{a}SILENT  fake");
    // An empty list still gives a line, so the listing is never blank.
    expect(alertLines([])).toEqual(["no alert"]);
  });
});
