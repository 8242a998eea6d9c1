/*
 * Starts two server processes on one fresh PostgreSQL database and checks that each honours what
 * the other wrote there: tokens, stored uploads and counted login failures. The tests talk to the
 * processes over HTTP and look at the tables through a store connection of their own. They share
 * the database and run in order, so the throttling test has to stay last: it leaves the loopback
 * address refused, even for a right password.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEVELOPMENT_API_KEY } from "../src/config";
import { openStore } from "./store/open";
import type { Database } from "./store/sql";
import { freshDatabase, type TestDatabase } from "./testing/database";
import { type ServerProcess, startServerProcess } from "./testing/server-process";

// Two server processes over one PostgreSQL database, as behind one address.
let dir: string;
let database: TestDatabase;
let db: Database;
let servers: ServerProcess[] = [];

function bothServers(): [ServerProcess, ServerProcess] {
  const [a, b] = servers;
  if (!a || !b) throw new Error("both server processes should be running");
  return [a, b];
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "backend-two-"));
  database = await freshDatabase(join(dir, "unused.sqlite"), "postgres");
  const env = {
    DATABASE_URL: database.databaseUrl ?? "",
    FILES_DIR: join(dir, "files"),
    DIST_DIR: join(dir, "dist"),
  };
  // The first one migrates and seeds; the second finds it done.
  servers.push(await startServerProcess(env));
  servers.push(await startServerProcess(env));
  db = await openStore(database);
}, 60_000);
afterAll(async () => {
  // Whatever holds a connection ends before drop(): first both processes, then the test's own
  // store. The optional calls cover a beforeAll that failed before db or database was set.
  await Promise.all(servers.map((server) => server.stop()));
  servers = [];
  await db?.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

async function post(server: ServerProcess, path: string, fields: Record<string, string>, token?: string) {
  const response = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/x-www-form-urlencoded",
      "x-api-key": DEVELOPMENT_API_KEY,
      ...(token ? { "x-tablet-token": token } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const login = (server: ServerProcess, password = "123456") =>
  post(server, "/tablet/login", { source: "HALVERN", groupIdentifier: "101-1001", password });

const heartbeat = (server: ServerProcess, token: string) =>
  post(
    server,
    "/tablet/heartbeat",
    { deviceId: "dev", appVersion: "1.0.0", buildNumber: "1", osVersion: "Android 14" },
    token,
  );

const record = {
  rgb: "1,2,3,4,5,6,7,8,9,10",
  section: "0,1,0,0,0,0,0,0,0,0",
  value: "N,N,N,N,N,N,N,N,N,N",
  range: "0,1,0,0,0,0,0,0,0,0",
  deviceInfo: "KaliDock|AA",
};

describe("two server processes on one PostgreSQL database", () => {
  it("takes a token from a login on one process on the other, and a logout on one ends it on both", async () => {
    const [a, b] = bothServers();
    const answer = await login(a);
    const token = (answer.body.data as { token: string }).token;
    expect((await heartbeat(b, token)).body).toEqual({ result: "ok", data: {} });
    expect((await post(b, "/tablet/logout", {}, token)).status).toBe(200);
    // Process a has not been sent this token before, so it holds no kept row and has to read the
    // database. A heartbeat to a just before the logout could let it accept the token for up to
    // TOKEN_KEPT_MS, one second, longer.
    expect((await heartbeat(a, token)).body).toMatchObject({ code: "90001" });
  });

  it("stores the same upload sent to both at the same moment once, with one number", async () => {
    const [a, b] = bothServers();
    const token = ((await login(a)).body.data as { token: string }).token;
    // Twelve records that differ by the minute in regDate: i = 7 gives 09:07:07.250. Those with i
    // = 0, 3, 6 and 9 carry no resultKey, so repeats must be recognised both with a key and
    // without one.
    const uploads = Array.from({ length: 12 }, (_, i) => ({
      ...record,
      regDate: `2026-01-05 09:${String(i).padStart(2, "0")}:07.250`,
      familyGroupMemberIdx: "2",
      ...(i % 3 !== 0
        ? { resultKey: `6f1c2a9e-3b7d-4e58-9a10-2c4d6e8f0a${String(i).padStart(2, "0")}` }
        : {}),
    }));
    // Each one twice to each process, all at once.
    const copies = 4;
    // Makes 48 requests, copies 0 and 2 of each record to a, 1 and 3 to b. The answers keep the
    // order of the requests, so those for upload i = 2 are at indexes 8 to 11, which the slice
    // below relies on.
    const answers = await Promise.all(
      uploads.flatMap((fields) =>
        Array.from({ length: copies }, (_, n) =>
          post(n % 2 === 0 ? a : b, "/tablet/test/urine", fields, token),
        ),
      ),
    );
    const numbers = answers.map((answer) => (answer.body.data as { testIdx: number }).testIdx);
    for (let i = 0; i < uploads.length; i++) {
      expect(new Set(numbers.slice(copies * i, copies * (i + 1))).size).toBe(1);
    }
    expect(new Set(numbers).size).toBe(uploads.length);
    expect(await db.get("SELECT COUNT(*) AS n FROM urine_test")).toEqual({ n: uploads.length });
  });

  it("throttles ten wrong passwords spread over both as one group's failures", async () => {
    const [a, b] = bothServers();
    // Sent together: the group's failures space its checks out, counted across both processes.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login(i % 2 === 0 ? a : b, `wrong-${i}`)),
    );
    // The first comes from an address without failures and takes its own turn; the nine others
    // follow each other ever further apart. Counted apart, each process would space none out.
    const codes = answers.map((answer) => answer.body.code);
    expect(codes).toEqual(Array(10).fill("PASSWORD_MISMATCH"));
    // The one fresh attempt and the nine others add up to the ten counted for the address, so no
    // failure is lost or counted twice between the processes.
    expect(await db.all("SELECT key, count FROM throttle WHERE key LIKE 'login:%' ORDER BY key")).toEqual([
      { key: "login:addr:127.0.0.1", count: 10 },
      { key: "login:group-addr:1:127.0.0.1", count: 10 },
      { key: "login:group-fresh:1", count: 1 },
      { key: "login:group:1", count: 9 },
    ]);
    // The alias is quoted because PostgreSQL folds unquoted names to lower case, and nextAt would
    // come back as nextat.
    const next = await db.get<{ nextAt: number }>(
      "SELECT next_at AS \"nextAt\" FROM throttle WHERE key = 'login:group:1'",
    );
    // A missing row counts as 0 here, which makes the difference hugely negative and fails the
    // check.
    expect((next?.nextAt ?? 0) - Date.now()).toBeGreaterThan(5000);
    // The address is stopped now, even with the right password.
    expect((await login(a, "123456")).body.code).toBe("TOO_MANY_ATTEMPTS");
  }, 30_000);
});
