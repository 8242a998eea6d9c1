import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..", "..");
const START_LIMIT_MS = 30_000;
const STOP_LIMIT_MS = 10_000;
/** What is kept of its output: a load run prints a line per request. */
const OUTPUT_KEPT = 64 * 1024;

export interface ServerProcess {
  url: string;
  /** The server's process (with several workers, their primary). */
  pid: number;
  /** Everything it printed so far. */
  output(): string;
  /** Resolves once its output matches (within a limit), with the match. */
  waitFor(pattern: RegExp, limitMs?: number): Promise<RegExpExecArray>;
  stop(): Promise<void>;
}

/** `npm run server`'s program in a process of its own, on a free port of 127.0.0.1. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const waiters = new Set<() => void>();
  const waitFor = (pattern: RegExp, limitMs = START_LIMIT_MS) =>
    new Promise<RegExpExecArray>((done, fail) => {
      const check = () => {
        const match = pattern.exec(output);
        if (!match) return;
        waiters.delete(check);
        clearTimeout(limit);
        done(match);
      };
      const limit = setTimeout(() => {
        waiters.delete(check);
        fail(new Error(`no ${pattern} in the server's output within ${limitMs} ms: ${output}`));
      }, limitMs);
      waiters.add(check);
      check();
    });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once("exit", done));
    const limit = setTimeout(() => child.kill("SIGKILL"), STOP_LIMIT_MS);
    child.kill("SIGTERM");
    await exited;
    clearTimeout(limit);
  };
  return new Promise((done, fail) => {
    const limit = setTimeout(() => {
      void stop();
      fail(new Error(`the server did not listen within ${START_LIMIT_MS} ms: ${output}`));
    }, START_LIMIT_MS);
    const read = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-OUTPUT_KEPT);
      for (const waiter of [...waiters]) waiter();
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (url) {
        clearTimeout(limit);
        done({ url, pid: child.pid ?? 0, output: () => output, waitFor, stop });
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(limit);
      fail(new Error(`the server ended with ${code}: ${output}`));
    });
  });
}
