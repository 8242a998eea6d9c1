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
  /** Puts the mail in the outbox; an SMTP delivery runs on in the background. */
  send(recipient: string, subject: string, body: string): Promise<void>;
  /** Resolves when every background delivery started so far has ended. */
  idle(): Promise<void>;
}

/** Every mail lands in the outbox table; with an SMTP server configured it is also sent there. */
export function createMailer(db: Db, smtpUrl: string | null, now: () => number = Date.now): Mailer {
  const pending = new Set<Promise<void>>();

  const deliver = async (id: number, url: string, recipient: string, subject: string, body: string) => {
    try {
      await sendSmtp(url, recipient, subject, body);
      db.prepare("UPDATE outbox SET sent_at = ? WHERE id = ?").run(now(), id);
      log(TAG, `mail #${id} sent`);
    } catch (error) {
      log(TAG, `mail #${id} SMTP error: ${errorText(error)}`);
      try {
        db.prepare("UPDATE outbox SET error = ? WHERE id = ?").run(errorText(error), id);
      } catch (dbError) {
        log(TAG, `mail #${id} error not recorded: ${errorText(dbError)}`);
      }
    }
  };

  return {
    async send(recipient, subject, body) {
      const id = Number(
        db
          .prepare("INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)")
          .run(recipient, subject, body, now()).lastInsertRowid,
      );
      log(TAG, `mail #${id} → ${maskEmail(recipient)}: ${subject}${smtpUrl ? "" : " (outbox only)"}`);
      if (!smtpUrl) return;
      // The kiosk gives up on a request after 10 s, so a slow mail server must not hold the answer.
      const delivery = deliver(id, smtpUrl, recipient, subject, body);
      pending.add(delivery);
      void delivery.finally(() => pending.delete(delivery));
    },
    async idle() {
      await Promise.all([...pending]);
    },
  };
}
