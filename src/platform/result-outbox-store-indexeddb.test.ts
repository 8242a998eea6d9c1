import "fake-indexeddb/auto";
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import type { NewOutboxEntry } from "./result-outbox-store";
import { openIndexedDbOutbox } from "./result-outbox-store-indexeddb";

let dbCount = 0;
const freshName = () => `outbox-test-${++dbCount}`;

const entry = (key: string, regDate: string): NewOutboxEntry => ({
  key,
  record: { regDate },
  savedAt: 1,
  choice: { kind: "unchosen" },
  groupIdentifier: null,
  version: 0,
  failures: 0,
});

describe("the result outbox on IndexedDB", () => {
  it("keeps what one worker adds for the other, oldest first, and survives a new connection", async () => {
    const name = freshName();
    const background = await openIndexedDbOutbox(name);
    const ui = await openIndexedDbOutbox(name);
    await background.add(entry("k1", "1"));
    await background.add(entry("k2", "2"));
    const changed = await ui.update("k1", (e) => ({
      ...e,
      choice: { kind: "member", memberIdx: 3 },
      version: 1,
    }));
    expect(changed).toMatchObject({ key: "k1", seq: 1, version: 1 });
    await background.add(entry("k3", "3"));

    const reopened = await openIndexedDbOutbox(name);
    expect((await reopened.all()).map((e) => [e.seq, e.key, e.choice.kind])).toEqual([
      [1, "k1", "member"],
      [2, "k2", "unchosen"],
      [3, "k3", "unchosen"],
    ]);
    expect(await reopened.get("k2")).toMatchObject({ key: "k2", record: { regDate: "2" } });
  });

  it("removes an entry when the change gives null, and answers null for a key it does not hold", async () => {
    const store = await openIndexedDbOutbox(freshName());
    await store.add(entry("k1", "1"));
    expect(await store.update("k1", () => null)).toBeNull();
    expect(await store.all()).toEqual([]);
    expect(await store.update("nope", (e) => e)).toBeNull();
    expect(await store.get("nope")).toBeNull();
  });

  it("refuses a second entry under the same key", async () => {
    const store = await openIndexedDbOutbox(freshName());
    await store.add(entry("k1", "1"));
    await expect(store.add(entry("k1", "2"))).rejects.toThrow();
    expect(await store.all()).toHaveLength(1);
  });

  it("skips an entry it cannot read, written by another build", async () => {
    const name = freshName();
    const store = await openIndexedDbOutbox(name);
    await store.add(entry("k1", "1"));
    const raw = await openDB(name, 1);
    await raw.add("results", { key: "odd", record: 5 });
    raw.close();
    expect((await store.all()).map((e) => e.key)).toEqual(["k1"]);
  });
});
