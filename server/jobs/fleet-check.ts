import { fleetRows, HEARTBEAT_PERIOD_MS } from "../fleet";
import { log } from "../log";
import { TAG } from "../log-tag";
import type { Sql } from "../store/sql";
import type { JobQueue } from "./queue";

export const FLEET_CHECK_PERIOD_MS = 3600_000;

/** Once an hour, across all server machines: how many kiosks have fallen silent. */
export function scheduleFleetCheck(jobs: JobQueue, db: Sql, now: () => number): void {
  jobs.handle("fleet-check", async () => {
    const rows = await fleetRows(db);
    const at = now();
    const silent = rows.filter(
      (row) => row.lastHeartbeatAt === null || at - row.lastHeartbeatAt > 2 * HEARTBEAT_PERIOD_MS,
    ).length;
    log(TAG, `fleet check: ${silent} of ${rows.length} kiosk(s) silent for over 12 hours`);
  });
  jobs.every("fleet-check", FLEET_CHECK_PERIOD_MS);
}
