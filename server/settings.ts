import { dirname, join, resolve } from "node:path";
import { DEVELOPMENT_API_KEY } from "../src/config";
import { type AlertLimits, DEFAULT_ALERT_LIMITS } from "./fleet-alerts";

/** Every setting of the reference backend; each comes from the environment. */
export interface Settings {
  host: string;
  port: number;
  databaseFile: string;
  /** "postgres://…" selects PostgreSQL; without it the SQLite file is the database. */
  databaseUrl: string | null;
  /** Server processes sharing the port. */
  workers: number;
  /** Where uploaded avatars and published packages are kept. */
  filesDir: string;
  /** The built kiosk served at "/"; absent when the server serves no kiosk. */
  distDir: string | null;
  apiKey: string;
  tokenTtlSeconds: number;
  bridgeChannel: string;
  demoGroupIdentifier: string;
  demoPassword: string;
  smtpUrl: string | null;
  /** A log line for every request; otherwise only for answers of 400 and above. */
  logRequests: boolean;
  /** PEM file of the certificates to trust for the mail server, besides the system's. */
  smtpCaFile: string | null;
  /** The private key that `release publish` signs update packages with (PKCS#8 PEM). */
  updateSigningKeyFile: string;
  /** The public key the kiosks trust (base64 SPKI); null: the one of the signing key. */
  updatePublicKey: string | null;
  /** The key of the FHIR operator access; null: that access is off. */
  fhirOperatorKey: string | null;
  /** The kiosks' UTC offset ("+09:00"): a result's local time is given this zone in FHIR. */
  kioskUtcOffset: string;
  /** How long a job (a mail) taken by a process is its own; one that dies holding it loses it then. */
  jobLeaseSeconds: number;
  /** On a stop, how long "/readyz" says 503 before the server stops accepting: the load balancer's time to notice. */
  drainNoticeSeconds: number;
  /** The address others reach this server at, no trailing slash (FHIR links); null: the one it listens on. */
  publicBaseUrl: string | null;
  /** Where the hourly fleet check mails new alerts; null: none is mailed. */
  operatorEmail: string | null;
  /** When a kiosk is marked and alerted on. */
  alertLimits: AlertLimits;
  /** How long a member's report link opens the report. */
  reportLinkTtlSeconds: number;
  /** A member opted in to it is mailed about after this many days without a test; 0: never. */
  careInactiveDays: number;
}

export const DEFAULTS = {
  host: "127.0.0.1",
  port: 8080,
  databaseFile: ".data/backend.sqlite",
  apiKey: DEVELOPMENT_API_KEY,
  tokenTtlSeconds: 7 * 24 * 3600,
  bridgeChannel: "KalimoBridge",
  demoGroupIdentifier: "101-1001",
  demoPassword: "123456",
  kioskUtcOffset: "+09:00",
  reportLinkTtlSeconds: 24 * 3600,
} as const;

/** Shorter operator keys are refused: the key is the only thing guarding every group's results. */
export const MIN_OPERATOR_KEY = 24;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== "" ? value.trim() : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

export function loadSettings(env: Env = process.env, root = process.cwd()): Settings {
  const databaseFile = resolve(root, text(env, "DATABASE_FILE", DEFAULTS.databaseFile));
  const databaseUrl = env.DATABASE_URL?.trim() ? env.DATABASE_URL.trim() : null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must start with "postgres://" (or leave it unset for the SQLite file)');
  }
  const fhirOperatorKey = env.FHIR_OPERATOR_KEY?.trim() ? env.FHIR_OPERATOR_KEY.trim() : null;
  if (fhirOperatorKey !== null && fhirOperatorKey.length < MIN_OPERATOR_KEY) {
    throw new Error(`FHIR_OPERATOR_KEY must be at least ${MIN_OPERATOR_KEY} characters`);
  }
  const kioskUtcOffset = text(env, "KIOSK_UTC_OFFSET", DEFAULTS.kioskUtcOffset);
  if (!/^[+-](0\d|1[0-4]):[0-5]\d$/.test(kioskUtcOffset)) {
    throw new Error(`KIOSK_UTC_OFFSET must look like "+09:00", got "${kioskUtcOffset}"`);
  }
  const publicBaseUrl = env.PUBLIC_BASE_URL?.trim() ? publicUrl(env.PUBLIC_BASE_URL.trim()) : null;
  const operatorEmail = env.OPERATOR_EMAIL?.trim() ? env.OPERATOR_EMAIL.trim() : null;
  if (operatorEmail !== null && !/^[^\s@<>]+@[^\s@<>]+$/.test(operatorEmail)) {
    throw new Error(`OPERATOR_EMAIL must be one address like "ops@example.com", got "${operatorEmail}"`);
  }
  const limits = DEFAULT_ALERT_LIMITS;
  return {
    host: text(env, "HOST", DEFAULTS.host),
    port: integer(env, "PORT", DEFAULTS.port, 0, 65535),
    databaseFile,
    databaseUrl,
    workers: integer(env, "WORKERS", 1, 1, 64),
    filesDir: resolve(root, text(env, "FILES_DIR", join(dirname(databaseFile), "files"))),
    distDir: resolve(root, text(env, "DIST_DIR", "dist")),
    apiKey: text(env, "API_KEY", DEFAULTS.apiKey),
    tokenTtlSeconds: integer(env, "TOKEN_TTL_SECONDS", DEFAULTS.tokenTtlSeconds, 1, 10 * 365 * 24 * 3600),
    bridgeChannel: text(env, "BRIDGE_CHANNEL", DEFAULTS.bridgeChannel),
    demoGroupIdentifier: text(env, "DEMO_GROUP_IDENTIFIER", DEFAULTS.demoGroupIdentifier),
    demoPassword: text(env, "DEMO_PASSWORD", DEFAULTS.demoPassword),
    smtpUrl: env.SMTP_URL?.trim() ? env.SMTP_URL.trim() : null,
    logRequests: env.LOG_REQUESTS?.trim() === "1",
    smtpCaFile: env.SMTP_CA_FILE?.trim() ? resolve(root, env.SMTP_CA_FILE.trim()) : null,
    updateSigningKeyFile: resolve(
      root,
      text(env, "UPDATE_SIGNING_KEY_FILE", join(dirname(databaseFile), "update-signing-key.pem")),
    ),
    updatePublicKey: env.UPDATE_PUBLIC_KEY?.trim() ? env.UPDATE_PUBLIC_KEY.trim() : null,
    fhirOperatorKey,
    kioskUtcOffset,
    jobLeaseSeconds: integer(env, "JOB_LEASE_SECONDS", 120, 1, 3600),
    drainNoticeSeconds: integer(env, "DRAIN_NOTICE_SECONDS", 0, 0, 120),
    publicBaseUrl,
    operatorEmail,
    alertLimits: {
      silentMs: integer(env, "ALERT_SILENT_HOURS", limits.silentMs / 3_600_000, 1, 24 * 30) * 3_600_000,
      dropsPerDay: integer(env, "ALERT_DROPS_PER_DAY", limits.dropsPerDay, 1, 100_000),
      clockOffMs: integer(env, "ALERT_CLOCK_MINUTES", limits.clockOffMs / 60_000, 1, 525_600) * 60_000,
      storagePercent: integer(env, "ALERT_STORAGE_PERCENT", limits.storagePercent, 1, 100),
      waitingMs: integer(env, "ALERT_WAITING_MINUTES", limits.waitingMs / 60_000, 1, 10_080) * 60_000,
    },
    reportLinkTtlSeconds: integer(
      env,
      "REPORT_LINK_TTL_SECONDS",
      DEFAULTS.reportLinkTtlSeconds,
      1,
      30 * 24 * 3600,
    ),
    careInactiveDays: integer(env, "CARE_INACTIVE_DAYS", 7, 0, 365),
  };
}

/** An http(s) origin with an optional path, without query, fragment or trailing slash. */
function publicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    url = new URL("invalid:");
  }
  if (!["http:", "https:"].includes(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(`PUBLIC_BASE_URL must look like "https://kiosk.example.com", got "${raw}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}

/** The settings as printed at start: secrets show only whether they are the development default. */
export function describeSettings(settings: Settings): string[] {
  const secret = (value: string, fallback: string) =>
    value === fallback ? "(development default)" : `(set, ${value.length} characters)`;
  return [
    `HOST=${settings.host}`,
    `PORT=${settings.port}`,
    settings.databaseUrl
      ? `DATABASE_URL=${maskedUrl(settings.databaseUrl)}`
      : `DATABASE_FILE=${settings.databaseFile}`,
    `WORKERS=${settings.workers}`,
    `FILES_DIR=${settings.filesDir}`,
    `DIST_DIR=${settings.distDir ?? "(none)"}`,
    `API_KEY=${secret(settings.apiKey, DEFAULTS.apiKey)}`,
    `TOKEN_TTL_SECONDS=${settings.tokenTtlSeconds}`,
    `BRIDGE_CHANNEL=${settings.bridgeChannel}`,
    `DEMO_GROUP_IDENTIFIER=${settings.demoGroupIdentifier}`,
    `DEMO_PASSWORD=${secret(settings.demoPassword, DEFAULTS.demoPassword)}`,
    `SMTP_URL=${settings.smtpUrl ? "(set)" : "(none: mail goes to the outbox table)"}`,
    `SMTP_CA_FILE=${settings.smtpCaFile ?? "(none)"}`,
    `LOG_REQUESTS=${settings.logRequests ? "1 (every request)" : "0 (answers of 400 and above)"}`,
    `UPDATE_SIGNING_KEY_FILE=${settings.updateSigningKeyFile}`,
    `UPDATE_PUBLIC_KEY=${settings.updatePublicKey ?? "(the signing key's)"}`,
    `FHIR_OPERATOR_KEY=${settings.fhirOperatorKey ? `(set, ${settings.fhirOperatorKey.length} characters)` : "(none: operator access to FHIR is off)"}`,
    `KIOSK_UTC_OFFSET=${settings.kioskUtcOffset}`,
    `JOB_LEASE_SECONDS=${settings.jobLeaseSeconds}`,
    `DRAIN_NOTICE_SECONDS=${settings.drainNoticeSeconds}`,
    `PUBLIC_BASE_URL=${settings.publicBaseUrl ?? "(none: the address the server listens on)"}`,
    `OPERATOR_EMAIL=${settings.operatorEmail ? "(set)" : "(none: fleet alerts are not mailed)"}`,
    `ALERT_SILENT_HOURS=${settings.alertLimits.silentMs / 3_600_000}`,
    `ALERT_DROPS_PER_DAY=${settings.alertLimits.dropsPerDay}`,
    `ALERT_CLOCK_MINUTES=${settings.alertLimits.clockOffMs / 60_000}`,
    `ALERT_STORAGE_PERCENT=${settings.alertLimits.storagePercent}`,
    `ALERT_WAITING_MINUTES=${settings.alertLimits.waitingMs / 60_000}`,
    `REPORT_LINK_TTL_SECONDS=${settings.reportLinkTtlSeconds}`,
    `CARE_INACTIVE_DAYS=${settings.careInactiveDays || "0 (no reminder of a member not tested)"}`,
  ];
}

/** A database URL without its password. */
export function maskedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = "***";
    return parsed.toString();
  } catch {
    return "(set, not a URL)";
  }
}
