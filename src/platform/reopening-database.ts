import { type IDBPDatabase, openDB } from "idb";
import { log } from "../log";

/** One IndexedDB connection at version 1, opened on first use and again after the browser closed it. */
export class ReopeningDatabase {
  private db: Promise<IDBPDatabase> | null = null;

  constructor(
    private readonly name: string,
    private readonly tag: string,
    private readonly upgrade: (db: IDBPDatabase) => void,
  ) {}

  open(): Promise<IDBPDatabase> {
    const { tag, upgrade } = this;
    this.db ??= openDB(this.name, 1, {
      upgrade,
      blocking: () => {
        // a newer version is waiting: step aside, reopen on next use
        void this.db?.then((db) => db.close());
        this.db = null;
      },
      terminated: () => {
        log(tag, "database closed by the browser; reopening on next use");
        this.db = null;
      },
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }
}
