import type { FleetAlert } from "./fleet-alerts";
import type { Sql } from "./store/sql";

interface Recorded {
  groupIdx: number;
  deviceId: string;
  kind: string;
  condition: string;
  mailedAt: number | null;
}

const key = (a: { groupIdx: number; deviceId: string; kind: string }) =>
  `${a.groupIdx}\u0000${a.deviceId}\u0000${a.kind}`;

const RECORDED = `SELECT group_idx AS "groupIdx", device_id AS "deviceId", kind, condition_key AS "condition", mailed_at AS "mailedAt"
  FROM fleet_alert`;

/** When each alert still standing was mailed, for the listing. */
export async function mailedTimes(db: Sql): Promise<(alert: FleetAlert) => number | null> {
  const rows = await db.all<Recorded>(RECORDED);
  const mailed = new Map(rows.map((row) => [key(row), row]));
  return (alert) => {
    const row = mailed.get(key(alert));
    return row && row.condition === alert.condition && row.mailedAt !== null ? Number(row.mailedAt) : null;
  };
}

export interface AlertChanges {
  /** Alerts not mailed yet, now claimed for one mail: `unclaim` them when that mail is not sent. */
  claimed: FleetAlert[];
  raised: number;
  cleared: number;
}

/**
 * Keeps `fleet_alert` to the alerts standing now: a condition that cleared is forgotten (so it is
 * mailed again when it comes back), a new one is kept. With `claim`, every standing alert not yet
 * mailed is marked mailed and given back, so no two checks mail the same one.
 */
export function recordAlerts(db: Sql, alerts: readonly FleetAlert[], now: number, claim: boolean) {
  return db.transaction(
    async (tx): Promise<AlertChanges> => {
      const standing = new Map(alerts.map((alert) => [key(alert), alert]));
      let cleared = 0;
      const kept = new Map<string, Recorded>();
      for (const row of await tx.all<Recorded>(RECORDED)) {
        if (standing.get(key(row))?.condition === row.condition) {
          kept.set(key(row), row);
          continue;
        }
        cleared += await tx.run(
          "DELETE FROM fleet_alert WHERE group_idx = ? AND device_id = ? AND kind = ?",
          [row.groupIdx, row.deviceId, row.kind],
        );
      }
      let raised = 0;
      const claimed: FleetAlert[] = [];
      for (const alert of alerts) {
        const row = kept.get(key(alert));
        if (!row) {
          raised += await tx.run(
            `INSERT INTO fleet_alert (group_idx, device_id, kind, condition_key, since, mailed_at)
           VALUES (?, ?, ?, ?, ?, NULL) ON CONFLICT DO NOTHING`,
            [alert.groupIdx, alert.deviceId, alert.kind, alert.condition, now],
          );
        }
        if (!claim || (row && row.mailedAt !== null)) continue;
        const marked = await tx.run(
          `UPDATE fleet_alert SET mailed_at = ?
         WHERE group_idx = ? AND device_id = ? AND kind = ? AND condition_key = ? AND mailed_at IS NULL`,
          [now, alert.groupIdx, alert.deviceId, alert.kind, alert.condition],
        );
        if (marked > 0) claimed.push(alert);
      }
      return { claimed, raised, cleared };
    },
    ["fleet-alert"],
  );
}

/** Gives claimed alerts back when their mail could not be recorded: the next check tries again. */
export async function unclaim(db: Sql, alerts: readonly FleetAlert[]): Promise<void> {
  for (const alert of alerts) {
    await db.run(
      "UPDATE fleet_alert SET mailed_at = NULL WHERE group_idx = ? AND device_id = ? AND kind = ? AND condition_key = ?",
      [alert.groupIdx, alert.deviceId, alert.kind, alert.condition],
    );
  }
}
