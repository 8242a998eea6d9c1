import { log } from "../log";
import { TAG } from "../log-tag";
import type { Sql } from "../store/sql";

/** One place a member's data is kept, and the statement that deletes it (one "?": the member). */
export interface ErasedData {
  readonly what: string;
  readonly sql: string;
}

/**
 * Everything kept about a member's health, in the order it is deleted (rows that point at others
 * first). FHIR resources are built from the results on each read, so they go with them. A new
 * table of member data gets its line here.
 */
export const MEMBER_HEALTH_DATA: readonly ErasedData[] = [
  {
    what: "mail jobs",
    sql: `DELETE FROM job WHERE kind = 'mail' AND state <> 'running' AND EXISTS (
      SELECT 1 FROM care_alert_sent s WHERE s.member_idx = ? AND s.outbox_id IS NOT NULL
      AND job.payload LIKE '{"outboxId":' || s.outbox_id || ',%')`,
  },
  {
    what: "mails",
    sql: "DELETE FROM outbox WHERE id IN (SELECT outbox_id FROM care_alert_sent WHERE member_idx = ?)",
  },
  { what: "alerts sent", sql: "DELETE FROM care_alert_sent WHERE member_idx = ?" },
  { what: "results", sql: "DELETE FROM urine_test WHERE member_idx = ?" },
  // A deleted link refuses the report at once, mailed copies included.
  { what: "report links", sql: "DELETE FROM report_link WHERE member_idx = ?" },
];

/** Besides the health data, what `admin member erase` removes: the member and what names them. */
export const MEMBER_RECORD: readonly ErasedData[] = [
  { what: "care alerts", sql: "DELETE FROM care_alert WHERE member_idx = ?" },
  { what: "consent", sql: "DELETE FROM member_consent WHERE member_idx = ?" },
  {
    what: "account mails",
    sql: "DELETE FROM outbox WHERE recipient IN (SELECT email FROM member WHERE idx = ? AND email IS NOT NULL)",
  },
  { what: "avatars", sql: "DELETE FROM member_avatar WHERE member_idx = ?" },
  { what: "member", sql: "DELETE FROM member WHERE idx = ?" },
];

export type ErasureCounts = Record<string, number>;

/**
 * Deletes a member's health data (and with `wholeMember` the member too) in one transaction;
 * logs the counts only.
 */
export async function eraseMember(
  db: Sql,
  memberIdx: number,
  options: { wholeMember: boolean; by: string },
): Promise<ErasureCounts> {
  const steps = options.wholeMember ? [...MEMBER_HEALTH_DATA, ...MEMBER_RECORD] : MEMBER_HEALTH_DATA;
  const counts = await db.transaction(async (tx) => {
    const done: ErasureCounts = {};
    for (const step of steps) done[step.what] = await tx.run(step.sql, [memberIdx]);
    return done;
  });
  const summary = Object.entries(counts)
    .map(([what, count]) => `${count} ${what}`)
    .join(", ");
  log(TAG, `member ${memberIdx} erased by ${options.by}${options.wholeMember ? " (whole)" : ""}: ${summary}`);
  return counts;
}
