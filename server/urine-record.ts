import type { FastifyRequest } from "fastify";

/** One form field: absent, sent once as text, or malformed (repeated, or not text in a JSON body). */
export type FieldValue = { kind: "absent" } | { kind: "text"; value: string } | { kind: "malformed" };

export function readField(request: FastifyRequest, name: string): FieldValue {
  const body = request.body;
  if (!body || typeof body !== "object") return { kind: "absent" };
  if (!Object.hasOwn(body, name)) return { kind: "absent" };
  const value = (body as Record<string, unknown>)[name];
  if (value === undefined) return { kind: "absent" };
  return typeof value === "string" ? { kind: "text", value } : { kind: "malformed" };
}

export const RECORD_FIELDS = ["rgb", "section", "value", "range", "regDate", "deviceInfo"] as const;
export type UrineRecord = Record<(typeof RECORD_FIELDS)[number], string>;

const ITEMS = 10;
const SECTION = /^\d{1,3}$/;
const LEVEL = /^[0-3]$/;
const REG_DATE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})$/;
/** A key the kiosk makes at save: a UUID, or any such opaque text. */
const RESULT_KEY = /^[A-Za-z0-9_-]{16,64}$/;

/** A real local date and time "yyyy-MM-dd HH:mm:ss.SSS". */
export function isRegDate(text: string): boolean {
  const match = REG_DATE.exec(text);
  if (!match) return false;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match.slice(1, 7).map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth;
}

/** Why the six record fields break the record format, or null when they keep it. */
export function recordProblem(record: UrineRecord): string | null {
  for (const name of ["rgb", "section", "value", "range"] as const) {
    const entries = record[name].split(",");
    if (entries.length !== ITEMS) return `${name} holds ${entries.length} items, not ${ITEMS}`;
    if (entries.some((entry) => entry.trim() === "")) return `${name} has an empty item`;
  }
  if (!record.section.split(",").every((entry) => SECTION.test(entry))) return "section is not numeric";
  if (!record.range.split(",").every((entry) => LEVEL.test(entry))) return "range holds a level outside 0-3";
  if (!isRegDate(record.regDate)) return "regDate is not yyyy-MM-dd HH:mm:ss.SSS";
  if (!record.deviceInfo.includes("|")) return 'deviceInfo is not "name|address"';
  return null;
}

export function isResultKey(text: string): boolean {
  return RESULT_KEY.test(text);
}

/** A result whose kiosk time is further than this from our receive time is marked. */
export const CLOCK_MARK_MS = 24 * 3600 * 1000;

/** The kiosk's regDate, read in the kiosks' UTC offset, minus our receive time. */
export function clockSkewMs(regDate: string, utcOffset: string, receivedAt: number): number {
  const match = REG_DATE.exec(regDate);
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0, milli = 0] = (
    match?.slice(1, 8) ?? []
  ).map(Number);
  const sign = utcOffset.startsWith("-") ? -1 : 1;
  const [offsetHours = 0, offsetMinutes = 0] = utcOffset.slice(1).split(":").map(Number);
  const offsetMs = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  const kioskUtc = Date.UTC(year, month - 1, day, hour, minute, second, milli) - offsetMs;
  return kioskUtc - receivedAt;
}

/** Whether a stored skew marks its result; unknown (older rows) marks nothing. */
export function isClockOff(skewMs: number | null): boolean {
  return skewMs !== null && Math.abs(skewMs) > CLOCK_MARK_MS;
}
