import type { Sql } from "../store/sql";

/** The household's answer to keeping a member's results: true, false, or null while never asked. */
export async function healthConsentOf(db: Sql, memberIdx: number): Promise<boolean | null> {
  const row = await db.get<{ healthData: number }>(
    'SELECT health_data AS "healthData" FROM member_consent WHERE member_idx = ?',
    [memberIdx],
  );
  return row ? row.healthData === 1 : null;
}

/** Records the answer with its time; a later answer replaces the earlier one. */
export async function recordHealthConsent(
  db: Sql,
  memberIdx: number,
  granted: boolean,
  at: number,
): Promise<void> {
  await db.run(
    `INSERT INTO member_consent (member_idx, health_data, decided_at) VALUES (?, ?, ?)
     ON CONFLICT(member_idx) DO UPDATE SET health_data = excluded.health_data, decided_at = excluded.decided_at`,
    [memberIdx, granted ? 1 : 0, at],
  );
}

/**
 * The member a result is stored under: a member whose household declined keeping their data
 * gets none (a kiosk that did not ask must not keep it either); never asked keeps the member.
 */
export async function keptMember(db: Sql, memberIdx: number | null): Promise<number | null> {
  if (memberIdx === null) return null;
  return (await healthConsentOf(db, memberIdx)) === false ? null : memberIdx;
}
