import "fake-indexeddb/auto";
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { KeyValueStore } from "./key-value-store";

let n = 0;
const freshDb = () => `kv-test-${++n}`;

describe("KeyValueStore", () => {
  it("reads a database kept in the layout devices already have: version 1, one store, out-of-line keys", async () => {
    const name = freshDb();
    const kept = await openDB(name, 1, { upgrade: (db) => db.createObjectStore("state") });
    await kept.put("state", { builds: [3] }, "state");
    kept.close();

    const store = new KeyValueStore(name, "state", "[Test]");
    expect(await store.get("state")).toEqual({ builds: [3] });
    await store.set("device_id", "abc");
    await store.delete("state");

    const raw = await openDB(name);
    expect(raw.version).toBe(1);
    expect(await raw.getAllKeys("state")).toEqual(["device_id"]);
  });

  it("updates from the current value; two stores updating one database at once lose no write", async () => {
    const name = freshDb();
    const add = (current: unknown) => (typeof current === "number" ? current + 1 : 1);
    const a = new KeyValueStore(name, "entries", "[Test]");
    const b = new KeyValueStore(name, "entries", "[Test]");
    await Promise.all([a.update("count", add), b.update("count", add), a.update("count", add)]);
    expect(await b.get("count")).toBe(3);
  });
});
