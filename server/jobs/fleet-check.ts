import { fleetRows } from "../fleet";
import { recordAlerts, unclaim } from "../fleet-alert-store";
import { type AlertLimits, alertMail, fleetAlerts } from "../fleet-alerts";
import { errorText, log } from "../log";
import { TAG } from "../log-tag";
import { type Mailer, maskEmail } from "../mailer";
import type { Sql } from "../store/sql";
import type { JobQueue } from "./queue";

export const FLEET_CHECK_PERIOD_MS = 3600_000;
/** An alert mail not delivered within a day is stale: the next look at the fleet tells more. */
const ALERT_MAIL_TTL_MS = 24 * 3600_000;

export interface FleetAlerting {
  limits: AlertLimits;
  /** Null: alerts are kept for the listing, none is mailed. */
  operatorEmail: string | null;
  mailer: Mailer;
}

/** Once an hour, across all server machines: the silent kiosks counted, new alerts mailed to the operator. */
export function scheduleFleetCheck(
  jobs: JobQueue,
  db: Sql,
  now: () => number,
  alerting: FleetAlerting,
): void {
  jobs.handle("fleet-check", async () => {
    const rows = await fleetRows(db);
    const at = now();
    const alerts = fleetAlerts(rows, at, alerting.limits);
    const silent = alerts.filter((alert) => alert.kind === "silent").length;
    log(
      TAG,
      `fleet check: ${silent} of ${rows.length} kiosk(s) silent for over ${alerting.limits.silentMs / 3600_000} hours`,
    );
    const { operatorEmail: to, mailer } = alerting;
    const changes = await recordAlerts(db, alerts, at, to !== null);
    log(
      TAG,
      `fleet check: ${alerts.length} alert(s) standing, ${changes.raised} new, ${changes.cleared} cleared`,
    );
    if (to === null || changes.claimed.length === 0) return;
    const mail = alertMail(changes.claimed);
    try {
      await mailer.send(to, mail.subject, mail.body, at + ALERT_MAIL_TTL_MS);
      log(TAG, `fleet check: ${changes.claimed.length} alert(s) mailed to ${maskEmail(to)}`);
    } catch (error) {
      log(TAG, `fleet check: alert mail not recorded, tried again next hour: ${errorText(error)}`);
      await unclaim(db, changes.claimed);
    }
  });
  jobs.every("fleet-check", FLEET_CHECK_PERIOD_MS);
}
