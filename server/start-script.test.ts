import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");

/** `npm start`'s program, stopped before its build by a setting that cannot work. */
function start(env: Record<string, string>) {
  const { VITE_API_KEY: _key, VITE_BRIDGE_CHANNEL: _channel, ...rest } = process.env;
  return spawnSync(process.execPath, ["scripts/start.mjs"], {
    cwd: ROOT,
    env: { ...rest, ...env, DIST_DIR: "/nonexistent/kiosk-start-test" },
    encoding: "utf8",
    timeout: 20_000,
  });
}

describe("npm start", () => {
  it.each([
    [
      { API_KEY: "server-key-0000000000000000000", VITE_API_KEY: "kiosk-key-00000000000000000000" },
      "VITE_API_KEY",
    ],
    [{ VITE_API_KEY: "kiosk-key-00000000000000000000" }, "VITE_API_KEY"],
    [{ BRIDGE_CHANNEL: "A", VITE_BRIDGE_CHANNEL: "B" }, "VITE_BRIDGE_CHANNEL"],
  ])("refuses a kiosk build setting %o that differs from the backend's, before building", (env, name) => {
    const run = start(env);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`${name} differs from`);
    expect(run.stdout).not.toContain("kiosk build:");
    expect(`${run.stdout}${run.stderr}`).not.toContain("kiosk-key-");
  });
});
