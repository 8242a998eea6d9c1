import { testItemNames } from "../../src/results/item-names";
import type { JobQueue } from "../jobs/queue";
import { errorText, log } from "../log";
import { TAG } from "../log-tag";
import type { Mailer } from "../mailer";
import type { Sql } from "../store/sql";

export type CareAlertKind = "danger" | "inactive";
export const CARE_ALERT_KINDS: readonly CareAlertKind[] = ["danger", "inactive"];

export const DAY_MS = 24 * 3600_000;
/** The grade a result's "range" gives an item at the danger level. */
export const DANGER_LEVEL = 3;
/** An alert mail stays in the development mailbox this long. */
const ALERT_MAIL_KEPT_MS = 7 * DAY_MS;
export const INACTIVE_CHECK_PERIOD_MS = 3600_000;

/** The names of the items a result's "range" grades at the danger level. */
export function dangerItems(range: string): string[] {
  return range
    .split(",")
    .flatMap((level, position) =>
      Number(level.trim()) === DANGER_LEVEL ? [testItemNames[position] ?? `항목 ${position + 1}`] : [],
    );
}

/**
 * Whether a member opted in to the reminder is due one: `days` (0: never) since their last test,
 * counted from the opt-in when that came later (an opt-in is no reason for a mail at once).
 */
export function inactiveDue(input: {
  lastTestAt: number | null;
  consentedAt: number;
  now: number;
  days: number;
}): boolean {
  if (input.days <= 0) return false;
  const since = Math.max(input.lastTestAt ?? input.consentedAt, input.consentedAt);
  return input.now - since >= input.days * DAY_MS;
}

/** The key that makes an alert once only: per result, or per silent stretch after a member's last test. */
export function alertKey(kind: CareAlertKind, memberIdx: number, subject: number | null): string {
  return kind === "danger" ? `danger:${subject}` : `inactive:${memberIdx}:${subject ?? "none"}`;
}

interface Recipient {
  recipient: string;
  name: string;
}

async function recipientOf(db: Sql, memberIdx: number, kind: CareAlertKind): Promise<Recipient | undefined> {
  return db.get<Recipient>(
    `SELECT a.recipient, m.name FROM care_alert a JOIN member m ON m.idx = a.member_idx
     WHERE a.member_idx = ? AND a.kind = ?`,
    [memberIdx, kind],
  );
}

/**
 * Sends one alert under its key: the key is claimed first, so a second call (another upload of the
 * same result, another server process) sends nothing; a mail that could not be recorded frees it.
 */
async function sendOnce(
  db: Sql,
  mailer: Mailer,
  now: number,
  key: string,
  memberIdx: number,
  mail: { recipient: string; subject: string; body: string },
): Promise<boolean> {
  const claimed = await db.get<{ alertKey: string }>(
    `INSERT INTO care_alert_sent (alert_key, member_idx, sent_at) VALUES (?, ?, ?)
     ON CONFLICT DO NOTHING RETURNING alert_key AS "alertKey"`,
    [key, memberIdx, now],
  );
  if (!claimed) return false;
  try {
    const outboxId = await mailer.send(mail.recipient, mail.subject, mail.body, now + ALERT_MAIL_KEPT_MS);
    await db.run("UPDATE care_alert_sent SET outbox_id = ? WHERE alert_key = ?", [outboxId, key]);
    return true;
  } catch (error) {
    await db.run("DELETE FROM care_alert_sent WHERE alert_key = ?", [key]);
    throw error;
  }
}

/** After a result is stored: a mail to the member's opted-in recipient when an item is at the danger level. */
export async function alertDangerResult(
  db: Sql,
  mailer: Mailer,
  now: number,
  result: { testIdx: number; memberIdx: number | null; range: string; regDate: string },
): Promise<void> {
  try {
    if (result.memberIdx === null) return;
    const items = dangerItems(result.range);
    if (items.length === 0) return;
    const to = await recipientOf(db, result.memberIdx, "danger");
    if (!to) return log(TAG, `care alert: result #${result.testIdx} has danger items, member not opted in`);
    const sent = await sendOnce(
      db,
      mailer,
      now,
      alertKey("danger", result.memberIdx, result.testIdx),
      result.memberIdx,
      {
        recipient: to.recipient,
        subject: `[KALIMO] ${to.name}님의 소변 검사 결과에 위험 단계 항목이 있습니다`,
        body: [
          `${to.name}님의 ${result.regDate.slice(0, 16)} 검사에서 다음 항목이 위험 단계로 나왔습니다: ${items.join(", ")}.`,
          "한 번의 결과만으로 진단할 수는 없지만, 가까운 시일 안에 병원에서 확인해 보시기를 권합니다.",
          "",
          "이 메일은 가족이 위험 결과 알림에 동의하여 보내 드렸습니다. 알림을 그만 받으시려면 키오스크 관리자에게 알려 주세요.",
        ].join("\n"),
      },
    );
    log(
      TAG,
      `care alert: result #${result.testIdx} (${items.length} danger item(s)) ${sent ? "mailed" : "mailed already"}`,
    );
  } catch (error) {
    log(TAG, `care alert for result #${result.testIdx} failed: ${errorText(error)}`);
  }
}

interface InactiveRow {
  memberIdx: number;
  recipient: string;
  name: string;
  consentedAt: number;
  lastTestAt: number | null;
  lastTestIdx: number | null;
}

/** Mails each opted-in member's recipient once per stretch of `days` without a test; gives how many. */
export async function alertInactiveMembers(
  db: Sql,
  mailer: Mailer,
  now: number,
  days: number,
): Promise<number> {
  if (days <= 0) return 0;
  // A household that declined keeping results has none under the member: their silence says nothing.
  const rows = await db.all<InactiveRow>(
    `SELECT a.member_idx AS "memberIdx", a.recipient, m.name, a.consented_at AS "consentedAt",
       (SELECT MAX(t.received_at) FROM urine_test t WHERE t.member_idx = a.member_idx) AS "lastTestAt",
       (SELECT MAX(t.idx) FROM urine_test t WHERE t.member_idx = a.member_idx) AS "lastTestIdx"
     FROM care_alert a JOIN member m ON m.idx = a.member_idx
     LEFT JOIN member_consent c ON c.member_idx = a.member_idx
     WHERE a.kind = 'inactive' AND (c.health_data IS NULL OR c.health_data = 1)`,
  );
  let sent = 0;
  for (const row of rows) {
    const lastTestAt = row.lastTestAt === null ? null : Number(row.lastTestAt);
    if (!inactiveDue({ lastTestAt, consentedAt: Number(row.consentedAt), now, days })) continue;
    try {
      const key = alertKey(
        "inactive",
        row.memberIdx,
        row.lastTestIdx === null ? null : Number(row.lastTestIdx),
      );
      const mailed = await sendOnce(db, mailer, now, key, row.memberIdx, {
        recipient: row.recipient,
        subject: `[KALIMO] ${row.name}님이 ${days}일 넘게 소변 검사를 하지 않으셨습니다`,
        body: [
          `${row.name}님의 마지막 검사 후 ${days}일이 지났습니다${lastTestAt === null ? " (아직 검사 기록이 없습니다)" : ""}.`,
          "꾸준한 검사가 건강 변화를 일찍 알아차리는 데 도움이 됩니다. 편하실 때 키오스크에서 검사해 주세요.",
          "",
          "이 메일은 가족이 장기간 미검사 알림에 동의하여 보내 드렸습니다.",
        ].join("\n"),
      });
      if (mailed) sent++;
    } catch (error) {
      log(TAG, `inactivity alert for member ${row.memberIdx} failed: ${errorText(error)}`);
    }
  }
  log(TAG, `inactivity check: ${sent} reminder(s) of ${rows.length} opted-in member(s)`);
  return sent;
}

/** Once an hour, across all server machines: the reminders of members not tested for `days`. */
export function scheduleInactiveCheck(
  jobs: JobQueue,
  db: Sql,
  mailer: Mailer,
  now: () => number,
  days: number,
): void {
  if (days <= 0) return;
  jobs.handle("care-inactive", async () => {
    await alertInactiveMembers(db, mailer, now(), days);
  });
  jobs.every("care-inactive", INACTIVE_CHECK_PERIOD_MS);
}

/** Records (or replaces) a member's opt-in to an alert, with its time; `recipient` null withdraws it. */
export async function setCareAlert(
  db: Sql,
  memberIdx: number,
  kind: CareAlertKind,
  recipient: string | null,
  at: number,
): Promise<void> {
  if (recipient === null) {
    await db.run("DELETE FROM care_alert WHERE member_idx = ? AND kind = ?", [memberIdx, kind]);
    return;
  }
  await db.run(
    `INSERT INTO care_alert (member_idx, kind, recipient, consented_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(member_idx, kind) DO UPDATE SET recipient = excluded.recipient, consented_at = excluded.consented_at`,
    [memberIdx, kind, recipient, at],
  );
}
