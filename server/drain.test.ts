import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { DEVELOPMENT_API_KEY } from "../src/config";
import { setLogSink } from "../src/log";
import { type Backend, startBackend } from "./app";
import { throwawaySettings } from "./testing/throwaway-settings";

let dir: string;
let backend: Backend;
const lines: string[] = [];
const waiting = new Set<() => void>();
let previous: (line: string) => void;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "backend-drain-"));
  previous = setLogSink((line) => {
    lines.push(line);
    for (const check of [...waiting]) check();
  });
  backend = await startBackend({ ...throwawaySettings(dir), distDir: null });
});
afterEach(() => {
  setLogSink(previous);
  lines.length = 0;
  rmSync(dir, { recursive: true, force: true });
});

const logged = (pattern: RegExp, limitMs = 5000) =>
  new Promise<void>((resolve, reject) => {
    const limit = setTimeout(() => {
      waiting.delete(check);
      reject(new Error(`no ${pattern} in the log within ${limitMs} ms`));
    }, limitMs);
    const check = () => {
      if (!lines.some((line) => pattern.test(line))) return;
      waiting.delete(check);
      clearTimeout(limit);
      resolve();
    };
    waiting.add(check);
    check();
  });

it("lets a request begun before the stop finish with its answer, and takes no new connection meanwhile", async () => {
  const body = new URLSearchParams({ source: "HALVERN", groupIdentifier: "101-1001", password: "123456" });
  const text = body.toString();
  const begun = new Promise<void>((resolve) => backend.app.server.once("request", () => resolve()));
  const answer = new Promise<{ status: number; connection: string | undefined; body: string }>(
    (resolve, reject) => {
      const request = http.request(`${backend.url}/tablet/login`, {
        method: "POST",
        agent: false,
        headers: {
          "Content-Type": "application/x-www-form-urlencoded",
          "Content-Length": Buffer.byteLength(text),
          "x-api-key": DEVELOPMENT_API_KEY,
        },
      });
      request.on("response", (response) => {
        let received = "";
        response.on("data", (part: Buffer) => {
          received += part.toString();
        });
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            connection: response.headers.connection,
            body: received,
          }),
        );
      });
      request.on("error", reject);
      request.write(text.slice(0, 10));
      void logged(/draining: 1 request\(s\) in flight/).then(
        () => request.end(text.slice(10)),
        (error: Error) => request.destroy(error),
      );
    },
  );
  await begun;
  const closed = backend.close();
  await logged(/draining/);
  await expect(fetch(`${backend.url}/healthz`)).rejects.toThrow();
  const { status, connection, body: answered } = await answer;
  await closed;
  expect(status).toBe(200);
  expect(connection).toBe("close");
  expect(JSON.parse(answered)).toMatchObject({ result: "ok" });
  expect(lines).toContain("[Backend] drained: every request in flight was answered");
});
