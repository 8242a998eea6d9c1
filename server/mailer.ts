import { errorText, log } from "../src/log";
import type { Db } from "./db";
import { sendSmtp } from "./smtp";

export const TAG = "[Backend]";

/** Shows an address in logs without giving it away: "min***@example.com". */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf("@");
  if (at < 0) return "***";
  return `${email.slice(0, Math.min(3, at))}***${email.slice(at)}`;
}

export interface Mailer {
  send(recipient: string, subject: string, body: string): Promise<void>;
}

/** Every mail lands in the outbox table; with an SMTP server configured it is also sent there. */
export function createMailer(db: Db, smtpUrl: string | null, now: () => number = Date.now): Mailer {
  return {
    async send(recipient, subject, body) {
      const id = Number(
        db
          .prepare("INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)")
          .run(recipient, subject, body, now()).lastInsertRowid,
      );
      log(TAG, `mail #${id} → ${maskEmail(recipient)}: ${subject}${smtpUrl ? "" : " (outbox only)"}`);
      if (!smtpUrl) return;
      try {
        await sendSmtp(smtpUrl, recipient, subject, body);
        db.prepare("UPDATE outbox SET sent_at = ? WHERE id = ?").run(now(), id);
      } catch (error) {
        db.prepare("UPDATE outbox SET error = ? WHERE id = ?").run(errorText(error), id);
        log(TAG, `mail #${id} SMTP error: ${errorText(error)}`);
      }
    },
  };
}
