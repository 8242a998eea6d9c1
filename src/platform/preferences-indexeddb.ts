import type { IDBPDatabase, IDBPTransaction } from "idb";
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
type Cached =
  | { kind: "string"; value: string }
  | { kind: "int"; value: number }
  | { kind: "list"; items: string[]; count: number; gen: string };
type Key = [string] | [string, number];
type WriteTx = IDBPTransaction<unknown, [typeof STORE], "readwrite">;

const entriesOf = (key: string, below = Number.POSITIVE_INFINITY) =>
  IDBKeyRange.bound([key, 0], [key, below], false, below !== Number.POSITIVE_INFINITY);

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
    return v?.kind === "list" ? [...v.items] : null;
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
    this.cache.set(key, { kind: "list", items, count: items.length, gen });
  }

  async appendToStringList(key: string, value: string, keepLast?: number): Promise<void> {
    const entry = String(value);
    const cap = keepLast === undefined ? null : Math.max(1, Math.trunc(keepLast));
    let result: Cached = { kind: "list", items: [entry], count: 1, gen: "" };
    await this.write(async (store) => {
      // The count comes from the database, not the cache: the other worker may have appended.
      const head = (await store.get([key] satisfies Key)) as Head | undefined;
      let items: string[];
      let gen: string;
      if (head?.kind === "list") {
        gen = head.gen;
        const cached = this.cache.get(key);
        if (cached?.kind === "list" && cached.gen === gen && cached.count <= head.count) {
          // only the entries the other worker appended since this cache read the list
          const tail =
            head.count > cached.count
              ? ((await store.getAll(
                  IDBKeyRange.bound([key, cached.count], [key, head.count], false, true),
                )) as string[])
              : [];
          items = tail.length > 0 ? [...cached.items, ...tail] : cached.items;
        } else {
          items = head.count > 0 ? ((await store.getAll(entriesOf(key, head.count))) as string[]) : [];
        }
      } else {
        gen = newGen();
        items = [];
        if (head) await store.delete(entriesOf(key));
      }
      const count = head?.kind === "list" ? head.count : 0;
      await store.put(entry, [key, count] satisfies Key);
      const kept = capped(head?.kind === "list" ? head.first : undefined, count + 1, cap);
      if (kept.dropBelow !== null) {
        await store.delete(IDBKeyRange.bound([key, kept.dropFrom], [key, kept.dropBelow], false, true));
      }
      const next: Head = { kind: "list", count: count + 1, gen };
      if (kept.first > 0) next.first = kept.first;
      await store.put(next, [key] satisfies Key);
      result = {
        kind: "list",
        items: keepNewest([...items, entry], count + 1 - kept.first),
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
   * Reads every key's head; of a list it reads only the entries this cache does not hold yet, so
   * a list that only grows costs its new entries, not its length.
   */
  async reload(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, "readonly");
    const done = tx.done;
    const next = new Map<string, Cached>();
    let cursor = await tx.store.openCursor();
    while (cursor) {
      const key = cursor.key as unknown as Key;
      const head = cursor.value as Head;
      if (key.length !== 1) {
        // an entry without a head before it: skip to the next key's head
        cursor = await cursor.continue([key[0], Number.POSITIVE_INFINITY]);
        continue;
      }
      if (head.kind !== "list") {
        next.set(key[0], head);
        cursor = await cursor.continue();
        continue;
      }
      const cached = this.cache.get(key[0]);
      const kept =
        cached?.kind === "list" && cached.gen === head.gen && cached.count <= head.count ? cached : null;
      const from = kept?.count ?? 0;
      const tail =
        head.count > from
          ? ((await tx.store.getAll(
              IDBKeyRange.bound([key[0], from], [key[0], head.count], false, true),
            )) as string[])
          : [];
      const items = kept ? (tail.length > 0 ? [...kept.items, ...tail] : kept.items) : tail;
      // The other worker may have dropped the oldest entries this cache still holds.
      const held = keepNewest(items, head.count - (head.first ?? 0));
      next.set(key[0], { kind: "list", items: held, count: head.count, gen: head.gen });
      cursor = await cursor.continue([key[0], Number.POSITIVE_INFINITY]);
    }
    await done;
    this.cache = next;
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
