import type { Sql } from "./store/sql";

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
  for (const kiosk of kiosks) {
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
    }>(
      `SELECT app_version AS "appVersion", build_number AS "buildNumber", link_drops AS "drops",
         outbox_waiting AS "waiting"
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
    });
  }
  return rows;
}

const utc = (ms: number) => `${new Date(ms).toISOString().slice(0, 16).replace("T", " ")} UTC`;

/** One line per kiosk; "SILENT" marks one without a heartbeat for more than two periods. */
export function fleetLines(rows: readonly FleetRow[], now: number): string[] {
  if (rows.length === 0) return ["no kiosk has reported yet"];
  return rows.map((row) => {
    const at = row.lastHeartbeatAt;
    const silent = at === null || now - at > 2 * HEARTBEAT_PERIOD_MS;
    const heartbeat = at === null ? "never" : `${utc(at)} (${((now - at) / 3_600_000).toFixed(1)} h ago)`;
    return [
      silent ? "SILENT" : "ok    ",
      row.groupIdentifier,
      row.deviceId,
      `heartbeat ${heartbeat}`,
      `build ${row.build}`,
      `drops ${row.drops ?? "-"}`,
      `waiting ${row.waiting ?? "-"}`,
    ].join("  ");
  });
}
