/*
 * Covers the outbox store that falls back to memory when the disk refuses a write. The first two
 * cases call the store directly; the last puts a ResultOutbox on top, so that a result held in
 * memory goes through upload, retry and removal. The disk is simulated by a memory store whose
 * writes can be made to fail while its reads still work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NewOutboxEntry, OutboxStore } from "../platform/result-outbox-store";
import { MemoryOutboxStore } from "../platform/testing/memory-outbox-store";
import { logLines as lines } from "../testing/log-capture";
import type { UploadOutcome } from "./family-service";
import { newOutboxEntry } from "./outbox-entry";
import { MemoryBackedOutboxStore } from "./outbox-memory-fallback";
import { RETRY_FIRST_MS, ResultOutbox } from "./result-outbox";

const record = (n: number) => ({
  rgb: "a,b,c,d,e,f,g,h,i,j",
  section: "0,0,0,0,0,0,0,0,0,0",
  value: "N,N,N,N,N,N,N,N,N,N",
  range: "0,0,0,0,0,0,0,0,0,0",
  regDate: `2026-01-05 09:00:0${n}.000`,
  deviceInfo: "kalidock|AA",
});
const entry = (n: number): NewOutboxEntry =>
  newOutboxEntry(record(n) as never, new Date(0), () => `key-${n}`, "101-1001");

/** A disk that reads but takes no write (a full storage). */
function fullDisk(disk = new MemoryOutboxStore()): OutboxStore {
  // The fallback does not look at the error's name: a refused add goes to memory unless the disk
  // already holds the key.
  const full = () => Promise.reject(Object.assign(new Error("quota"), { name: "QuotaExceededError" }));
  return { all: () => disk.all(), get: (key) => disk.get(key), add: full, update: full };
}

// The retry pause runs on setTimeout, so fake timers let a case step over it at once.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the outbox over a disk that takes no write", () => {
  it("holds what the disk refuses in memory, after the disk's entries, and changes and drops it there", async () => {
    const disk = new MemoryOutboxStore();
    // Seeded on the underlying disk directly, since add through fullDisk would be refused.
    await disk.add(entry(1));
    const store = new MemoryBackedOutboxStore(async () => fullDisk(disk));
    await store.add(entry(2));
    expect((await store.all()).map((e) => e.key)).toEqual(["key-1", "key-2"]);
    expect(lines.some((l) => l.startsWith("[ResultOutbox] 저장 공간에 보관 실패 → 메모리에 보관"))).toBe(
      true,
    );
    // The change succeeds although the disk's update rejects, because a key held in memory is
    // handled there without touching the disk.
    const chosen = await store.update("key-2", (e) => ({ ...e, choice: { kind: "skip" }, version: 1 }));
    expect(chosen?.choice).toEqual({ kind: "skip" });
    expect((await store.get("key-2"))?.version).toBe(1);
    expect(await store.update("key-2", () => null)).toBeNull();
    expect((await store.all()).map((e) => e.key)).toEqual(["key-1"]);
  });

  it("refuses a key the disk or memory holds already, as the disk does", async () => {
    const disk = new MemoryOutboxStore();
    await disk.add(entry(1));
    const store = new MemoryBackedOutboxStore(async () => disk);
    // The disk rejects the add, the store then finds key-1 there and rethrows instead of holding a
    // second copy in memory.
    await expect(store.add(entry(1))).rejects.toThrow("key-1");
    const full = new MemoryBackedOutboxStore(async () => fullDisk());
    await full.add(entry(2));
    // Here the key is in memory, so add throws before it tries the disk.
    await expect(full.add(entry(2))).rejects.toThrow("key-2");
  });

  it("uploads a result kept only in memory under its key, retries it, and sends it once acknowledged", async () => {
    const sent: { memberIdx?: number; resultKey?: string }[] = [];
    // The first upload fails and the retry succeeds.
    const answers: UploadOutcome[] = [{ kind: "unreachable" }, { kind: "saved", testIdx: 9 }];
    const store = new MemoryBackedOutboxStore(async () => fullDisk());
    const outbox = new ResultOutbox({
      store: async () => store,
      upload: async (_record, options) => {
        sent.push(options);
        return answers.shift() ?? { kind: "saved", testIdx: 9 };
      },
      groupIdentifier: async () => "101-1001",
      isLoggedIn: () => true,
      // This key would show up in the sent options if the outbox made a key instead of using the
      // entry's own.
      newKey: () => "made-here",
      now: () => Date.now(),
      timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as number) },
      onOnline: () => () => {},
    });
    await outbox.keep(entry(1));
    // Handed over twice (or after the family selection kept it): one entry.
    await outbox.keep({ ...entry(1), key: "key-again" });
    // Both entries carry the same record, so the second is not kept although its key differs.
    expect(await outbox.waitingCount()).toBe(1);
    expect(await outbox.upload(record(1), { memberIdx: 4 })).toEqual({ kind: "unreachable" });
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    await outbox.onIdle();
    // Both attempts carry key-1 and member 4: the choice was written to the entry in memory and
    // survived the failure.
    expect(sent).toEqual([
      { memberIdx: 4, resultKey: "key-1" },
      { memberIdx: 4, resultKey: "key-1" },
    ]);
    expect(await outbox.waitingCount()).toBe(0);
  });
});
