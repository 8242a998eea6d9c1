import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEVELOPMENT_API_KEY } from "../src/config";
import { startServerProcess } from "./testing/server-process";

const ROOT = resolve(import.meta.dirname, "..");
let child: ChildProcess | null = null;
let dir = "";

afterEach(async () => {
  const running = child;
  child = null;
  if (running && running.exitCode === null) {
    const exited = new Promise((done) => running.once("exit", done));
    running.kill("SIGTERM");
    await exited;
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Starts `npm run server`'s program with the banner `npm start` asks for and gives its output up to the banner. */
function startServer(env: Record<string, string>): Promise<string> {
  dir = mkdtempSync(join(tmpdir(), "backend-main-"));
  const started = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--banner"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      DATABASE_FILE: join(dir, "db.sqlite"),
      DIST_DIR: join(dir, "dist"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = started;
  return new Promise((done, fail) => {
    let output = "";
    started.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("종료: Ctrl+C")) done(output);
    });
    started.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    started.on("exit", (code) => fail(new Error(`server exited with ${code}: ${output}`)));
  });
}

describe("the server program", () => {
  it("prints its settings, the address and a demo login that works", async () => {
    const output = await startServer({});
    expect(output).toContain("[Backend] setting API_KEY=(development default)");
    expect(output).toContain(`[Backend] no built kiosk in ${join(dir, "dist")} (no index.html)`);
    const url = /KALIMO 키오스크:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
    const login = /동호수 (\S+)\s+비밀번호 (\S+)/.exec(output);
    expect(url).toBeDefined();
    expect(login?.slice(1)).toEqual(["101-1001", "123456"]);
    const response = await fetch(`${url}/tablet/login`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", "x-api-key": DEVELOPMENT_API_KEY },
      body: `source=HALVERN&groupIdentifier=${login?.[1]}&password=${login?.[2]}`,
    });
    expect(response.status).toBe(200);
    expect((await response.json()).result).toBe("ok");
  });

  it("with WORKERS=2 runs two processes on one port that share the database", async () => {
    const output = await startServer({ WORKERS: "2" });
    expect(output).toMatch(/worker \d+ listening \(2\/2\)/);
    const url = /KALIMO 키오스크:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
    // Fresh connections, so the cluster hands them to both processes in turn.
    const tokens: string[] = [];
    for (let i = 0; i < 4; i++) {
      const response = await fetch(`${url}/tablet/login`, {
        method: "POST",
        headers: {
          "Content-Type": "application/x-www-form-urlencoded",
          "x-api-key": DEVELOPMENT_API_KEY,
          Connection: "close",
        },
        body: "source=HALVERN&groupIdentifier=101-1001&password=123456",
      });
      tokens.push((await response.json()).data.token);
    }
    for (const token of tokens) {
      const members = await fetch(`${url}/tablet/members`, {
        method: "POST",
        headers: { "x-tablet-token": token, Connection: "close" },
      });
      expect((await members.json()).data.groupName).toBe("데모 가족");
    }
    // The settings are told once, by the primary.
    expect(output.match(/setting WORKERS=2/g)).toHaveLength(1);
  });

  it("does not echo a demo password set in the environment", async () => {
    const output = await startServer({ DEMO_PASSWORD: "86420975", DEMO_GROUP_IDENTIFIER: "707-7007" });
    expect(output).toContain("동호수 707-7007");
    expect(output).not.toContain("86420975");
  });

  it("on a port already in use says which and how to pick another, without a stack trace", async () => {
    const first = await startServer({});
    const port = /KALIMO 키오스크:\s+http:\/\/127\.0\.0\.1:(\d+)\//.exec(first)?.[1];
    expect(port).toBeDefined();
    const second = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: port,
        DATABASE_FILE: join(dir, "second.sqlite"),
        DIST_DIR: join(dir, "dist"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    second.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    second.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise((done) => second.once("exit", done));
    expect(code).toBe(1);
    expect(output).toContain(`Port ${port} is already in use (127.0.0.1:${port})`);
    expect(output).toContain("PORT=0");
    expect(output).not.toMatch(/^\s+at /m);
  });
});

describe("the server program with WORKERS", () => {
  it("replaces a server process that dies, and stops them all on SIGTERM", async () => {
    const dir = mkdtempSync(join(tmpdir(), "backend-workers-"));
    const server = await startServerProcess({
      WORKERS: "2",
      DATABASE_FILE: join(dir, "db.sqlite"),
      DIST_DIR: join(dir, "dist"),
    });
    try {
      const pid = Number((await server.waitFor(/worker (\d+) listening \(1\/2\)/))[1]);
      process.kill(pid, "SIGKILL");
      const replaced = await server.waitFor(
        new RegExp(
          `worker ${pid} ended \\(SIGKILL\\); starting another\n.*worker (\\d+) listening \\(2/2\\)`,
        ),
      );
      expect(Number(replaced[1])).not.toBe(pid);
      // Both answer: fresh connections go to each in turn.
      for (let i = 0; i < 4; i++) {
        const answer = await fetch(`${server.url}/tablet/heartbeat`, {
          method: "POST",
          headers: { Connection: "close" },
        });
        expect(answer.status).toBe(401);
      }
      const workers = [...server.output().matchAll(/worker (\d+) listening/g)].map((match) =>
        Number(match[1]),
      );
      await server.stop();
      const alive = workers.filter((worker) => {
        try {
          process.kill(worker, 0);
          return true;
        } catch {
          return false;
        }
      });
      expect(alive).toEqual([]);
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
