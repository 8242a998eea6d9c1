import type { Sql } from "./store/sql";
import { terminalText } from "./terminal-text";
import { CLOCK_MARK_MS, isClockOff } from "./urine-record";

/** The kiosk's heartbeat period; a kiosk silent for longer than two of them is marked. */
export const HEARTBEAT_PERIOD_MS = 6 * 3600 * 1000;

export interface FleetRow {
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
}

export interface ClockMarks {
  readonly marked: number;
  /** The skew of the group's newest result when it is marked, else null. */
  readonly newestSkewMs: number | null;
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
    const report = await db.get<{
      appVersion: string;
      buildNumber: string;
      drops: number;
      waiting: number | null;
      screenErrors: number | null;
      notStored: number | null;
    }>(
      `SELECT app_version AS "appVersion", build_number AS "buildNumber", link_drops AS "drops",
         outbox_waiting AS "waiting", screen_errors AS "screenErrors", results_not_stored AS "notStored"
       FROM diagnostics WHERE group_idx = ? AND device_id = ? ORDER BY received_at DESC, id DESC LIMIT 1`,
      key,
    );
    const build = beat ?? report;
    rows.push({
      groupIdentifier: kiosk.identifier,
      deviceId: kiosk.deviceId,
      lastHeartbeatAt: beat?.receivedAt ?? null,
      build: build ? `${build.appVersion}+${build.buildNumber}` : "?",
      drops: report?.drops ?? null,
      waiting: report?.waiting ?? null,
      screenErrors: report?.screenErrors ?? null,
      notStored: report?.notStored ?? null,
      clock: marks.get(kiosk.groupIdx) ?? null,
    });
  }
  return rows;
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
 * One line per kiosk; "SILENT" marks one without a heartbeat for more than two periods, "CLOCK" one
 * whose group's newest result was stamped more than a day from its arrival.
 */
export function fleetLines(rows: readonly FleetRow[], now: number): string[] {
  if (rows.length === 0) return ["no kiosk has reported yet"];
  return rows.map((row) => {
    const at = row.lastHeartbeatAt;
    const silent = at === null || now - at > 2 * HEARTBEAT_PERIOD_MS;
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
    ].join("  ");
  });
}
