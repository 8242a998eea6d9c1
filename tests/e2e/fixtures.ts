import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import {
  addGroup,
  addMember,
  type GroupInput,
  type MemberInput,
  publishRelease,
  type ReleaseInput,
} from "../../server/admin";
import { type Backend, startBackend } from "../../server/app";
import type { Settings } from "../../server/settings";
import type { Sql } from "../../server/store/sql";
import { openSqlite } from "../../server/store/sqlite";
import { throwawaySettings } from "../../server/testing/throwaway-settings";
import { setLogSink } from "../../src/log";

export interface HeartbeatRow {
  id: number;
  /** null: noted without a valid token. */
  groupIdx: number | null;
  deviceId: string;
  appVersion: string;
  buildNumber: string;
  osVersion: string;
  receivedAt: number;
}

export interface UrineTestRow {
  idx: number;
  groupIdx: number;
  memberIdx: number | null;
  rgb: string;
  section: string;
  value: string;
  range: string;
  regDate: string;
  deviceInfo: string;
  receivedAt: number;
}

export interface MailRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  createdAt: number;
}

export interface InquiryRow {
  id: number;
  groupIdx: number | null;
  email: string;
  content: string;
  receivedAt: number;
}

export interface MemberRow {
  idx: number;
  name: string;
  hasAccount: boolean;
  email: string | null;
}

/** The reference backend of one test: its own temp database, the demo group seeded, serving dist/. */
export interface BackendHandle {
  /** "http://127.0.0.1:<port>": the kiosk's origin and backend base URL. */
  readonly url: string;
  readonly port: number;
  readonly settings: Settings;
  /** The demo login printed by `npm start`, and the API key the kiosk build sends. */
  readonly demo: { groupIdentifier: string; password: string; apiKey: string };
  readonly running: boolean;
  /** The backend's log lines of this test (they are not printed). */
  readonly log: string[];
  /** Stops listening (open connections are cut); the database stays. */
  stop(): Promise<void>;
  /** Listens again on the same port with the same database. */
  start(): Promise<void>;
  /** Read-only connection to the database, for assertions. */
  readonly db: Database.Database;
  heartbeats(): HeartbeatRow[];
  urineTests(): UrineTestRow[];
  outbox(): MailRow[];
  /** The six-digit code of the newest mail to `email`, read from its body. */
  lastCode(email: string): string | undefined;
  inquiries(): InquiryRow[];
  members(): MemberRow[];
  /** Logs in with the demo login over HTTP and gives the token. */
  login(): Promise<string>;
  /** Makes every token held so far expired (the kiosk's next call meets a refused token). */
  expireTokens(): Promise<void>;
  publishRelease(input: ReleaseInput): Promise<void>;
  /** Adds a family group (without `password` its login answers "PASSWORD_NOT_SET"); gives its familyGroupIdx. */
  addGroup(input: GroupInput): Promise<number>;
  addMember(input: Omit<MemberInput, "groupIdentifier"> & { groupIdentifier?: string }): Promise<number>;
}

export interface BackendOptions {
  /** Settings over the test defaults (e.g. `{ tokenTtlSeconds: 5 }`). */
  backendSettings: Partial<Settings>;
}

class BackendUnderTest implements BackendHandle {
  private backend: Backend | null = null;
  private readOnly: Database.Database | null = null;
  readonly log: string[] = [];
  port = 0;

  constructor(
    readonly settings: Settings,
    readonly dir: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get demo() {
    return {
      groupIdentifier: this.settings.demoGroupIdentifier,
      password: this.settings.demoPassword,
      apiKey: this.settings.apiKey,
    };
  }

  get running(): boolean {
    return this.backend !== null;
  }

  async start(): Promise<void> {
    if (this.backend) return;
    this.backend = await startBackend({ ...this.settings, port: this.port });
    this.port = this.backend.port;
  }

  async stop(): Promise<void> {
    const backend = this.backend;
    this.backend = null;
    await backend?.close();
  }

  get db(): Database.Database {
    this.readOnly ??= new Database(this.settings.databaseFile, { readonly: true, fileMustExist: true });
    return this.readOnly;
  }

  /** The running server's connection, or a short-lived one while it is stopped. */
  private async write<T>(job: (db: Sql) => Promise<T>): Promise<T> {
    if (this.backend) return job(this.backend.db);
    const db = openSqlite(this.settings.databaseFile);
    try {
      return await job(db);
    } finally {
      await db.close();
    }
  }

  heartbeats(): HeartbeatRow[] {
    return this.db
      .prepare(
        `SELECT id, group_idx AS groupIdx, device_id AS deviceId, app_version AS appVersion,
          build_number AS buildNumber, os_version AS osVersion, received_at AS receivedAt FROM heartbeat ORDER BY id`,
      )
      .all() as HeartbeatRow[];
  }

  urineTests(): UrineTestRow[] {
    return this.db
      .prepare(
        `SELECT idx, group_idx AS groupIdx, member_idx AS memberIdx, rgb, section, value, range, reg_date AS regDate,
          device_info AS deviceInfo, received_at AS receivedAt FROM urine_test ORDER BY idx`,
      )
      .all() as UrineTestRow[];
  }

  outbox(): MailRow[] {
    return this.db
      .prepare("SELECT id, recipient, subject, body, created_at AS createdAt FROM outbox ORDER BY id")
      .all() as MailRow[];
  }

  lastCode(email: string): string | undefined {
    const mails = this.outbox().filter((mail) => mail.recipient.toLowerCase() === email.toLowerCase());
    return /\b(\d{6})\b/.exec(mails.at(-1)?.body ?? "")?.[1];
  }

  inquiries(): InquiryRow[] {
    return this.db
      .prepare(
        "SELECT id, group_idx AS groupIdx, email, content, received_at AS receivedAt FROM inquiry ORDER BY id",
      )
      .all() as InquiryRow[];
  }

  members(): MemberRow[] {
    const rows = this.db
      .prepare("SELECT idx, name, has_account AS hasAccount, email FROM member ORDER BY idx")
      .all() as { idx: number; name: string; hasAccount: number; email: string | null }[];
    return rows.map((row) => ({ ...row, hasAccount: row.hasAccount === 1 }));
  }

  async login(): Promise<string> {
    const response = await fetch(`${this.url}/tablet/login`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", "x-api-key": this.settings.apiKey },
      body: new URLSearchParams({
        source: "HALVERN",
        groupIdentifier: this.settings.demoGroupIdentifier,
        password: this.settings.demoPassword,
      }).toString(),
    });
    const answer = (await response.json()) as { result?: string; data?: { token?: string } };
    if (answer.result !== "ok" || !answer.data?.token)
      throw new Error(`demo login failed: ${response.status}`);
    return answer.data.token;
  }

  async expireTokens(): Promise<void> {
    await this.write((db) => db.run("UPDATE tablet_token SET expires_at = 0"));
  }

  publishRelease(input: ReleaseInput): Promise<void> {
    return this.write((db) => publishRelease(db, this.settings.filesDir, input));
  }

  addGroup(input: GroupInput): Promise<number> {
    return this.write((db) => addGroup(db, input));
  }

  async addMember(
    input: Omit<MemberInput, "groupIdentifier"> & { groupIdentifier?: string },
  ): Promise<number> {
    const member = { ...input, groupIdentifier: input.groupIdentifier ?? this.settings.demoGroupIdentifier };
    return this.write((db) => addMember(db, this.settings.filesDir, member));
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.readOnly?.close();
    this.readOnly = null;
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export const test = base.extend<BackendOptions & { backend: BackendHandle; kiosk: Page; kioskLog: string[] }>(
  {
    backendSettings: [{}, { option: true }],

    backend: async ({ backendSettings }, use, testInfo) => {
      const dir = mkdtempSync(join(tmpdir(), "kiosk-e2e-"));
      const settings: Settings = { ...throwawaySettings(dir), ...backendSettings };
      const backend = new BackendUnderTest(settings, dir);
      const previousSink = setLogSink((line) => backend.log.push(line));
      try {
        await backend.start();
        await use(backend);
      } finally {
        if (testInfo.status !== testInfo.expectedStatus) {
          await testInfo.attach("backend-log", { body: backend.log.join("\n"), contentType: "text/plain" });
        }
        await backend.dispose();
        setLogSink(previousSink);
      }
    },

    /** The kiosk page's and its workers' console lines, attached to a failed test's report. */
    kioskLog: async ({ page }, use, testInfo) => {
      const lines: string[] = [];
      page.on("console", (message) => lines.push(message.text()));
      page.on("worker", (worker) => worker.on("console", (message) => lines.push(message.text())));
      await use(lines);
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach("kiosk-log", { body: lines.join("\n"), contentType: "text/plain" });
      }
    },

    /** The kiosk opened at the backend's origin (same origin as the API and the idle page). */
    kiosk: async ({ page, backend, kioskLog }, use) => {
      void kioskLog;
      await page.goto(`${backend.url}/`);
      await use(page);
    },
  },
);

export { expect };
