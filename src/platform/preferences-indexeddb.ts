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
 */
type Head =
  | { kind: "string"; value: string }
  | { kind: "int"; value: number }
  | { kind: "list"; count: number; gen: string };
type Cached =
  | { kind: "string"; value: string }
  | { kind: "int"; value: number }
  | { kind: "list"; items: string[]; gen: string };
type Key = [string] | [string, number];
type WriteTx = IDBPTransaction<unknown, [typeof STORE], "readwrite">;

const entriesOf = (key: string, below = Number.POSITIVE_INFINITY) =>
  IDBKeyRange.bound([key, 0], [key, below], false, below !== Number.POSITIVE_INFINITY);

function newGen(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;
}

let persistenceAsked = false;

/** Asks once per worker that the browser never evict the kiosk's data; only a page can ask. */
function askForPersistentStorage(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = globalThis.navigator?.storage;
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
    this.cache.set(key, { kind: "list", items, gen });
  }

  async appendToStringList(key: string, value: string): Promise<void> {
    const entry = String(value);
    let result: Cached = { kind: "list", items: [entry], gen: "" };
    await this.write(async (store) => {
      // The count comes from the database, not the cache: the other worker may have appended.
      const head = (await store.get([key] satisfies Key)) as Head | undefined;
      let items: string[];
      let gen: string;
      if (head?.kind === "list") {
        gen = head.gen;
        const cached = this.cache.get(key);
        if (cached?.kind === "list" && cached.gen === gen && cached.items.length === head.count) {
          items = cached.items;
        } else {
          items = head.count > 0 ? ((await store.getAll(entriesOf(key, head.count))) as string[]) : [];
        }
      } else {
        gen = newGen();
        items = [];
        if (head) await store.delete(entriesOf(key));
      }
      await store.put(entry, [key, items.length] satisfies Key);
      await store.put({ kind: "list", count: items.length + 1, gen } satisfies Head, [key] satisfies Key);
      result = { kind: "list", items: [...items, entry], gen };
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

  async reload(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, "readonly");
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    const heads = new Map<string, Head>();
    const entries = new Map<string, Map<number, string>>();
    keys.forEach((raw, i) => {
      const key = raw as unknown as Key;
      if (key.length === 1) heads.set(key[0], values[i] as Head);
      else {
        const list = entries.get(key[0]) ?? new Map<number, string>();
        entries.set(key[0], list);
        list.set(key[1], values[i] as string);
      }
    });
    const next = new Map<string, Cached>();
    for (const [key, head] of heads) {
      if (head.kind !== "list") next.set(key, head);
      else {
        const list = entries.get(key) ?? new Map<number, string>();
        const items: string[] = [];
        for (let i = 0; i < head.count; i++) {
          const item = list.get(i);
          if (item !== undefined) items.push(item);
        }
        next.set(key, { kind: "list", items, gen: head.gen });
      }
    }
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
