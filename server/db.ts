import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/**
 * Each entry moves the schema one version up; entries are never edited once shipped. Each has its
 * PostgreSQL twin at the same position in store/postgres-migrations.ts.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE family_group (
    idx INTEGER PRIMARY KEY,
    identifier TEXT NOT NULL UNIQUE,
    group_id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE member (
    idx INTEGER PRIMARY KEY,
    group_idx INTEGER NOT NULL REFERENCES family_group(idx),
    name TEXT NOT NULL,
    birth TEXT NOT NULL,
    sex TEXT NOT NULL,
    has_account INTEGER NOT NULL,
    is_representative INTEGER NOT NULL,
    email TEXT UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX member_group ON member(group_idx);
  CREATE TABLE member_avatar (
    member_idx INTEGER NOT NULL REFERENCES member(idx),
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (member_idx, position)
  );
  CREATE TABLE tablet_token (
    token_hash TEXT PRIMARY KEY,
    group_idx INTEGER NOT NULL REFERENCES family_group(idx),
    source TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE heartbeat (
    id INTEGER PRIMARY KEY,
    group_idx INTEGER NOT NULL REFERENCES family_group(idx),
    device_id TEXT NOT NULL,
    app_version TEXT NOT NULL,
    build_number TEXT NOT NULL,
    os_version TEXT NOT NULL,
    address TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE TABLE urine_test (
    idx INTEGER PRIMARY KEY,
    group_idx INTEGER NOT NULL REFERENCES family_group(idx),
    member_idx INTEGER REFERENCES member(idx),
    rgb TEXT NOT NULL,
    section TEXT NOT NULL,
    value TEXT NOT NULL,
    range TEXT NOT NULL,
    reg_date TEXT NOT NULL,
    device_info TEXT NOT NULL,
    record_key TEXT NOT NULL UNIQUE,
    received_at INTEGER NOT NULL
  );
  CREATE TABLE app_release (
    build_number INTEGER PRIMARY KEY,
    version TEXT NOT NULL,
    release_notes TEXT NOT NULL,
    force_update INTEGER NOT NULL,
    file_name TEXT NOT NULL,
    file_size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    published_at INTEGER NOT NULL
  );
  CREATE TABLE email_code (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL COLLATE NOCASE,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    verified_at INTEGER,
    used_at INTEGER
  );
  CREATE INDEX email_code_email ON email_code(email, purpose);
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    sent_at INTEGER,
    error TEXT
  );
  CREATE TABLE inquiry (
    id INTEGER PRIMARY KEY,
    group_idx INTEGER REFERENCES family_group(idx),
    email TEXT NOT NULL,
    content TEXT NOT NULL,
    address TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE throttle (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    next_at INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX throttle_expiry ON throttle(expires_at);
  ALTER TABLE email_code ADD COLUMN verified_token_hash TEXT;
  ALTER TABLE outbox ADD COLUMN expires_at INTEGER;
  UPDATE outbox SET expires_at = created_at + 600000;
  `,
  // A result's own key, made by the kiosk at save: one row per result, whichever member it is for.
  `
  ALTER TABLE urine_test ADD COLUMN result_key TEXT;
  CREATE UNIQUE INDEX urine_test_result_key ON urine_test(group_idx, result_key) WHERE result_key IS NOT NULL;
  `,
  // A kiosk's diagnostics report, sent beside each heartbeat; empty figures are NULL.
  `
  CREATE TABLE diagnostics (
    id INTEGER PRIMARY KEY,
    group_idx INTEGER NOT NULL REFERENCES family_group(idx),
    device_id TEXT NOT NULL,
    link_drops INTEGER NOT NULL,
    link_reconnects INTEGER NOT NULL,
    connect_median_ms INTEGER,
    connect_worst_ms INTEGER,
    tests_run INTEGER,
    outbox_waiting INTEGER,
    storage_used_bytes INTEGER,
    storage_quota_bytes INTEGER,
    app_version TEXT NOT NULL,
    build_number TEXT NOT NULL,
    rolled_back INTEGER,
    rolled_back_build INTEGER,
    uptime_seconds INTEGER NOT NULL,
    address TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX diagnostics_device ON diagnostics(group_idx, device_id, received_at);
  CREATE INDEX heartbeat_device ON heartbeat(group_idx, device_id, received_at);
  `,
  // Screens that failed to draw since the kiosk's last report, and the route of the latest.
  `
  ALTER TABLE diagnostics ADD COLUMN screen_errors INTEGER;
  ALTER TABLE diagnostics ADD COLUMN screen_error_route TEXT;
  `,
  // Whether the kiosk has anything to speak Korean with; NULL from kiosks that do not say.
  `
  ALTER TABLE diagnostics ADD COLUMN speech TEXT;
  `,
  // How far the kiosk's clock was from ours when a result came: its regDate minus our receive time
  // (NULL for results stored before it was kept). Results a kiosk could not keep on its own storage.
  `
  ALTER TABLE urine_test ADD COLUMN clock_skew_ms INTEGER;
  ALTER TABLE diagnostics ADD COLUMN results_not_stored INTEGER;
  `,
  // Work done after the answer (mail, checks): taken by one process at a time under a lease.
  `
  CREATE TABLE job (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    payload TEXT NOT NULL,
    unique_key TEXT UNIQUE,
    state TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    max_attempts INTEGER NOT NULL,
    run_at INTEGER NOT NULL,
    expires_at INTEGER,
    locked_by TEXT,
    locked_until INTEGER,
    last_error TEXT,
    created_at INTEGER NOT NULL,
    finished_at INTEGER
  );
  CREATE INDEX job_due ON job(state, run_at);
  `,
  // The device id a token first reported: the only one it may report for.
  `
  CREATE TABLE token_device (
    token_hash TEXT PRIMARY KEY,
    device_id TEXT NOT NULL,
    bound_at INTEGER NOT NULL
  );
  `,
  // A heartbeat from a known device whose token has run out is kept without a group.
  `
  CREATE TABLE heartbeat_grouped_or_not (
    id INTEGER PRIMARY KEY,
    group_idx INTEGER REFERENCES family_group(idx),
    device_id TEXT NOT NULL,
    app_version TEXT NOT NULL,
    build_number TEXT NOT NULL,
    os_version TEXT NOT NULL,
    address TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  INSERT INTO heartbeat_grouped_or_not
    SELECT id, group_idx, device_id, app_version, build_number, os_version, address, received_at FROM heartbeat;
  DROP TABLE heartbeat;
  ALTER TABLE heartbeat_grouped_or_not RENAME TO heartbeat;
  CREATE INDEX heartbeat_device ON heartbeat(group_idx, device_id, received_at);
  CREATE INDEX heartbeat_device_time ON heartbeat(device_id, received_at);
  `,
  // The fleet alerts seen by the hourly check, each until its condition clears; mailed once.
  `
  CREATE TABLE fleet_alert (
    group_idx INTEGER NOT NULL REFERENCES family_group(idx),
    device_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    condition_key TEXT NOT NULL,
    since INTEGER NOT NULL,
    mailed_at INTEGER,
    PRIMARY KEY (group_idx, device_id, kind)
  );
  `,
  // A member's report link: only the hash of its secret is kept.
  `
  CREATE TABLE report_link (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    group_idx INTEGER NOT NULL REFERENCES family_group(idx) ON DELETE CASCADE,
    member_idx INTEGER NOT NULL REFERENCES member(idx) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX report_link_member ON report_link(member_idx, expires_at);
  `,
  // A household's word on its members' data: keeping results, and who is mailed about them.
  `
  CREATE TABLE member_consent (
    member_idx INTEGER PRIMARY KEY REFERENCES member(idx),
    health_data INTEGER NOT NULL,
    decided_at INTEGER NOT NULL
  );
  CREATE TABLE care_alert (
    member_idx INTEGER NOT NULL REFERENCES member(idx),
    kind TEXT NOT NULL,
    recipient TEXT NOT NULL,
    consented_at INTEGER NOT NULL,
    PRIMARY KEY (member_idx, kind)
  );
  CREATE TABLE care_alert_sent (
    alert_key TEXT PRIMARY KEY,
    member_idx INTEGER NOT NULL REFERENCES member(idx),
    outbox_id INTEGER,
    sent_at INTEGER NOT NULL
  );
  `,
];

/** The schema version a migrated database carries. */
export const SCHEMA_VERSION = MIGRATIONS.length;

export function openDatabase(file: string): Db {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // An acknowledged write must survive a power cut.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (const [version, migration] of MIGRATIONS.entries()) {
    if (version < current) continue;
    db.transaction(() => {
      db.exec(migration);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
