import { type AlertLimits, DEFAULT_ALERT_LIMITS, kioskAlerts } from "./fleet-alerts";
import type { Sql } from "./store/sql";
import { terminalText } from "./terminal-text";
import { CLOCK_MARK_MS, isClockOff } from "./urine-record";

/** The kiosk's heartbeat period; a kiosk silent for longer than two of them is marked. */
export const HEARTBEAT_PERIOD_MS = 6 * 3600 * 1000;

export interface FleetRow {
  readonly groupIdx: number;
  readonly groupIdentifier: string;
  readonly deviceId: string;
  readonly lastHeartbeatAt: number | null;
  readonly build: string;
  /** From the newest diagnostics report; null without one. */
  readonly drops: number | null;
  readonly waiting: number | null;
  /** Screens that failed to draw, as the newest report counted them. */
  readonly screenErrors: number | null;
  /** Results the kiosk could not keep on its own storage since its previous report. */
  readonly notStored: number | null;
  /** The group's results whose kiosk time was more than a day from their arrival; null without results. */
  readonly clock: ClockMarks | null;
  /** The newest report's receive time, and what else it said; null without a report. */
  readonly reportAt: number | null;
  /** The newest report's build number (what runs now). */
  readonly reportBuild: string | null;
  readonly rolledBack: boolean | null;
  readonly rolledBackBuild: number | null;
  readonly storageUsedBytes: number | null;
  readonly storageQuotaBytes: number | null;
  readonly speech: string | null;
  /** The time the newest report's drops were counted over: since the report before, at most the uptime. */
  readonly dropsOverMs: number | null;
  /** The first of the unbroken run of newest reports that each had results waiting; null when the newest had none. */
  readonly waitingSinceAt: number | null;
}

/** Reports looked back on for a run of waiting results: five days of six-hour reports. */
const REPORTS_LOOKED_BACK = 20;

export interface ClockMarks {
  readonly marked: number;
  /** The skew of the group's newest result when it is marked, else null. */
  readonly newestSkewMs: number | null;
  /** The skew of the group's newest result, marked or not; null for results stored before it was kept. */
  readonly skewMs: number | null;
}

/** The marks of one group's results. */
async function clockMarks(db: Sql, groupIdx: number): Promise<ClockMarks | null> {
  const newest = await db.get<{ skew: number | null }>(
    `SELECT clock_skew_ms AS "skew" FROM urine_test WHERE group_idx = ? ORDER BY received_at DESC, idx DESC LIMIT 1`,
    [groupIdx],
  );
  if (!newest) return null;
  const counted = await db.get<{ marked: number }>(
    `SELECT COUNT(*) AS "marked" FROM urine_test
     WHERE group_idx = ? AND (clock_skew_ms > ? OR clock_skew_ms < ?)`,
    [groupIdx, CLOCK_MARK_MS, -CLOCK_MARK_MS],
  );
  return {
    marked: Number(counted?.marked ?? 0),
    newestSkewMs: isClockOff(newest.skew) ? newest.skew : null,
    skewMs: newest.skew,
  };
}

interface Kiosk {
  groupIdx: number;
  identifier: string;
  deviceId: string;
}

/**
 * Every kiosk that sent a heartbeat or a report, by group and device, with its newest of each; a
 * heartbeat noted without a group (its token had run out) counts for its device.
 */
export async function fleetRows(db: Sql): Promise<FleetRow[]> {
  const kiosks = await db.all<Kiosk>(
    `SELECT k.group_idx AS "groupIdx", g.identifier, k.device_id AS "deviceId"
     FROM (SELECT group_idx, device_id FROM heartbeat UNION SELECT group_idx, device_id FROM diagnostics) k
     JOIN family_group g ON g.idx = k.group_idx
     ORDER BY g.identifier, k.device_id`,
  );
  const rows: FleetRow[] = [];
  const marks = new Map<number, ClockMarks | null>();
  for (const kiosk of kiosks) {
    if (!marks.has(kiosk.groupIdx)) marks.set(kiosk.groupIdx, await clockMarks(db, kiosk.groupIdx));
    const key = [kiosk.groupIdx, kiosk.deviceId];
    const beat = await db.get<{ appVersion: string; buildNumber: string; receivedAt: number }>(
      `SELECT app_version AS "appVersion", build_number AS "buildNumber", received_at AS "receivedAt"
       FROM heartbeat WHERE (group_idx = ? OR group_idx IS NULL) AND device_id = ?
       ORDER BY received_at DESC, id DESC LIMIT 1`,
      key,
    );
    const reports = await db.all<{
      appVersion: string;
      buildNumber: string;
      drops: number;
      waiting: number | null;
      screenErrors: number | null;
      notStored: number | null;
      receivedAt: number;
      rolledBack: number | null;
      rolledBackBuild: number | null;
      used: number | null;
      quota: number | null;
      speech: string | null;
      uptime: number;
    }>(
      `SELECT app_version AS "appVersion", build_number AS "buildNumber", link_drops AS "drops",
         outbox_waiting AS "waiting", screen_errors AS "screenErrors", results_not_stored AS "notStored",
         received_at AS "receivedAt", rolled_back AS "rolledBack", rolled_back_build AS "rolledBackBuild",
         storage_used_bytes AS "used", storage_quota_bytes AS "quota", speech, uptime_seconds AS "uptime"
       FROM diagnostics WHERE group_idx = ? AND device_id = ? ORDER BY received_at DESC, id DESC LIMIT ?`,
      [...key, REPORTS_LOOKED_BACK],
    );
    const [report, before] = reports;
    let waitingSinceAt: number | null = null;
    for (const r of reports) {
      if (!r.waiting) break;
      waitingSinceAt = Number(r.receivedAt);
    }
    const uptimeMs = report ? Number(report.uptime) * 1000 : 0;
    const build = beat ?? report;
    rows.push({
      groupIdx: Number(kiosk.groupIdx),
      groupIdentifier: kiosk.identifier,
      deviceId: kiosk.deviceId,
      lastHeartbeatAt: beat?.receivedAt ?? null,
      build: build ? `${build.appVersion}+${build.buildNumber}` : "?",
      drops: report?.drops ?? null,
      waiting: report?.waiting ?? null,
      screenErrors: report?.screenErrors ?? null,
      notStored: report?.notStored ?? null,
      clock: marks.get(kiosk.groupIdx) ?? null,
      reportAt: report ? Number(report.receivedAt) : null,
      reportBuild: report?.buildNumber ?? null,
      rolledBack: report?.rolledBack == null ? null : report.rolledBack === 1,
      rolledBackBuild: numberOrNull(report?.rolledBackBuild),
      storageUsedBytes: numberOrNull(report?.used),
      storageQuotaBytes: numberOrNull(report?.quota),
      speech: report?.speech ?? null,
      dropsOverMs: report
        ? before
          ? Math.min(Number(report.receivedAt) - Number(before.receivedAt), uptimeMs)
          : uptimeMs
        : null,
      waitingSinceAt,
    });
  }
  return rows;
}

/** PostgreSQL gives BIGINT columns as texts. */
function numberOrNull(value: number | string | null | undefined): number | null {
  return value === null || value === undefined ? null : Number(value);
}

const utc = (ms: number) => `${new Date(ms).toISOString().slice(0, 16).replace("T", " ")} UTC`;

/** "clock-off 2 (newest -9497.0 d)": the group's results stamped more than a day from their arrival. */
function clockColumn(clock: ClockMarks | null): string {
  if (clock === null) return "clock-off -";
  if (clock.newestSkewMs === null) return `clock-off ${clock.marked}`;
  const days = (clock.newestSkewMs / CLOCK_MARK_MS).toFixed(1);
  return `clock-off ${clock.marked} (newest ${clock.newestSkewMs > 0 ? "+" : ""}${days} d)`;
}

/**
 * One line per kiosk; "SILENT" marks one without a heartbeat for longer than the limit, "CLOCK" one
 * whose group's newest result was stamped more than a day from its arrival; "alerts" names every
 * alert of the kiosk, as `fleet --alerts` lists them.
 */
export function fleetLines(
  rows: readonly FleetRow[],
  now: number,
  limits: AlertLimits = DEFAULT_ALERT_LIMITS,
): string[] {
  if (rows.length === 0) return ["no kiosk has reported yet"];
  return rows.map((row) => {
    const at = row.lastHeartbeatAt;
    const silent = at === null || now - at > limits.silentMs;
    const alerts = kioskAlerts(row, now, limits).map((alert) => alert.kind);
    const heartbeat = at === null ? "never" : `${utc(at)} (${((now - at) / 3_600_000).toFixed(1)} h ago)`;
    return [
      silent ? "SILENT" : (row.clock?.newestSkewMs ?? null) !== null ? "CLOCK " : "ok    ",
      terminalText(row.groupIdentifier),
      terminalText(row.deviceId),
      `heartbeat ${heartbeat}`,
      `build ${terminalText(row.build)}`,
      `drops ${row.drops ?? "-"}`,
      `waiting ${row.waiting ?? "-"}`,
      `not-stored ${row.notStored ?? "-"}`,
      clockColumn(row.clock),
      ...(row.screenErrors ? [`screen errors ${row.screenErrors}`] : []),
      ...(alerts.length > 0 ? [`alerts ${alerts.join(",")}`] : []),
    ].join("  ");
  });
}
