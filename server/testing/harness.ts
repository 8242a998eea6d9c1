import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { setLogSink } from "../../src/log";
import { seedDemo } from "../admin";
import { buildApp } from "../app";
import { loadSettings, type Settings } from "../settings";
import { openStore } from "../store/open";
import type { Database } from "../store/sql";
import { freshDatabase } from "./database";

export const START = Date.UTC(2026, 0, 5, 0, 0, 0);

export interface Harness {
  app: FastifyInstance;
  db: Database;
  settings: Settings;
  dir: string;
  /** Every log line written while the harness ran. */
  log: string[];
  clock: { now(): number; advance(ms: number): void };
  /** The pauses the server asked for (logins waiting for their group's turn); none really waits. */
  waits: number[];
  post(
    url: string,
    fields?: Record<string, string> | string,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Logs in with the demo login and gives the token. */
  login(): Promise<string>;
  close(): Promise<void>;
}

/**
 * A backend with the demo group seeded and a clock that moves only when told: on SQLite in memory
 * (or the file given), or on a schema of its own in the test PostgreSQL.
 */
export async function createHarness(
  overrides: Partial<Settings> = {},
  options: { dist?: boolean } = {},
): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), "backend-test-"));
  const distDir = join(dir, "dist");
  if (options.dist) {
    mkdirSync(join(distDir, "assets"), { recursive: true });
    writeFileSync(join(distDir, "index.html"), '<!doctype html><div id="root"></div>');
    writeFileSync(join(distDir, "assets", "main.js"), "console.log(1)");
    // as Vite names them: hashed by content
    writeFileSync(join(distDir, "assets", "main-CvF0OPRZ.js"), `console.log("${"kiosk ".repeat(400)}")`);
    writeFileSync(join(distDir, "assets", "noto-sans-kr-0-wght-normal-zaHw9jyX.woff2"), "wOF2");
  }
  const database = await freshDatabase(overrides.databaseFile ?? ":memory:");
  const settings: Settings = {
    ...loadSettings({}, dir),
    databaseFile: database.databaseFile,
    databaseUrl: database.databaseUrl,
    filesDir: join(dir, "files"),
    distDir,
    // every request in the log, so that tests see what a request line writes
    logRequests: true,
    ...overrides,
  };
  const log: string[] = [];
  const previousSink = setLogSink((line) => log.push(line));
  let time = START;
  const clock = {
    now: () => time,
    advance: (ms: number) => {
      time += ms;
    },
  };
  const db = await openStore(settings);
  await seedDemo(db, settings.filesDir, settings.demoGroupIdentifier, settings.demoPassword);
  const waits: number[] = [];
  const app = await buildApp(settings, db, {
    now: clock.now,
    sleep: async (ms) => {
      waits.push(ms);
    },
  });

  const post: Harness["post"] = (url, fields = {}, headers = {}) =>
    app.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
      payload: typeof fields === "string" ? fields : new URLSearchParams(fields).toString(),
    } satisfies InjectOptions);
  const get: Harness["get"] = (url, headers = {}) => app.inject({ method: "GET", url, headers });

  return {
    app,
    db,
    settings,
    dir,
    log,
    clock,
    waits,
    post,
    get,
    async login() {
      const response = await post(
        "/tablet/login",
        { source: "HALVERN", groupIdentifier: settings.demoGroupIdentifier, password: settings.demoPassword },
        { "x-api-key": settings.apiKey },
      );
      const token = response.json().data?.token;
      if (typeof token !== "string") throw new Error(`login failed: ${response.body}`);
      return token;
    },
    async close() {
      await app.close();
      await db.close();
      await database.drop();
      setLogSink(previousSink);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
