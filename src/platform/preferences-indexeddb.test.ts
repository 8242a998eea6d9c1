import "fake-indexeddb/auto";
import { openDB } from "idb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LIST_IN_MEMORY_MAX, openIndexedDbPreferences } from "./preferences-indexeddb";

let dbCount = 0;
const freshName = () => `prefs-test-${++dbCount}`;

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("IndexedDB preference store", () => {
  it("keeps texts, integers and lists apart and reads them back from a new connection", async () => {
    const name = freshName();
    const a = await openIndexedDbPreferences(name);
    await a.setString("tablet_group_identifier", "101-1001");
    await a.setInt("family_group_idx", 7.9);
    await a.setStringList("history", ["x", "y"]);
    await a.setString("gone", "soon");
    await a.remove("gone");
    await a.remove("never-there");

    for (const store of [a, await openIndexedDbPreferences(name)]) {
      expect(store.getString("tablet_group_identifier")).toBe("101-1001");
      expect(store.getInt("family_group_idx")).toBe(7);
      expect(store.getStringList("history")).toEqual(["x", "y"]);
      expect(store.getInt("tablet_group_identifier")).toBeNull();
      expect(store.getString("family_group_idx")).toBeNull();
      expect(store.getStringList("tablet_group_identifier")).toBeNull();
      expect(store.getString("history")).toBeNull();
      expect(store.getString("gone")).toBeNull();
    }
  });

  it("lets a second store over the same database see writes only after reload", async () => {
    const name = freshName();
    const ui = await openIndexedDbPreferences(name);
    const worker = await openIndexedDbPreferences(name);
    await worker.setString("pending_test_data", '{"rgb":"1"}');
    await worker.appendToStringList("tablet_urine_request", "r1");
    await ui.setString("device_name_urine", "kalidock-01");

    expect(ui.getString("pending_test_data")).toBeNull();
    expect(ui.getStringList("tablet_urine_request")).toBeNull();
    expect(worker.getString("device_name_urine")).toBeNull();

    await ui.reload();
    await worker.reload();
    expect(ui.getString("pending_test_data")).toBe('{"rgb":"1"}');
    expect(ui.getStringList("tablet_urine_request")).toEqual(["r1"]);
    expect(worker.getString("device_name_urine")).toBe("kalidock-01");
  });

  it("replaces a list wholly, leaving no entries of a longer one behind", async () => {
    const name = freshName();
    const store = await openIndexedDbPreferences(name);
    await store.setStringList("l", ["1", "2", "3", "4"]);
    await store.setStringList("l", ["a"]);
    await store.appendToStringList("l", "b");
    expect((await openIndexedDbPreferences(name)).getStringList("l")).toEqual(["a", "b"]);

    await store.setString("l", "text now");
    await store.appendToStringList("l", "fresh");
    await store.setStringList("empty", []);
    await store.appendToStringList("empty", "first");
    const reopened = await openIndexedDbPreferences(name);
    expect(reopened.getStringList("l")).toEqual(["fresh"]);
    expect(reopened.getStringList("empty")).toEqual(["first"]);
  });
});

describe("appending to a list", () => {
  it("writes one entry and the count, however long the list is, and keeps the order", async () => {
    const name = freshName();
    const store = await openIndexedDbPreferences(name);
    const history = Array.from({ length: 40 }, (_, i) => `record ${i}`);
    await store.setStringList("tablet_urine_request", history);

    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    await store.appendToStringList("tablet_urine_request", "record 40");
    expect(put).toHaveBeenCalledTimes(2);
    expect(put.mock.calls.map((call) => call[1])).toEqual([
      ["tablet_urine_request", 40],
      ["tablet_urine_request"],
    ]);

    const expected = [...history, "record 40"];
    expect(store.getStringList("tablet_urine_request")).toEqual(expected);
    expect((await openIndexedDbPreferences(name)).getStringList("tablet_urine_request")).toEqual(expected);
  });

  it("never loses the other worker's entries, even with a stale cache", async () => {
    const name = freshName();
    const worker = await openIndexedDbPreferences(name);
    const ui = await openIndexedDbPreferences(name);
    await worker.appendToStringList("h", "w1");
    await ui.appendToStringList("h", "u1");
    await worker.appendToStringList("h", "w2");
    expect(ui.getStringList("h")).toEqual(["w1", "u1"]);
    expect(worker.getStringList("h")).toEqual(["w1", "u1", "w2"]);

    await ui.setStringList("h", ["reset"]);
    await worker.appendToStringList("h", "w3");
    expect(worker.getStringList("h")).toEqual(["reset", "w3"]);
  });

  it("keeps every one of several appends started together", async () => {
    const store = await openIndexedDbPreferences(freshName());
    await Promise.all(["a", "b", "c", "d"].map((v) => store.appendToStringList("h", v)));
    expect(store.getStringList("h")).toEqual(["a", "b", "c", "d"]);
  });
});

describe("a list kept to its newest entries", () => {
  const KEY = "tablet_urine_request";

  it("drops the oldest past the cap, keeps counting its length, and another worker's reload follows", async () => {
    const name = freshName();
    const worker = await openIndexedDbPreferences(name);
    const ui = await openIndexedDbPreferences(name);
    for (let i = 0; i < 3; i++) await worker.appendToStringList(KEY, `r${i}`, 3);
    await ui.reload();
    expect(ui.getStringList(KEY)).toEqual(["r0", "r1", "r2"]);
    for (let i = 3; i < 7; i++) await worker.appendToStringList(KEY, `r${i}`, 3);
    expect(worker.getStringList(KEY)).toEqual(["r4", "r5", "r6"]);
    expect(worker.getStringListLength(KEY)).toBe(7);
    // The reader's cache held entries the writer has dropped since.
    await ui.reload();
    expect(ui.getStringList(KEY)).toEqual(["r4", "r5", "r6"]);
    expect(ui.getStringListLength(KEY)).toBe(7);
    const fresh = await openIndexedDbPreferences(name);
    expect([fresh.getStringList(KEY), fresh.getStringListLength(KEY)]).toEqual([["r4", "r5", "r6"], 7]);
  });

  it("stays in the format every reader of the list knows: entries at their positions, the head's count", async () => {
    const name = freshName();
    const store = await openIndexedDbPreferences(name);
    for (let i = 0; i < 5; i++) await store.appendToStringList(KEY, `r${i}`, 2);
    const raw = await openDB(name);
    const keys = await raw.getAllKeys("prefs");
    expect(keys).toEqual([[KEY], [KEY, 3], [KEY, 4]]);
    expect(await raw.get("prefs", [KEY])).toMatchObject({ kind: "list", count: 5 });
    // A writer that knows no cap appends at the count and writes its head without the oldest kept.
    const gen = ((await raw.get("prefs", [KEY])) as { gen: string }).gen;
    await raw.put("prefs", "old-writer", [KEY, 5]);
    await raw.put("prefs", { kind: "list", count: 6, gen }, [KEY]);
    raw.close();
    await store.reload();
    expect([store.getStringList(KEY), store.getStringListLength(KEY)]).toEqual([
      ["r3", "r4", "old-writer"],
      6,
    ]);
    await store.appendToStringList(KEY, "r6", 2);
    expect(store.getStringList(KEY)).toEqual(["old-writer", "r6"]);
    const again = await openIndexedDbPreferences(name);
    expect([again.getStringList(KEY), again.getStringListLength(KEY)]).toEqual([["old-writer", "r6"], 7]);
  });

  it("a list written whole starts its count again", async () => {
    const store = await openIndexedDbPreferences(freshName());
    for (let i = 0; i < 4; i++) await store.appendToStringList(KEY, `r${i}`, 2);
    await store.setStringList(KEY, ["a"]);
    await store.appendToStringList(KEY, "b", 2);
    expect([store.getStringList(KEY), store.getStringListLength(KEY)]).toEqual([["a", "b"], 2]);
  });
});

describe("reloading a list that grows", () => {
  it("reads only the entries appended since the last reload, and the length without a copy", async () => {
    const name = freshName();
    const worker = await openIndexedDbPreferences(name);
    await worker.setStringList(
      "tablet_urine_request",
      Array.from({ length: 50 }, (_, i) => `r${i}`),
    );
    await worker.setString("pending_test_data", "p");
    const ui = await openIndexedDbPreferences(name);
    await worker.appendToStringList("tablet_urine_request", "r50");

    const getAll = vi.spyOn(IDBObjectStore.prototype, "getAll");
    await ui.reload();
    const ranges = getAll.mock.calls.map((call) => call[0] as IDBKeyRange);
    expect(ranges.map((r) => [r.lower, r.upper])).toEqual([
      [
        ["tablet_urine_request", 50],
        ["tablet_urine_request", 51],
      ],
    ]);
    expect(ui.getStringListLength("tablet_urine_request")).toBe(51);
    expect(ui.getStringList("tablet_urine_request")?.at(-1)).toBe("r50");
    expect(ui.getString("pending_test_data")).toBe("p");
    expect(ui.getStringListLength("pending_test_data")).toBeNull();
  });

  it("reads a replaced list whole and forgets a removed one", async () => {
    const name = freshName();
    const worker = await openIndexedDbPreferences(name);
    await worker.setStringList("h", ["a", "b", "c"]);
    await worker.setStringList("gone", ["x"]);
    const ui = await openIndexedDbPreferences(name);
    await worker.setStringList("h", ["z"]);
    await worker.remove("gone");
    await worker.appendToStringList("h", "y");
    await ui.reload();
    expect(ui.getStringList("h")).toEqual(["z", "y"]);
    expect(ui.getStringList("gone")).toBeNull();
    expect(ui.getStringListLength("gone")).toBeNull();
  });
});

describe("a long list", () => {
  const LONG = LIST_IN_MEMORY_MAX + 1;
  const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `r${from + i}`);

  it("is neither read on opening nor on reloading: its count and order come from the head, its entries when asked for", async () => {
    const name = freshName();
    const worker = await openIndexedDbPreferences(name);
    await worker.setStringList("tablet_urine_request", records(LONG));
    await worker.setStringList("urine_result_tablet_list", ["shown"]);
    const getAll = vi.spyOn(IDBObjectStore.prototype, "getAll");
    const ui = await openIndexedDbPreferences(name);
    await worker.appendToStringList("tablet_urine_request", `r${LONG}`);
    await ui.reload();
    const read = getAll.mock.calls.map((call) => (call[0] as IDBKeyRange).lower[0]);
    // the short list once, on opening; the reload keeps what it holds
    expect(read).toEqual(["urine_result_tablet_list"]);
    expect(ui.getStringListLength("tablet_urine_request")).toBe(LONG + 1);
    expect(ui.getStringList("urine_result_tablet_list")).toEqual(["shown"]);
    expect(() => ui.getStringList("tablet_urine_request")).toThrow(/readStringList/);
    expect(await ui.readStringList("tablet_urine_request")).toEqual(records(LONG + 1));
    expect(await ui.readStringList("absent")).toBeNull();
  });

  it("appends by writing one entry and the count, and reads back as this cache knows it until a reload", async () => {
    const name = freshName();
    const worker = await openIndexedDbPreferences(name);
    await worker.setStringList("h", records(LONG));
    const ui = await openIndexedDbPreferences(name);
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    const getAll = vi.spyOn(IDBObjectStore.prototype, "getAll");
    await worker.appendToStringList("h", `r${LONG}`);
    expect(put.mock.calls.map((call) => call[1])).toEqual([["h", LONG], ["h"]]);
    expect(getAll).not.toHaveBeenCalled();
    expect(await worker.readStringList("h")).toEqual(records(LONG + 1));

    // the other worker's append shows only after a reload, as for every key
    expect(ui.getStringListLength("h")).toBe(LONG);
    expect(await ui.readStringList("h")).toEqual(records(LONG));
    await ui.reload();
    expect(await ui.readStringList("h")).toEqual(records(LONG + 1));
  });

  it("read after the other worker replaced or removed it gives what is stored now", async () => {
    const name = freshName();
    const worker = await openIndexedDbPreferences(name);
    await worker.setStringList("h", records(LONG));
    await worker.setStringList("g", records(LONG));
    const ui = await openIndexedDbPreferences(name);
    await worker.setStringList("h", records(LONG + 2, 100));
    await worker.remove("g");
    expect(await ui.readStringList("h")).toEqual(records(LONG + 2, 100));
    expect(ui.getStringListLength("h")).toBe(LONG + 2);
    expect(await ui.readStringList("g")).toBeNull();
    expect(ui.getStringListLength("g")).toBeNull();
  });

  it.each([
    ["a list grown past the limit leaves memory", LIST_IN_MEMORY_MAX, 1, false],
    ["a list grown to the limit stays in memory", LIST_IN_MEMORY_MAX - 1, 1, true],
  ])("%s", async (_, length, appended, inMemory) => {
    const name = freshName();
    const store = await openIndexedDbPreferences(name);
    await store.setStringList("h", records(length));
    for (let i = 0; i < appended; i++) await store.appendToStringList("h", `r${length + i}`);
    const all = records(length + appended);
    for (const s of [store, await openIndexedDbPreferences(name)]) {
      if (inMemory) expect(s.getStringList("h")).toEqual(all);
      else expect(() => s.getStringList("h")).toThrow(/readStringList/);
      expect(await s.readStringList("h")).toEqual(all);
    }
  });

  it("replaced by a short one is kept in memory again", async () => {
    const store = await openIndexedDbPreferences(freshName());
    await store.setStringList("h", records(LONG));
    await store.setStringList("h", ["only"]);
    await store.appendToStringList("h", "two");
    expect(store.getStringList("h")).toEqual(["only", "two"]);
  });
});

describe("durability and persistence", () => {
  it("commits every write with strict durability", async () => {
    const transaction = vi.spyOn(IDBDatabase.prototype, "transaction");
    const store = await openIndexedDbPreferences(freshName());
    await store.setString("s", "v");
    await store.setInt("i", 1);
    await store.setStringList("l", ["a"]);
    await store.appendToStringList("l", "b");
    await store.remove("s");
    const writes = transaction.mock.calls.filter((call) => call[1] === "readwrite");
    expect(writes).toHaveLength(5);
    for (const call of writes) expect(call[2]).toEqual({ durability: "strict" });
  });

  it("asks once per worker for persistent storage and logs the answer", async () => {
    vi.resetModules();
    const persist = vi.fn(async () => true);
    vi.stubGlobal("navigator", { storage: { persist } });
    const lines: string[] = [];
    const freshLog = await import("../log");
    const restore = freshLog.setLogSink((line) => lines.push(line));
    try {
      const fresh = await import("./preferences-indexeddb");
      await fresh.openIndexedDbPreferences(freshName());
      await fresh.openIndexedDbPreferences(freshName());
      expect(lines).toEqual(["[Preferences] persistent storage granted"]);
      expect(persist).toHaveBeenCalledTimes(1);
    } finally {
      freshLog.setLogSink(restore);
    }
  });

  it("opens in a worker, where persistent storage cannot be asked for", async () => {
    vi.resetModules();
    vi.stubGlobal("navigator", { storage: {} });
    const fresh = await import("./preferences-indexeddb");
    const store = await fresh.openIndexedDbPreferences(freshName());
    await store.setString("k", "v");
    expect(store.getString("k")).toBe("v");
  });
});
