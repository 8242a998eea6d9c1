import type { FastifyReply } from "fastify";
import { fail } from "./context";
import type { Sql } from "./store/sql";

/** What the kiosk sends when it could not read its device id: never bound, always taken. */
export const UNKNOWN_DEVICE = "unknown";
export const MAX_REPORT_TEXT = 200;

/** Visible ASCII only: an id has no spaces. */
const DEVICE_ID = new RegExp(`^[!-~]{1,${MAX_REPORT_TEXT}}$`);
/** Printable ASCII, spaces included. */
const VERSION = new RegExp(`^[ -~]{1,${MAX_REPORT_TEXT}}$`);

/** The first of a report's id and version fields that is not printable, or null. */
export function unprintableField(fields: {
  deviceId: string;
  appVersion: string;
  buildNumber: string;
}): string | null {
  if (!DEVICE_ID.test(fields.deviceId)) return "deviceId";
  if (!VERSION.test(fields.appVersion)) return "appVersion";
  if (!VERSION.test(fields.buildNumber)) return "buildNumber";
  return null;
}

export function refuseUnprintable(reply: FastifyReply, name: string) {
  return fail(
    reply,
    400,
    "NOT_PRINTABLE",
    `${name} must be printable ASCII (a device id without spaces), 1 to ${MAX_REPORT_TEXT} characters`,
  );
}

/**
 * Binds the token to the device id it reports first; true when the id is the bound one. Tokens
 * gone meanwhile (logout, expiry, a new group password) lose their binding at the next one made.
 */
export async function boundToDevice(db: Sql, tokenHash: string, deviceId: string, now: number) {
  if (deviceId === UNKNOWN_DEVICE) return true;
  const made = await db.run(
    "INSERT INTO token_device (token_hash, device_id, bound_at) VALUES (?, ?, ?) ON CONFLICT (token_hash) DO NOTHING",
    [tokenHash, deviceId, now],
  );
  if (made > 0) {
    await db.run("DELETE FROM token_device WHERE token_hash NOT IN (SELECT token_hash FROM tablet_token)");
    return true;
  }
  const bound = await db.get<{ deviceId: string }>(
    'SELECT device_id AS "deviceId" FROM token_device WHERE token_hash = ?',
    [tokenHash],
  );
  return bound?.deviceId === deviceId;
}

export function refuseOtherDevice(reply: FastifyReply) {
  return fail(reply, 400, "DEVICE_MISMATCH", "this token reports for another device id");
}
