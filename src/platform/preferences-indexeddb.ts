import type { IDBPDatabase, IDBPObjectStore, IDBPTransaction } from "idb";
import { errorText, log } from "../log";
import type { PreferenceStore } from "./preferences";
import { ReopeningDatabase } from "./reopening-database";

const TAG = "[Preferences]";
const DEFAULT_DATABASE = "kalimo_preferences";
const STORE = "prefs";

/**
 * Records of one object store. A key's head sits under [key]; a list keeps its entries under
 * [key, 0], [key, 1], ... and its head holds the count, so appending writes one entry and the head.
 * `gen` changes whenever a list is replaced, so a cache can tell that it still holds the same list.
 * A capped list drops its oldest entries: `first` is the position of the oldest one kept, while
 * `count` goes on counting every entry appended (a reader that knows no `first` finds the gap empty).
 */
type Head =
  | { kind: "string"; value: string }
  | { kind: "int"; value: number }
  | { kind: "list"; count: number; gen: string; first?: number };
/** A list's entries are in memory (`items`) only while it is short; a long one keeps its count and gen. */
type Cached =
  | { kind: "string"; value: string }
  | { kind: "int"; value: number }
  | { kind: "list"; items: string[] | null; count: number; gen: string };
type Key = [string] | [string, number];
type WriteTx = IDBPTransaction<unknown, [typeof STORE], "readwrite">;

/**
 * Lists up to this long are read with their heads and kept in memory; a longer one (the request
 * history, which only grows) is read when asked for, so opening and reloading cost the same at any
 * length.
 */
export const LIST_IN_MEMORY_MAX = 64;

const entriesOf = (key: string, below = Number.POSITIVE_INFINITY) =>
  IDBKeyRange.bound([key, 0], [key, below], false, below !== Number.POSITIVE_INFINITY);

/** The entries to keep in memory of a list this long. */
function inMemory(items: string[]): string[] | null {
  return items.length > LIST_IN_MEMORY_MAX ? null : items;
}

function newGen(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;
}

/** Of a list of `count` entries whose oldest kept is at `first`: what a cap of `cap` keeps. */
function capped(
  first: number | undefined,
  count: number,
  cap: number | null,
): { first: number; dropFrom: number; dropBelow: number | null } {
  const from = first ?? 0;
  if (cap === null || count - from <= cap) return { first: from, dropFrom: from, dropBelow: null };
  return { first: count - cap, dropFrom: from, dropBelow: count - cap };
}

/** The newest `n` entries. */
function keepNewest(items: string[], n: number): string[] {
  return items.length > n ? items.slice(items.length - Math.max(0, n)) : items;
}

let persistenceAsked = false;

/** Asks once per worker that the browser never evict the kiosk's data; only a page can ask. */
function askForPersistentStorage(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  // A worker's StorageManager has no persist().
  const storage = globalThis.navigator?.storage as
    | (StorageManager & { persist?: () => Promise<boolean> })
    | undefined;
  if (typeof storage?.persist !== "function") return;
  storage.persist().then(
    (granted) => log(TAG, `persistent storage ${granted ? "granted" : "not granted"}`),
    (e) => log(TAG, `persistent storage request failed: ${errorText(e)}`),
  );
}

class IndexedDbPreferenceStore implements PreferenceStore {
  private cache = new Map<string, Cached>();
  private readonly database: ReopeningDatabase;

  constructor(name: string) {
    this.database = new ReopeningDatabase(name, TAG, (db) => db.createObjectStore(STORE));
  }

  getString(key: string): string | null {
    const v = this.cache.get(key);
    return v?.kind === "string" ? v.value : null;
  }

  getInt(key: string): number | null {
    const v = this.cache.get(key);
    return v?.kind === "int" ? v.value : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.cache.get(key);
    if (v?.kind !== "list") return null;
    if (v.items === null)
      throw new Error(
        `${key}: a list of ${v.count} entries is not kept in memory; read it with readStringList`,
      );
    return [...v.items];
  }

  async readStringList(key: string): Promise<string[] | null> {
    const v = this.cache.get(key);
    if (v?.kind !== "list") return null;
    if (v.items !== null) return [...v.items];
    const db = await this.open();
    const tx = db.transaction(STORE, "readonly");
    const done = tx.done;
    const head = (await tx.store.get([key] satisfies Key)) as Head | undefined;
    const entries =
      head?.kind === "list" ? ((await tx.store.getAll(entriesOf(key, head.count))) as string[]) : null;
    await done;
    // The list this cache knows, unless the other worker has replaced or removed it since.
    if (head?.kind === "list" && head.gen === v.gen && head.count >= v.count)
      return entries?.slice(0, Math.max(0, v.count - (head.first ?? 0))) ?? [];
    if (!head) this.cache.delete(key);
    else if (head.kind !== "list") this.cache.set(key, head);
    else if (entries)
      this.cache.set(key, { kind: "list", items: inMemory(entries), count: head.count, gen: head.gen });
    return entries;
  }

  getStringListLength(key: string): number | null {
    const v = this.cache.get(key);
    return v?.kind === "list" ? v.count : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.putScalar(key, { kind: "string", value: String(value) });
  }

  setInt(key: string, value: number): Promise<void> {
    return this.putScalar(key, { kind: "int", value: Math.trunc(value) });
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    const items = value.map(String);
    const gen = newGen();
    await this.write(async (store) => {
      await store.delete(entriesOf(key));
      await Promise.all(items.map((item, i) => store.put(item, [key, i] satisfies Key)));
      await store.put({ kind: "list", count: items.length, gen } satisfies Head, [key] satisfies Key);
    });
    this.cache.set(key, { kind: "list", items: inMemory(items), count: items.length, gen });
  }

  async appendToStringList(key: string, value: string, keepLast?: number): Promise<void> {
    const entry = String(value);
    const cap = keepLast === undefined ? null : Math.max(1, Math.trunc(keepLast));
    let result: Cached = { kind: "list", items: [entry], count: 1, gen: "" };
    await this.write(async (store) => {
      // The count comes from the database, not the cache: the other worker may have appended.
      const head = (await store.get([key] satisfies Key)) as Head | undefined;
      let count = 0;
      let gen: string;
      if (head?.kind === "list") {
        count = head.count;
        gen = head.gen;
      } else {
        gen = newGen();
        if (head) await store.delete(entriesOf(key));
      }
      await store.put(entry, [key, count] satisfies Key);
      const kept = capped(head?.kind === "list" ? head.first : undefined, count + 1, cap);
      if (kept.dropBelow !== null) {
        await store.delete(IDBKeyRange.bound([key, kept.dropFrom], [key, kept.dropBelow], false, true));
      }
      const next: Head = { kind: "list", count: count + 1, gen };
      if (kept.first > 0) next.first = kept.first;
      await store.put(next, [key] satisfies Key);
      const before = head?.kind === "list" ? await this.entriesFor(store, key, head) : [];
      result = {
        kind: "list",
        items: before === null ? null : inMemory(keepNewest([...before, entry], count + 1 - kept.first)),
        count: count + 1,
        gen,
      };
    });
    this.cache.set(key, result);
  }

  async remove(key: string): Promise<void> {
    await this.write(async (store) => {
      await store.delete(entriesOf(key));
      await store.delete([key] satisfies Key);
    });
    this.cache.delete(key);
  }

  /**
   * Reads every key's head; of a short list also the entries this cache does not hold yet, so a
   * list costs its new entries, not its length, and a long one nothing but its head.
   */
  async reload(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, "readonly");
    const done = tx.done;
    const next = new Map<string, Cached>();
    // Past a list's entries by a new cursor from the next key on: the browser seeks to a cursor's
    // start, while continuing one to a key steps over every entry on the way.
    const after = (name: string) =>
      tx.store.openCursor(IDBKeyRange.lowerBound([name, Number.POSITIVE_INFINITY], true));
    let cursor = await tx.store.openCursor();
    while (cursor) {
      const key = cursor.key as unknown as Key;
      const head = cursor.value as Head;
      if (key.length !== 1) {
        // an entry without a head before it: on to the next key's head
        cursor = await after(key[0]);
        continue;
      }
      if (head.kind !== "list") {
        next.set(key[0], head);
        cursor = await cursor.continue();
        continue;
      }
      const items = await this.entriesFor(tx.store, key[0], head);
      next.set(key[0], { kind: "list", items, count: head.count, gen: head.gen });
      cursor = await after(key[0]);
    }
    await done;
    this.cache = next;
  }

  /**
   * The entries of the list under `head` to keep in memory, or null for a long list: those this
   * cache holds of the same list, and the ones appended since.
   */
  private async entriesFor(
    store: Pick<IDBPObjectStore<unknown, [typeof STORE], typeof STORE, IDBTransactionMode>, "getAll">,
    key: string,
    head: Extract<Head, { kind: "list" }>,
  ): Promise<string[] | null> {
    // A capped list keeps the entries from `first` on.
    const first = head.first ?? 0;
    if (head.count - first > LIST_IN_MEMORY_MAX) return null;
    const cached = this.cache.get(key);
    const kept =
      cached?.kind === "list" &&
      cached.items !== null &&
      cached.gen === head.gen &&
      cached.count <= head.count
        ? cached
        : null;
    const from = kept ? kept.count : first;
    const tail =
      head.count > from
        ? ((await store.getAll(IDBKeyRange.bound([key, from], [key, head.count], false, true))) as string[])
        : [];
    const items = kept?.items ? [...kept.items, ...tail] : tail;
    // The other worker may have dropped the oldest entries this cache still holds.
    return keepNewest(items, head.count - first);
  }

  private async putScalar(key: string, head: Exclude<Head, { kind: "list" }>): Promise<void> {
    await this.write(async (store) => {
      await store.delete(entriesOf(key));
      await store.put(head, [key] satisfies Key);
    });
    this.cache.set(key, { ...head });
  }

  /** One read-write transaction that resolves only once it is committed durably. */
  private async write(body: (store: WriteTx["store"]) => Promise<void>): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
    const done = tx.done;
    try {
      await body(tx.store);
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // already finished; `done` reports the failure
      }
      await done.catch(() => undefined);
      throw e;
    }
    await done;
  }

  open(): Promise<IDBPDatabase> {
    return this.database.open();
  }
}

/** This worker's preference store on IndexedDB, with its cache filled from the database. */
export async function openIndexedDbPreferences(name: string = DEFAULT_DATABASE): Promise<PreferenceStore> {
  askForPersistentStorage();
  const store = new IndexedDbPreferenceStore(name);
  await store.reload();
  return store;
}
