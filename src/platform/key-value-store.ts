import { ReopeningDatabase } from "./reopening-database";

/**
 * Values under string keys in one object store of its own database (version 1, out-of-line keys):
 * the layout the kiosk's small stores have always had, so what a device already keeps still reads.
 */
export class KeyValueStore {
  private readonly database: ReopeningDatabase;

  constructor(
    dbName: string,
    private readonly storeName: string,
    tag: string,
  ) {
    this.database = new ReopeningDatabase(dbName, tag, (db) => {
      if (!db.objectStoreNames.contains(storeName)) db.createObjectStore(storeName);
    });
  }

  async get(key: string): Promise<unknown> {
    return (await this.database.open()).get(this.storeName, key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.database.open()).put(this.storeName, value, key);
  }

  async delete(key: string): Promise<void> {
    await (await this.database.open()).delete(this.storeName, key);
  }

  /** Reads and writes in one transaction, so two pages updating at once do not lose a write. */
  async update(key: string, next: (current: unknown) => unknown): Promise<void> {
    const tx = (await this.database.open()).transaction(this.storeName, "readwrite");
    await tx.store.put(next(await tx.store.get(key)), key);
    await tx.done;
  }
}
