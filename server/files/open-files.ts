import type { Sql } from "../store/sql";
import { databaseFiles } from "./database-files";
import { diskFiles } from "./disk-files";
import type { FileStore } from "./store";

/**
 * The files of this database: in PostgreSQL itself, so every server machine serves the same;
 * with SQLite in `filesDir` on the one machine.
 */
export function openFiles(db: Sql, filesDir: string): FileStore {
  return db.dialect === "postgres" ? databaseFiles(db) : diskFiles(filesDir);
}
