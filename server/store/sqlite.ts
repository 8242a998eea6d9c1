import type { Statement } from "better-sqlite3";
import { type Db, openDatabase } from "../db";
import type { Database, Param, Sql } from "./sql";

/**
 * The store over one better-sqlite3 connection. Its calls are synchronous, so a transaction that
 * awaits holds every other statement of this process back until it ends: nothing joins it by chance.
 * `BEGIN IMMEDIATE` takes the file's write lock against other processes.
 */
export function sqliteDatabase(db: Db): Database {
  const statements = new Map<string, Statement>();
  const prepare = (text: string): Statement => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const direct: Sql = {
    dialect: "sqlite",
    all: async <T>(text: string, params: readonly Param[] = []) => prepare(text).all(...params) as T[],
    get: async <T>(text: string, params: readonly Param[] = []) =>
      prepare(text).get(...params) as T | undefined,
    run: async (text, params = []) => prepare(text).run(...params).changes,
    transaction: (work) => work(direct),
  };

  // The open transaction's end. Each wait re-checks it in the same step that then runs its
  // statement or opens its own transaction, so nothing runs inside another's transaction.
  let open: Promise<void> | null = null;

  return {
    dialect: "sqlite",
    async all(text, params) {
      while (open) await open;
      return direct.all(text, params);
    },
    async get(text, params) {
      while (open) await open;
      return direct.get(text, params);
    },
    async run(text, params) {
      while (open) await open;
      return direct.run(text, params);
    },
    async transaction(work) {
      while (open) await open;
      let end = () => {};
      open = new Promise<void>((resolve) => {
        end = resolve;
      });
      try {
        db.exec("BEGIN IMMEDIATE");
        try {
          const result = await work(direct);
          db.exec("COMMIT");
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec("ROLLBACK");
          throw error;
        }
      } finally {
        open = null;
        end();
      }
    },
    async close() {
      while (open) await open;
      db.close();
    },
  };
}

/** Opens (and migrates) the SQLite file; ":memory:" for a database that lives as long as the store. */
export function openSqlite(file: string): Database {
  return sqliteDatabase(openDatabase(file));
}
