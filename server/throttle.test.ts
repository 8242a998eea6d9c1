import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "./db";
import { Throttle } from "./throttle";

let db: Db;
let time: number;
let throttle: Throttle;
beforeEach(() => {
  db = openDatabase(":memory:");
  time = 1_000_000;
  throttle = new Throttle(db, () => time);
});
afterEach(() => db.close());

const a = { key: "a", limit: 2, windowMs: 1000 };
const b = { key: "b", limit: 3, windowMs: 1000 };

describe("Throttle", () => {
  it("counts up to the limit within the window, then again after it", () => {
    expect([throttle.take([a]), throttle.take([a]), throttle.take([a])]).toEqual([true, true, false]);
    expect(throttle.count(a)).toBe(2);
    expect(throttle.windowLeft(a)).toBe(1000);
    time += 999;
    expect(throttle.take([a])).toBe(false);
    time += 1;
    expect(throttle.take([a])).toBe(true);
    expect(throttle.count(a)).toBe(1);
  });

  it("counts on every key or on none", () => {
    throttle.take([a]);
    throttle.take([a]);
    expect(throttle.take([b, a])).toBe(false);
    expect(throttle.count(b)).toBe(0);
    expect(throttle.take([b])).toBe(true);
  });

  it("gives an event back, clears a key, and keeps a next time with the count", () => {
    throttle.take([a]);
    throttle.take([a]);
    throttle.refund("a");
    expect(throttle.take([a])).toBe(true);
    throttle.hit(b, time + 5000);
    expect(throttle.nextAt("b")).toBe(time + 5000);
    throttle.clear("a");
    expect(throttle.count(a)).toBe(0);
  });

  it("forgets a key only once its window and its next time are over", () => {
    throttle.take([a]);
    throttle.hit(b, time + 5000);
    time += 1000;
    throttle.purge();
    expect(db.prepare("SELECT key FROM throttle").all()).toEqual([{ key: "b" }]);
    time += 4000;
    throttle.purge();
    expect(db.prepare("SELECT key FROM throttle").all()).toEqual([]);
  });
});
