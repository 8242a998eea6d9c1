import type { IDBPDatabase } from "idb";
import { log } from "../log";
import { ReopeningDatabase } from "./reopening-database";
import {
  isOutboxEntry,
  type NewOutboxEntry,
  type OutboxEntry,
  type OutboxStore,
} from "./result-outbox-store";

const TAG = "[ResultOutbox]";
const DEFAULT_DATABASE = "kalimo_result_outbox";
const STORE = "results";
const BY_KEY = "key";

class IndexedDbOutboxStore implements OutboxStore {
  private readonly database: ReopeningDatabase;

  constructor(name: string) {
    this.database = new ReopeningDatabase(name, TAG, (db) => {
      const store = db.createObjectStore(STORE, { keyPath: "seq", autoIncrement: true });
      store.createIndex(BY_KEY, "key", { unique: true });
    });
  }

  async add(entry: NewOutboxEntry): Promise<void> {
    const db = await this.open();
    // Strict: the entry is on disk before the save goes on, so a crash right after it loses nothing.
    const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
    await Promise.all([tx.store.add(entry), tx.done]);
  }

  async all(): Promise<OutboxEntry[]> {
    const db = await this.open();
    const values: unknown[] = await db.getAll(STORE);
    return values.filter((value): value is OutboxEntry => {
      if (isOutboxEntry(value)) return true;
      log(TAG, "읽을 수 없는 항목 건너뜀");
      return false;
    });
  }

  async get(key: string): Promise<OutboxEntry | null> {
    const db = await this.open();
    const value: unknown = await db.getFromIndex(STORE, BY_KEY, key);
    return isOutboxEntry(value) ? value : null;
  }

  async update(
    key: string,
    change: (entry: OutboxEntry) => NewOutboxEntry | null,
  ): Promise<OutboxEntry | null> {
    const db = await this.open();
    const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
    const write = async (): Promise<OutboxEntry | null> => {
      const value: unknown = await tx.store.index(BY_KEY).get(key);
      if (!isOutboxEntry(value)) return null;
      const next = change(value);
      if (next === null) {
        await tx.store.delete(value.seq);
        return null;
      }
      const written: OutboxEntry = { ...next, seq: value.seq };
      await tx.store.put(written);
      return written;
    };
    const [written] = await Promise.all([write(), tx.done]);
    return written;
  }

  private open(): Promise<IDBPDatabase> {
    return this.database.open();
  }
}

/** This worker's connection to the result outbox on IndexedDB. */
export async function openIndexedDbOutbox(name: string = DEFAULT_DATABASE): Promise<OutboxStore> {
  return new IndexedDbOutboxStore(name);
}
