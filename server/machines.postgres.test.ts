import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEVELOPMENT_API_KEY } from "../src/config";
import { runCli } from "./cli";
import { avatarPng } from "./png";
import { checkPackage, trustedPublicKey } from "./release";
import { loadSettings, type Settings } from "./settings";
import { openStore } from "./store/open";
import type { Database } from "./store/sql";
import { freshDatabase, type TestDatabase } from "./testing/database";
import { mailServer, TEST_CERT_FILE } from "./testing/mail-server";
import { type ServerProcess, startServerProcess } from "./testing/server-process";

// Two server machines behind one address: each its own process, port and FILES_DIR, one PostgreSQL.
let dir: string;
let database: TestDatabase;
let db: Database;
let smtp: Awaited<ReturnType<typeof mailServer>>;
/** The first mail session is held before it sends, until its process is gone. */
let heldSession: { from: string } | null = null;
const machines: Record<"a" | "b", ServerProcess | null> = { a: null, b: null };
const env = (name: "a" | "b") => ({
  DATABASE_URL: database.databaseUrl ?? "",
  FILES_DIR: join(dir, name, "files"),
  DIST_DIR: join(dir, "no-dist"),
  SMTP_URL: `smtp://127.0.0.1:${smtp.port}?from=no-reply@kalimo.test`,
  SMTP_CA_FILE: TEST_CERT_FILE,
  JOB_LEASE_SECONDS: "2",
});
/** The command-line tool as run on one machine. */
const onMachine = (name: "a" | "b"): Settings => ({
  ...loadSettings({ ...env(name), UPDATE_SIGNING_KEY_FILE: join(dir, "signing-key.pem") }, dir),
});

function machine(name: "a" | "b"): ServerProcess {
  const running = machines[name];
  if (!running) throw new Error(`machine ${name} should be running`);
  return running;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "backend-machines-"));
  database = await freshDatabase(join(dir, "unused.sqlite"), "postgres");
  smtp = await mailServer({
    authOptional: true,
    onMailFrom(address, _session, callback) {
      if (heldSession === null) {
        heldSession = { from: address.address };
        return;
      }
      callback();
    },
  });
  machines.a = await startServerProcess(env("a"));
  machines.b = await startServerProcess(env("b"));
  db = await openStore(database);
}, 60_000);
afterAll(async () => {
  await Promise.all(Object.values(machines).map((server) => server?.stop()));
  await db?.close();
  await smtp?.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, limitMs = 20_000) {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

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

async function login(server: ServerProcess): Promise<string> {
  const answer = await post(server, "/tablet/login", {
    source: "HALVERN",
    groupIdentifier: "101-1001",
    password: "123456",
  });
  return (answer.body.data as { token: string }).token;
}

/** A form POST whose second half is sent only once `later` has come. */
function slowPost(
  server: ServerProcess,
  body: string,
  token: string,
  later: Promise<unknown>,
  begun: () => void,
): Promise<{ status: number; testIdx: number }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${server.url}/tablet/test/urine`,
      {
        method: "POST",
        agent: false,
        headers: {
          "Content-Type": "application/x-www-form-urlencoded",
          "Content-Length": Buffer.byteLength(body),
          "x-api-key": DEVELOPMENT_API_KEY,
          "x-tablet-token": token,
        },
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on("data", (part: Buffer) => parts.push(part));
        response.on("end", () => {
          const answer = JSON.parse(Buffer.concat(parts).toString() || "{}") as {
            data?: { testIdx: number };
          };
          resolve({ status: response.statusCode ?? 0, testIdx: answer.data?.testIdx ?? 0 });
        });
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    const half = Math.floor(body.length / 2);
    request.write(body.slice(0, half), () => begun());
    void later.then(
      () => request.end(body.slice(half)),
      (error: unknown) => request.destroy(error instanceof Error ? error : new Error(String(error))),
    );
  });
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("two server machines on one PostgreSQL database", () => {
  it("downloads a package published through the first from the second, byte for byte, signed, resumable", async () => {
    const dist = join(dir, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>build 2</title>");
    // Bytes that do not compress: the package spans several of the database's chunks.
    writeFileSync(join(dist, "assets", "video.bin"), randomBytes(700_000));
    writeFileSync(join(dist, "kiosk-build.json"), JSON.stringify({ version: "1.0.1", buildNumber: 2 }));
    const io = { out: () => {}, readStdin: () => "" };
    expect(await runCli(["release", "keygen"], onMachine("a"), io)).toBe(0);
    expect(
      await runCli(
        ["release", "publish", "--version", "1.0.1", "--build", "2", "--dist", dist],
        onMachine("a"),
        io,
      ),
    ).toBe(0);

    const b = machine("b");
    const version = (await (await fetch(`${b.url}/tablet/app/version`)).json()) as {
      data: { downloadUrl: string; fileSize: number; sha256: string };
    };
    const response = await fetch(`${b.url}${version.data.downloadUrl}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-length")).toBe(String(version.data.fileSize));
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(700_000);
    expect(sha256(bytes)).toBe(version.data.sha256);
    expect(await checkPackage(bytes, await trustedPublicKey(onMachine("b")))).toEqual({
      version: "1.0.1",
      buildNumber: 2,
    });
    // Cut off on one machine, resumed on the other with the validator the first gave.
    const first = await fetch(`${machine("a").url}${version.data.downloadUrl}`, {
      headers: { range: "bytes=0-299999" },
    });
    expect(first.status).toBe(206);
    const rest = await fetch(`${b.url}${version.data.downloadUrl}`, {
      headers: { range: "bytes=300000-", "if-range": first.headers.get("etag") ?? "" },
    });
    expect(rest.status).toBe(206);
    const joined = Buffer.concat([
      Buffer.from(await first.arrayBuffer()),
      Buffer.from(await rest.arrayBuffer()),
    ]);
    expect(joined.equals(Buffer.from(bytes))).toBe(true);
    // Nothing went to either machine's disk.
    expect(existsSync(join(dir, "a", "files", "packages"))).toBe(false);
    expect(existsSync(join(dir, "b", "files", "packages"))).toBe(false);
  }, 60_000);

  it("serves an avatar added through one machine from the other, with the same validator", async () => {
    const face = avatarPng(48, [200, 30, 90]);
    writeFileSync(join(dir, "face.png"), face);
    const io = { out: () => {}, readStdin: () => "" };
    const args = ["member", "add", "--group", "101-1001", "--name", "박지호", "--birth", "1979-02-02"];
    expect(await runCli([...args, "--sex", "M", "--avatar", join(dir, "face.png")], onMachine("b"), io)).toBe(
      0,
    );
    const token = await login(machine("a"));
    const members = (await post(machine("a"), "/tablet/members", {}, token)).body.data as {
      members: { name: string; avatarImages: string[] }[];
    };
    const path = members.members.find((member) => member.name === "박지호")?.avatarImages[0] ?? "";
    const answers = await Promise.all(
      [machine("a"), machine("b")].map((server) => fetch(`${server.url}${path}`)),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toBe("image/png");
      expect(Buffer.from(await answer.arrayBuffer()).equals(face)).toBe(true);
    }
    expect(answers[0]?.headers.get("etag")).toBe(`"${sha256(face)}"`);
    expect(answers[1]?.headers.get("etag")).toBe(answers[0]?.headers.get("etag"));
  });

  it("sends once, from the other machine, a mail whose job was taken by a process killed before it sent", async () => {
    const token = await login(machine("a"));
    const sent = await post(
      machine("a"),
      "/email/send_code",
      {
        type: "findpw",
        email: "minjun@example.com",
        phone: "01012345678",
        firstName: "민준",
        lastName: "김",
      },
      token,
    );
    expect(sent.body).toEqual({ status: "success" });
    await until("the mail server holds the first session", async () => heldSession);
    const job = await db.get<{ lockedBy: string }>('SELECT locked_by AS "lockedBy" FROM job WHERE kind = ?', [
      "mail",
    ]);
    const pid = Number(job?.lockedBy.split(":").pop());
    const [killed, other] = machine("a").pid === pid ? (["a", "b"] as const) : (["b", "a"] as const);
    expect(machine(killed).pid).toBe(pid);
    process.kill(pid, "SIGKILL");
    await machine(killed).stop();
    machines[killed] = null;

    const done = await until("the job is done", () =>
      db.get<{ attempts: number; lockedBy: string | null }>(
        `SELECT attempts, locked_by AS "lockedBy" FROM job WHERE kind = 'mail' AND state = 'done'`,
      ),
    );
    expect(done).toEqual({ attempts: 2, lockedBy: null });
    expect(smtp.received.messages).toHaveLength(1);
    expect(smtp.received.messages[0]).toMatch(/^To: minjun@example\.com$/m);
    expect(await db.all('SELECT recipient, body, sent_at IS NOT NULL AS "sent" FROM outbox')).toEqual([
      { recipient: "minjun@example.com", body: "", sent: true },
    ]);
    expect(machine(other).output()).toMatch(/mail #1 sent/);
    machines[killed] = await startServerProcess(env(killed));
  }, 60_000);

  it("loses and doubles none of 200 uploads in flight when a machine is stopped (SIGTERM) among them", async () => {
    const [stopping, staying] = [machine("a"), machine("b")];
    const token = await login(staying);
    const draining = stopping.waitFor(/draining: (\d+) request\(s\) in flight/, 30_000);
    const drained = stopping.waitFor(/drained: (.*)/, 30_000);
    const sent: number[] = [];
    const answeredBy: string[] = [];
    const upload = async (i: number) => {
      const body = new URLSearchParams({
        rgb: "1,2,3,4,5,6,7,8,9,10",
        section: "0,1,0,0,0,0,0,0,0,0",
        value: "N,N,N,N,N,N,N,N,N,N",
        range: "0,1,0,0,0,0,0,0,0,0",
        deviceInfo: "KaliDock|AA",
        regDate: `2026-01-05 09:00:${String(i % 60).padStart(2, "0")}.${String(i).padStart(3, "0")}`,
        resultKey: `drain-test-upload-${String(i).padStart(4, "0")}`,
      }).toString();
      // Half the body now and half once the machine drains, as from a tablet on a slow network.
      try {
        const answer = await slowPost(stopping, body, token, draining, () => sent.push(i));
        if (answer.status === 200) {
          answeredBy.push("stopping");
          return answer.testIdx;
        }
      } catch {
        // cut off: sent again to the other machine, as a load balancer does
      }
      const again = await post(
        staying,
        "/tablet/test/urine",
        Object.fromEntries(new URLSearchParams(body)),
        token,
      );
      if (again.status !== 200) throw new Error(`upload ${i} was lost`);
      answeredBy.push("staying");
      return (again.body.data as { testIdx: number }).testIdx;
    };
    const uploads = Array.from({ length: 200 }, (_, i) => upload(i));
    await until("every upload has begun", async () => sent.length === 200);
    const stopped = stopping.stop();
    const numbers = await Promise.all(uploads);
    await stopped;
    // Most are in flight when it stops (a few may still wait to be read); it answers every one it took.
    const inFlight = Number((await draining)[1]);
    expect(inFlight).toBeGreaterThan(100);
    expect((await drained)[1]).toBe("every request in flight was answered");
    expect(answeredBy.filter((by) => by === "stopping").length).toBeGreaterThanOrEqual(inFlight);
    expect(new Set(numbers).size).toBe(200);
    expect(
      await db.get(
        "SELECT COUNT(*) AS n, COUNT(DISTINCT result_key) AS keys FROM urine_test WHERE result_key LIKE 'drain-test-%'",
      ),
    ).toEqual({ n: 200, keys: 200 });
    machines.a = null;
  }, 60_000);

  it("tells the load balancer it is no longer ready for the notice time before it stops taking requests", async () => {
    const noticed = await startServerProcess({ ...env("a"), DRAIN_NOTICE_SECONDS: "1" });
    machines.a = noticed;
    expect((await fetch(`${noticed.url}/readyz`)).status).toBe(200);
    const notice = noticed.waitFor(/stopping in 1 s: no longer ready/);
    process.kill(noticed.pid, "SIGTERM");
    await notice;
    const ready = await fetch(`${noticed.url}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([503, { status: "draining" }]);
    expect((await fetch(`${noticed.url}/healthz`)).status).toBe(200);
    await noticed.waitFor(/drained: every request in flight was answered/);
    await noticed.stop();
    machines.a = null;
    await expect(fetch(`${noticed.url}/healthz`)).rejects.toThrow();
  }, 30_000);
});
