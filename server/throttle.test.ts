import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStore } from "./store/open";
import type { Database } from "./store/sql";
import { freshDatabase, type TestDatabase } from "./testing/database";
import { Throttle } from "./throttle";

let fresh: TestDatabase;
let db: Database;
let time: number;
let throttle: Throttle;
beforeEach(async () => {
  fresh = await freshDatabase(":memory:");
  db = await openStore(fresh);
  time = 1_000_000;
  throttle = new Throttle(db, () => time);
});
afterEach(async () => {
  await db.close();
  await fresh.drop();
});

const a = { key: "a", limit: 2, windowMs: 1000 };
const b = { key: "b", limit: 3, windowMs: 1000 };

describe("Throttle", () => {
  it("counts up to the limit within the window, then again after it", async () => {
    expect([await throttle.take([a]), await throttle.take([a]), await throttle.take([a])]).toEqual([
      true,
      true,
      false,
    ]);
    expect(await throttle.count(a)).toBe(2);
    expect(await throttle.windowLeft(a)).toBe(1000);
    time += 999;
    expect(await throttle.take([a])).toBe(false);
    time += 1;
    expect(await throttle.take([a])).toBe(true);
    expect(await throttle.count(a)).toBe(1);
  });

  it("counts on every key or on none", async () => {
    await throttle.take([a]);
    await throttle.take([a]);
    expect(await throttle.take([b, a])).toBe(false);
    expect(await throttle.count(b)).toBe(0);
    expect(await throttle.take([b])).toBe(true);
  });

  it("gives an event back, clears a key, and keeps a next time with the count", async () => {
    await throttle.take([a]);
    await throttle.take([a]);
    await throttle.refund("a");
    expect(await throttle.take([a])).toBe(true);
    await throttle.hit(b, time + 5000);
    expect(await throttle.nextAt("b")).toBe(time + 5000);
    await throttle.clear("a");
    expect(await throttle.count(a)).toBe(0);
  });

  it("forgets a key only once its window and its next time are over", async () => {
    await throttle.take([a]);
    await throttle.hit(b, time + 5000);
    time += 1000;
    await throttle.purge();
    expect(await db.all("SELECT key FROM throttle")).toEqual([{ key: "b" }]);
    time += 4000;
    await throttle.purge();
    expect(await db.all("SELECT key FROM throttle")).toEqual([]);
  });
});

describe("Throttle across connections", () => {
  it("lets no more than the limit through when two connections take at once", async () => {
    // A second connection to the same database: another process's view.
    const other = fresh.databaseUrl ? await openStore(fresh) : db;
    try {
      const second = new Throttle(other, () => time);
      const rule = { key: "burst", limit: 5, windowMs: 60_000 };
      const taken = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? throttle : second).take([rule, b])),
      );
      expect(taken.filter(Boolean)).toHaveLength(3);
      expect(await throttle.count(rule)).toBe(3);
      expect(await second.count(b)).toBe(3);
    } finally {
      if (other !== db) await other.close();
    }
  });
});
