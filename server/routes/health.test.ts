/*
 * Checks both health endpoints against a fresh harness per test, moving the stored schema version
 * back by one to see readiness turn from 200 to 503.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SCHEMA_VERSION } from "../db";
import { createHarness, type Harness } from "../testing/harness";

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const setVersion = (version: number) =>
  h.db.dialect === "sqlite"
    ? h.db.run(`PRAGMA user_version = ${version}`)
    : h.db.run("UPDATE schema_version SET version = ?", [version]);

describe("health and readiness", () => {
  it("answers that the process lives, and that it is ready once the database carries every migration", async () => {
    const health = await h.get("/healthz");
    expect([health.statusCode, health.json()]).toEqual([200, { status: "ok" }]);
    const ready = await h.get("/readyz");
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: "ready", schema: SCHEMA_VERSION }]);
    expect(ready.headers["cache-control"]).toBe("no-store");

    await setVersion(SCHEMA_VERSION - 1);
    const behind = await h.get("/readyz");
    expect([behind.statusCode, behind.json()]).toEqual([
      503,
      { status: "migrating", schema: SCHEMA_VERSION - 1, expected: SCHEMA_VERSION },
    ]);
    await setVersion(SCHEMA_VERSION);
  });
});
