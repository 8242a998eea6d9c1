import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { publishRelease } from "../../../server/admin";
import { openStore } from "../../../server/store/open";
import { freshDatabase } from "../../../server/testing/database";
import { type ServerProcess, startServerProcess } from "../../../server/testing/server-process";
import { benchLogin } from "../bench-login";
import { postgresForBench } from "../postgres-cluster";
import type { BenchSection } from "../run";

const CONNECTIONS = 50;
const DURATION_S = 10;
const PACKAGE_BYTES = 1024 * 1024;

interface Row {
  machines: number;
  route: string;
  perSecond: number;
  megabytesPerSecond: number | null;
  p99: number;
  failures: number;
}

let uploads = 0;
function upload(): string {
  const n = uploads++;
  return new URLSearchParams({
    rgb: "1,2,3,4,5,6,7,8,9,10",
    section: "0,1,0,0,0,0,0,0,0,0",
    value: "N,N,N,N,N,N,N,N,N,N",
    range: "0,1,0,0,0,0,0,0,0,0",
    regDate: `2026-01-05 09:00:${String(Math.floor(n / 1000) % 60).padStart(2, "0")}.${String(n % 1000).padStart(3, "0")}`,
    deviceInfo: "KaliDock|AA",
    resultKey: `machines-${process.pid}-${n.toString(36).padStart(12, "0")}`,
  }).toString();
}

/** The same load spread over the machines, as a load balancer spreads it; the figures summed. */
async function load(
  servers: ServerProcess[],
  route: string,
  options: (url: string) => autocannon.Options,
): Promise<Omit<Row, "machines">> {
  const results = await Promise.all(
    servers.map((server) =>
      autocannon({
        connections: Math.floor(CONNECTIONS / servers.length),
        duration: DURATION_S,
        ...options(server.url),
      }),
    ),
  );
  const sum = (pick: (result: autocannon.Result) => number) => results.reduce((n, r) => n + pick(r), 0);
  return {
    route,
    perSecond: sum((r) => r.requests.average),
    megabytesPerSecond: route === "package" ? sum((r) => r.throughput.average) / 1e6 : null,
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: sum((r) => r.errors + r.timeouts + r.non2xx),
  };
}

async function run(): Promise<void> {
  const cluster = await postgresForBench();
  const rows: Row[] = [];
  try {
    for (const machines of [1, 2]) {
      const dir = mkdtempSync(join(tmpdir(), "bench-machines-"));
      const database = await freshDatabase(join(dir, "unused.sqlite"), "postgres", cluster.url);
      const servers: ServerProcess[] = [];
      try {
        for (let i = 0; i < machines; i++) {
          servers.push(
            await startServerProcess({
              DATABASE_URL: database.databaseUrl ?? "",
              FILES_DIR: join(dir, `machine-${i}`),
              DIST_DIR: join(dir, "dist"),
            }),
          );
        }
        const db = await openStore(database);
        try {
          await publishRelease(db, join(dir, "machine-0"), {
            version: "1.0.1",
            buildNumber: 2,
            releaseNotes: "",
            forceUpdate: false,
            fileName: "kiosk-2.zip",
            bytes: randomBytes(PACKAGE_BYTES),
          });
        } finally {
          await db.close();
        }
        const token = await benchLogin(servers[0]?.url ?? "");
        rows.push({
          machines,
          ...(await load(servers, "upload", (url) => ({
            url: `${url}/tablet/test/urine`,
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded", "x-tablet-token": token },
            requests: [{ setupRequest: (request) => ({ ...request, body: upload() }) }],
          }))),
        });
        rows.push({
          machines,
          ...(await load(servers, "package", (url) => ({ url: `${url}/tablet/app/download/2` }))),
        });
      } finally {
        await Promise.all(servers.map((server) => server.stop()));
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await cluster.stop();
  }
  console.log(
    `PostgreSQL, loopback, ${CONNECTIONS} clients shared out over the machines (one process each), ${DURATION_S} s per run; package ${PACKAGE_BYTES / 1024} KiB from the database`,
  );
  console.log("machines  route    requests/s  MB/s    p99 ms  failed");
  for (const row of rows) {
    console.log(
      [
        String(row.machines).padEnd(8),
        row.route.padEnd(7),
        row.perSecond.toFixed(0).padStart(10),
        (row.megabytesPerSecond === null ? "-" : row.megabytesPerSecond.toFixed(0)).padStart(6),
        String(row.p99).padStart(7),
        String(row.failures).padStart(7),
      ].join("  "),
    );
  }
}

const section: BenchSection = {
  title: "machines: uploads and package downloads on one and two server machines over one PostgreSQL",
  minutes: 1,
  run,
};
export default section;
