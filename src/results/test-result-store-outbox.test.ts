import { beforeEach, describe, expect, it } from "vitest";
import type { NewOutboxEntry } from "../platform/result-outbox-store";
import { MemoryOutboxStore } from "../platform/testing/memory-outbox-store";
import { MemoryPreferenceStorage, MemoryPreferenceStore } from "../platform/testing/memory-preferences";
import { MemoryAssetLoader } from "../platform/testing/public-assets";
import { logLines as lines } from "../testing/log-capture";
import { ResultNotStored, TestResultStore } from "./test-result-store";
import { resultTextsFixture } from "./testing/result-texts-fixture";
import { UrineBase } from "./urine-base";

const catalogue = new UrineBase();

const colors = ["c1", "c2", "c3", "c4", "c5", "c6", "c7", "c8", "c9", "c10"];
beforeEach(() => {});

function setup(outbox: MemoryOutboxStore) {
  const prefs = new MemoryPreferenceStore();
  const order: string[] = [];
  const recorded = {
    add: async (entry: NewOutboxEntry) => {
      // The pending record is not written yet: the outbox holds the result first.
      order.push(prefs.getString("pending_test_data") === null ? "outbox before" : "outbox after");
      await outbox.add(entry);
    },
  };
  let keys = 0;
  const store = new TestResultStore({
    grader: () => catalogue,
    preferences: async () => prefs,
    assets: new MemoryAssetLoader({ "assets/redis/lang_ko.json": JSON.stringify(resultTextsFixture) }),
    readLocaleKey: async () => "ko",
    outbox: async () => recorded,
    newKey: () => `key-${++keys}`,
  });
  return { prefs, store, order };
}

describe("the local save keeps every result in the outbox", () => {
  it("adds one entry per test, with its own key, before the local entries; a later test adds, never overwrites", async () => {
    const outbox = new MemoryOutboxStore();
    const { prefs, store, order } = setup(outbox);
    await store.save(colors, Array(10).fill("0"));
    await store.save(colors, ["0", "0", "2", "3", "0", "0", "4", "0", "1", "0"]);
    expect(order).toEqual(["outbox before", "outbox after"]);
    expect(outbox.entries.map((e) => [e.key, e.choice.kind, e.record.range])).toEqual([
      ["key-1", "unchosen", "0,0,0,0,0,0,0,0,1,0"],
      ["key-2", "unchosen", "0,0,0,1,0,0,2,0,0,0"],
    ]);
    // The record kept is the pending record, field for field.
    expect(JSON.parse(prefs.getString("pending_test_data") ?? "")).toEqual(outbox.entries[1]?.record);
  });

  it("still saves locally when the outbox cannot be written, and says so", async () => {
    const prefs = new MemoryPreferenceStore();
    const store = new TestResultStore({
      grader: () => catalogue,
      preferences: async () => prefs,
      assets: new MemoryAssetLoader({ "assets/redis/lang_ko.json": JSON.stringify(resultTextsFixture) }),
      readLocaleKey: async () => "ko",
      outbox: () => Promise.reject(new Error("quota")),
    });
    await store.save(colors, Array(10).fill("0"));
    expect(prefs.getString("pending_test_data")).not.toBeNull();
    expect(lines).toContain("[BLE_SIG] 전송 대기 결과 보관 실패: Error: quota");
    expect(lines).toContain("[BLE_SIG] 로컬 결과 저장 완료");
  });

  it("records with each result the group logged in when it is saved, as the other worker last wrote it", async () => {
    const disk = new MemoryPreferenceStorage();
    const worker = disk.open();
    const page = disk.open();
    const outbox = new MemoryOutboxStore();
    const store = new TestResultStore({
      grader: () => catalogue,
      preferences: async () => worker,
      assets: new MemoryAssetLoader({ "assets/redis/lang_ko.json": JSON.stringify(resultTextsFixture) }),
      readLocaleKey: async () => "ko",
      outbox: async () => outbox,
    });
    await store.save(colors, Array(10).fill("0"));
    await page.setString("tablet_group_identifier", "101-1001");
    await store.save(colors, Array(10).fill("0"));
    await page.remove("tablet_group_identifier");
    await page.setString("tablet_group_identifier", "202-2002");
    await store.save(colors, Array(10).fill("0"));
    expect(outbox.entries.map((e) => e.groupIdentifier)).toEqual([null, "101-1001", "202-2002"]);
  });
});

describe("a save that cannot write everything, and the bounded history", () => {
  function storeOver(prefs: MemoryPreferenceStore, outbox: MemoryOutboxStore | null, historyLimit?: number) {
    return new TestResultStore({
      grader: () => catalogue,
      preferences: async () => prefs,
      assets: new MemoryAssetLoader({ "assets/redis/lang_ko.json": JSON.stringify(resultTextsFixture) }),
      readLocaleKey: async () => "ko",
      outbox: outbox === null ? () => Promise.reject(new Error("quota")) : async () => outbox,
      newKey: () => "key-1",
      ...(historyLimit === undefined ? {} : { historyLimit }),
    });
  }

  /** A store whose `failing` write fails with `error`; reads and the other writes go on. */
  async function failingOn(failing: "setString" | "appendToStringList" | "setStringList", error: Error) {
    const prefs = new MemoryPreferenceStore();
    await prefs.setString("tablet_group_identifier", "101-1001");
    prefs[failing] = async () => {
      throw error;
    };
    return prefs;
  }

  const quota = () =>
    Object.assign(new Error("The quota has been exceeded."), { name: "QuotaExceededError" });

  it.each([
    ["the pending record, storage full", "setString", quota(), "storageFull", false],
    ["the history, storage full", "appendToStringList", quota(), "storageFull", true],
    ["the display result, another failure", "setStringList", new Error("disk gone"), "writeFailed", true],
  ] as const)(
    "a failed write of %s gives the graded result, its outbox entry and why",
    async (_name, failing, error, reason, kept) => {
      const prefs = await failingOn(failing, error);
      const outbox = new MemoryOutboxStore();
      const save = storeOver(prefs, kept ? outbox : null).save(colors, [
        "0",
        "0",
        "2",
        "3",
        "0",
        "0",
        "4",
        "0",
        "1",
        "0",
      ]);
      const failure = await save.then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(ResultNotStored);
      const { result } = failure as ResultNotStored;
      expect([result.reason, result.kept, result.entry.key, result.entry.groupIdentifier]).toEqual([
        reason,
        kept,
        "key-1",
        "101-1001",
      ]);
      expect(result.entry.record.range).toBe("0,0,0,1,0,0,2,0,0,0");
      expect(result.display.values.map((v) => v.value)).toEqual("N,N,1,50,N,N,1000,5.0,1.005,N".split(","));
      expect(result.display.idx).toBe(1);
      expect(outbox.entries.map((e) => e.key)).toEqual(kept ? ["key-1"] : []);
      expect(lines).not.toContain("[BLE_SIG] 로컬 결과 저장 완료");
    },
  );

  it("keeps the newest records up to its limit while the result number goes on counting", async () => {
    const prefs = new MemoryPreferenceStore();
    const store = storeOver(prefs, new MemoryOutboxStore(), 3);
    const sections = (n: number) => [String(n % 5), "0", "0", "0", "0", "0", "0", "0", "0", "0"];
    for (let n = 1; n <= 5; n++) await store.save(colors, sections(n));
    const history = (prefs.getStringList("tablet_urine_request") ?? []).map(
      (text) => (JSON.parse(text) as { section: string }).section.split(",")[0],
    );
    expect(history).toEqual(["3", "4", "0"]);
    expect(prefs.getStringListLength("tablet_urine_request")).toBe(5);
    const display = JSON.parse(prefs.getStringList("urine_result_tablet_list")?.[0] ?? "{}") as {
      idx: number;
    };
    const date = JSON.parse(prefs.getStringList("urine_result_tablet_date_list")?.[0] ?? "{}") as {
      idx: number;
    };
    expect([display.idx, date.idx]).toEqual([5, 5]);
  });
});
