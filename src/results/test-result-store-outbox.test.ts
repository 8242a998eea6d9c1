import { beforeEach, describe, expect, it } from "vitest";
import type { NewOutboxEntry } from "../platform/result-outbox-store";
import { MemoryOutboxStore } from "../platform/testing/memory-outbox-store";
import { MemoryPreferenceStorage, MemoryPreferenceStore } from "../platform/testing/memory-preferences";
import { MemoryAssetLoader } from "../platform/testing/public-assets";
import { logLines as lines } from "../testing/log-capture";
import { TestResultStore } from "./test-result-store";
import { resultTextsFixture } from "./testing/result-texts-fixture";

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
