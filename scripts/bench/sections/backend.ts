import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freshDatabase } from "../../../server/testing/database";
import { type ServerProcess, startServerProcess } from "../../../server/testing/server-process";
import { benchLogin } from "../bench-login";
import type { LoadFigures, LoadOrder } from "../load-client";
import { postgresForBench } from "../postgres-cluster";
import { treeCpuMs } from "../process-cpu";
import type { BenchSection } from "../run";

const CONNECTIONS = 50;
/** The load clients' processes, the connections shared out among them. */
const CLIENT_PROCESSES = 4;
const DURATION_S = 10;
const PROCESSES = [1, 4];
const CLIENT = join(import.meta.dirname, "..", "load-client.ts");

interface Figures {
  processes: number;
  route: string;
  perSecond: number;
  p99: number;
  failures: number;
  /** The server's CPU time per answered request. */
  cpuMsPerRequest: number;
}

/** One load client in its own process; its figures. */
function client(order: LoadOrder): Promise<LoadFigures> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ["--import", "tsx", CLIENT, JSON.stringify(order)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once("error", fail);
    child.once("exit", (code) => {
      const line = out.trim().split("\n").at(-1) ?? "";
      if (code === 0 && line) done(JSON.parse(line) as LoadFigures);
      else fail(new Error(`load client exited ${code}`));
    });
  });
}

async function load(server: ServerProcess, route: LoadOrder["route"], token: string) {
  const cpuBefore = treeCpuMs(server.pid);
  const shares = Array.from(
    { length: CLIENT_PROCESSES },
    (_, i) => Math.floor(CONNECTIONS / CLIENT_PROCESSES) + (i < CONNECTIONS % CLIENT_PROCESSES ? 1 : 0),
  );
  const results = await Promise.all(
    shares.map((connections, i) =>
      client({ url: server.url, route, token, connections, durationS: DURATION_S, client: i }),
    ),
  );
  const cpu = treeCpuMs(server.pid) - cpuBefore;
  const requests = results.reduce((n, r) => n + r.requests, 0);
  return {
    route,
    perSecond: results.reduce((n, r) => n + r.perSecond, 0),
    // the slowest client's: a bound on the whole's
    p99: Math.max(...results.map((r) => r.p99)),
    failures: results.reduce((n, r) => n + r.failures, 0),
    cpuMsPerRequest: requests > 0 ? cpu / requests : Number.NaN,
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
        const token = await benchLogin(server.url);
        rows.push({ processes, ...(await load(server, "heartbeat", token)) });
        rows.push({ processes, ...(await load(server, "upload", token)) });
      } finally {
        await server.stop();
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await cluster.stop();
  }
  console.log(
    `PostgreSQL, loopback, ${CONNECTIONS} connections from ${CLIENT_PROCESSES} client processes, ${DURATION_S} s per run`,
  );
  console.log("processes  route      requests/s  p99 ms  failed  server CPU ms/request");
  for (const row of rows) {
    console.log(
      `${String(row.processes).padEnd(9)}  ${row.route.padEnd(9)}  ${row.perSecond.toFixed(0).padStart(10)}  ${String(row.p99).padStart(6)}  ${String(row.failures).padStart(6)}  ${row.cpuMsPerRequest.toFixed(3).padStart(21)}`,
    );
  }
  for (const route of ["heartbeat", "upload"]) {
    const one = rows.find((r) => r.processes === 1 && r.route === route);
    const four = rows.find((r) => r.processes === 4 && r.route === route);
    if (one && four)
      console.log(
        `${route}: server CPU per request at 4 processes ${((four.cpuMsPerRequest / one.cpuMsPerRequest - 1) * 100).toFixed(0)} % over 1 (goal ≤ 10 %)`,
      );
  }
}

const section: BenchSection = {
  title: "backend: heartbeats and uploads on PostgreSQL, 1 and 4 processes",
  minutes: 1,
  run,
};
export default section;
