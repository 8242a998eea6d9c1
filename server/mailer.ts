import { readFileSync } from "node:fs";
import nodemailer from "nodemailer";
import { errorText, log } from "./log";
import { TAG } from "./log-tag";
import type { Sql } from "./store/sql";

const SWEEP_MS = 60_000;
const SMTP_TIMEOUT_MS = 15_000;

/** Shows an address in logs without giving it away: "min***@example.com". */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf("@");
  if (at < 0) return "***";
  return `${email.slice(0, Math.min(3, at))}***${email.slice(at)}`;
}

export interface SmtpTarget {
  /** "smtp://[user:pass@]host[:port][?from=addr]" (STARTTLS) or "smtps://..." (TLS from the start). */
  url: string;
  /** PEM certificates to trust besides the system's (a private mail server's own CA). */
  ca?: string;
}

export interface Mailer {
  /**
   * Records the mail in the outbox until `expiresAt` (with its body only when there is no SMTP
   * server: the development mailbox); an SMTP delivery runs on in the background.
   */
  send(recipient: string, subject: string, body: string, expiresAt: number): Promise<void>;
  /** Resolves when every background delivery started so far has ended. */
  idle(): Promise<void>;
  /** Deletes the outbox entries whose time is over. */
  purge(): Promise<void>;
  /** Stops the sweep. */
  close(): void;
}

/** The nodemailer transport for a mail URL: it never authenticates before TLS is up. */
export function smtpTransport(target: SmtpTarget) {
  const url = new URL(target.url);
  const secure = url.protocol === "smtps:";
  if (!secure && url.protocol !== "smtp:") throw new Error(`unsupported mail URL scheme ${url.protocol}`);
  const auth = url.username
    ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) }
    : undefined;
  return nodemailer.createTransport({
    host: url.hostname.replace(/^\[(.*)\]$/, "$1"),
    port: Number(url.port || (secure ? 465 : 25)),
    secure,
    // A server that offers no STARTTLS never sees the credentials.
    requireTLS: !secure && auth !== undefined,
    auth,
    tls: { minVersion: "TLSv1.2", ...(target.ca ? { ca: target.ca } : {}) },
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
    disableFileAccess: true,
    disableUrlAccess: true,
  });
}

function fromAddress(target: SmtpTarget): string {
  const url = new URL(target.url);
  return url.searchParams.get("from") ?? `no-reply@${url.hostname}`;
}

/** Reads the CA file a setting names, or nothing. */
export function smtpTarget(url: string | null, caFile: string | null): SmtpTarget | null {
  if (!url) return null;
  return caFile ? { url, ca: readFileSync(caFile, "utf8") } : { url };
}

export function createMailer(db: Sql, smtp: SmtpTarget | null, now: () => number = Date.now): Mailer {
  const pending = new Set<Promise<void>>();
  const transport = smtp ? smtpTransport(smtp) : null;
  const from = smtp ? fromAddress(smtp) : "";

  const deliver = async (id: number, recipient: string, subject: string, body: string) => {
    try {
      if (!transport) return;
      if (/[\r\n<>]/.test(recipient) || /[\r\n<>]/.test(from)) throw new Error("invalid mail address");
      await transport.sendMail({ from, to: recipient, subject, text: body, textEncoding: "base64" });
      await db.run("UPDATE outbox SET sent_at = ? WHERE id = ?", [now(), id]);
      log(TAG, `mail #${id} sent`);
    } catch (error) {
      log(TAG, `mail #${id} SMTP error: ${errorText(error)}`);
      try {
        await db.run("UPDATE outbox SET error = ? WHERE id = ?", [errorText(error), id]);
      } catch (dbError) {
        log(TAG, `mail #${id} error not recorded: ${errorText(dbError)}`);
      }
    }
  };

  const purge = async () => {
    try {
      const gone = await db.run("DELETE FROM outbox WHERE expires_at <= ?", [now()]);
      if (gone > 0) log(TAG, `outbox: ${gone} expired mail(s) deleted`);
    } catch (error) {
      log(TAG, `outbox purge failed: ${errorText(error)}`);
    }
  };
  const sweep = setInterval(() => void purge(), SWEEP_MS);
  sweep.unref();

  return {
    async send(recipient, subject, body, expiresAt) {
      await purge();
      // With a mail server the body (a code) is not kept; the development mailbox keeps it for reading.
      const row = await db.get<{ id: number }>(
        "INSERT INTO outbox (recipient, subject, body, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
        [recipient, subject, transport ? "" : body, now(), expiresAt],
      );
      const id = row?.id ?? 0;
      log(TAG, `mail #${id} → ${maskEmail(recipient)}: ${subject}${transport ? "" : " (outbox only)"}`);
      if (!transport) return;
      // The kiosk gives up on a request after 10 s, so a slow mail server must not hold the answer.
      const delivery = deliver(id, recipient, subject, body);
      pending.add(delivery);
      void delivery.finally(() => pending.delete(delivery));
    },
    async idle() {
      await Promise.all([...pending]);
    },
    purge,
    close() {
      clearInterval(sweep);
      transport?.close();
    },
  };
}
