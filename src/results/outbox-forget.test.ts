/*
 * Checks that an erasure empties the outbox of one member's results and leaves the others, and
 * that a store that fails to open is told apart from one with nothing to drop.
 */
import { describe, expect, it } from "vitest";
import type { NewOutboxEntry, OutboxChoice } from "../platform/result-outbox-store";
import { MemoryOutboxStore } from "../platform/testing/memory-outbox-store";
import { forgetWaitingResults } from "./outbox-forget";

const entry = (key: string, choice: OutboxChoice): NewOutboxEntry => ({
  key,
  record: { rgb: "c" },
  savedAt: 0,
  choice,
  groupIdentifier: "101-1001",
  version: 0,
  failures: 0,
});

describe("forgetWaitingResults", () => {
  it("drops only the member's waiting results", async () => {
    const store = new MemoryOutboxStore();
    await store.add(entry("a", { kind: "member", memberIdx: 12 }));
    await store.add(entry("b", { kind: "member", memberIdx: 13 }));
    await store.add(entry("c", { kind: "skip" }));
    await store.add(entry("d", { kind: "member", memberIdx: 12 }));
    await store.add(entry("e", { kind: "unchosen" }));
    // Entries a and d carry member 12. Skipped and unchosen results name no member, so they stay.
    expect(await forgetWaitingResults(async () => store, 12)).toBe(2);
    expect(store.entries.map((e) => e.key)).toEqual(["b", "c", "e"]);
  });

  it("says null when the store cannot be opened", async () => {
    // Null means the erasure could not be done, whereas 0 would mean nothing was waiting.
    expect(await forgetWaitingResults(async () => Promise.reject(new Error("no db")), 12)).toBeNull();
  });
});
