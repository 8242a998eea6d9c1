import { openPostgres } from "./postgres";
import type { Database } from "./sql";
import { openSqlite } from "./sqlite";

export interface StoreSettings {
  databaseFile: string;
  /** "postgres://…": PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
}

/** The database the settings name, migrated. */
export async function openStore(settings: StoreSettings): Promise<Database> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openSqlite(settings.databaseFile);
}

export type { Database, Sql } from "./sql";
