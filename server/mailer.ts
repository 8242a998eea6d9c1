import { readFileSync } from "node:fs";
import { hostname } from "node:os";
import nodemailer from "nodemailer";
import { type Job, JobQueue, JobRefused } from "./jobs/queue";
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
   * server: the development mailbox); an SMTP delivery runs on in the background. Gives its outbox id.
   */
  send(recipient: string, subject: string, body: string, expiresAt: number): Promise<number>;
  /** Resolves when no delivery of this process runs and none is due. */
  idle(): Promise<void>;
  /** Deletes the outbox entries whose time is over. */
  purge(): Promise<void>;
  /** Stops the sweep (and the queue it made itself). */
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

interface MailJob {
  outboxId: number;
  recipient: string;
  subject: string;
  body: string;
}

/** How long a mail job is one process's before another may take it: longer than a slow SMTP exchange. */
export const MAIL_LEASE_MS = 120_000;

/**
 * The outbox, and with a mail server a job per mail in `jobs`: whichever server process takes it
 * sends it, and one that dies before it has sent leaves it to another.
 */
export function createMailer(
  db: Sql,
  smtp: SmtpTarget | null,
  now: () => number = Date.now,
  jobs?: JobQueue,
): Mailer {
  const transport = smtp ? smtpTransport(smtp) : null;
  const from = smtp ? fromAddress(smtp) : "";
  const queue =
    jobs ?? new JobQueue(db, { now, owner: `${hostname()}:${process.pid}`, leaseMs: MAIL_LEASE_MS });

  const recordError = async (id: number, error: unknown) => {
    try {
      await db.run("UPDATE outbox SET error = ? WHERE id = ?", [errorText(error), id]);
    } catch (dbError) {
      log(TAG, `mail #${id} error not recorded: ${errorText(dbError)}`);
    }
  };

  const deliver = async (job: Job) => {
    const { outboxId: id, recipient, subject, body } = job.payload as MailJob;
    if (!transport) throw new JobRefused(`mail #${id}: no mail server is set`);
    const row = await db.get<{ sentAt: number | null }>(
      'SELECT sent_at AS "sentAt" FROM outbox WHERE id = ?',
      [id],
    );
    // A mail whose time is over was purged; one sent before a crash is not sent twice.
    if (!row) return log(TAG, `mail #${id} expired before it was sent`);
    if (row.sentAt !== null) return log(TAG, `mail #${id} was sent already`);
    try {
      if (/[\r\n<>]/.test(recipient) || /[\r\n<>]/.test(from)) throw new JobRefused("invalid mail address");
      await transport.sendMail({ from, to: recipient, subject, text: body, textEncoding: "base64" });
    } catch (error) {
      log(TAG, `mail #${id} SMTP error: ${errorText(error)}`);
      await recordError(id, error instanceof JobRefused ? new Error(error.message) : error);
      const code = (error as { responseCode?: unknown }).responseCode;
      // A refusal (5xx) stays a refusal; anything else is tried again.
      if (error instanceof JobRefused || (typeof code === "number" && code >= 500)) {
        throw new JobRefused(errorText(error));
      }
      throw error;
    }
    await db.run("UPDATE outbox SET sent_at = ? WHERE id = ?", [now(), id]);
    log(TAG, `mail #${id} sent`);
  };
  queue.handle("mail", deliver);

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
      // With a mail server the body (a code) is kept only in its job, until it is sent; the
      // development mailbox keeps it for reading.
      const id = await db.transaction(async (tx) => {
        const row = await tx.get<{ id: number }>(
          "INSERT INTO outbox (recipient, subject, body, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
          [recipient, subject, transport ? "" : body, now(), expiresAt],
        );
        const outboxId = row?.id ?? 0;
        if (transport) {
          const mail: MailJob = { outboxId, recipient, subject, body };
          await queue.add({ kind: "mail", payload: mail, expiresAt }, tx);
        }
        return outboxId;
      });
      log(TAG, `mail #${id} → ${maskEmail(recipient)}: ${subject}${transport ? "" : " (outbox only)"}`);
      // The kiosk gives up on a request after 10 s, so a slow mail server must not hold the answer.
      if (transport) queue.kick();
      return id;
    },
    idle: () => queue.idle(),
    purge,
    close() {
      clearInterval(sweep);
      transport?.close();
      if (!jobs) void queue.stop(0);
    },
  };
}
