import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { freshDatabase } from "../../../server/testing/database";
import { startServerProcess } from "../../../server/testing/server-process";
import { DEVELOPMENT_API_KEY } from "../../../src/config";
import { postgresForBench } from "../postgres-cluster";
import type { BenchSection } from "../run";

const CONNECTIONS = 50;
const DURATION_S = 10;
const PROCESSES = [1, 4];

interface Figures {
  processes: number;
  route: string;
  perSecond: number;
  p99: number;
  failures: number;
}

async function login(url: string): Promise<string> {
  const response = await fetch(`${url}/tablet/login`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", "x-api-key": DEVELOPMENT_API_KEY },
    body: "source=BENCH&groupIdentifier=101-1001&password=123456",
  });
  const token = ((await response.json()) as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error(`login failed (${response.status})`);
  return token;
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** Every upload its own result, so none is answered from an earlier one. */
function upload(n: number): string {
  const ms = String(n % 1000).padStart(3, "0");
  const second = String(Math.floor(n / 1000) % 60).padStart(2, "0");
  return form({
    rgb: "1,2,3,4,5,6,7,8,9,10",
    section: "0,1,0,0,0,0,0,0,0,0",
    value: "N,N,N,N,N,N,N,N,N,N",
    range: "0,1,0,0,0,0,0,0,0,0",
    regDate: `2026-01-05 09:00:${second}.${ms}`,
    deviceInfo: "KaliDock|AA",
    familyGroupMemberIdx: "2",
    resultKey: `bench-${process.pid}-${n.toString(36).padStart(12, "0")}`,
  });
}

async function load(url: string, route: string, path: string, token: string, body: () => string) {
  const result = await autocannon({
    url: `${url}${path}`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", "x-tablet-token": token },
    requests: [{ setupRequest: (request) => ({ ...request, body: body() }) }],
  });
  return {
    route,
    perSecond: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

async function run(): Promise<void> {
  const cluster = await postgresForBench();
  const rows: Figures[] = [];
  try {
    for (const processes of PROCESSES) {
      const dir = mkdtempSync(join(tmpdir(), "bench-backend-"));
      const database = await freshDatabase(join(dir, "unused.sqlite"), "postgres", cluster.url);
      const server = await startServerProcess({
        DATABASE_URL: database.databaseUrl ?? "",
        WORKERS: String(processes),
        FILES_DIR: join(dir, "files"),
        DIST_DIR: join(dir, "dist"),
      });
      try {
        const token = await login(server.url);
        const heartbeat = form({
          deviceId: "bench",
          appVersion: "1.0.0",
          buildNumber: "1",
          osVersion: "bench",
        });
        let n = 0;
        rows.push({
          processes,
          ...(await load(server.url, "heartbeat", "/tablet/heartbeat", token, () => heartbeat)),
        });
        rows.push({
          processes,
          ...(await load(server.url, "upload", "/tablet/test/urine", token, () => upload(n++))),
        });
      } finally {
        await server.stop();
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await cluster.stop();
  }
  console.log(`PostgreSQL, loopback, ${CONNECTIONS} clients, ${DURATION_S} s per run`);
  console.log("processes  route      requests/s  p99 ms  failed");
  for (const row of rows) {
    console.log(
      `${String(row.processes).padEnd(9)}  ${row.route.padEnd(9)}  ${row.perSecond.toFixed(0).padStart(10)}  ${String(row.p99).padStart(6)}  ${String(row.failures).padStart(6)}`,
    );
  }
}

const section: BenchSection = {
  title: "backend: heartbeats and uploads on PostgreSQL, 1 and 4 processes",
  run,
};
export default section;
