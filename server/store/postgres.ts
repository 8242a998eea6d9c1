import { createHash } from "node:crypto";
import pg from "pg";
import { errorText, log } from "../log";
import { POSTGRES_MIGRATIONS } from "./postgres-migrations";
import type { Database, Param, Sql } from "./sql";

const TAG = "[Backend]";
/** The advisory lock that lets one process at a time migrate. */
const MIGRATION_LOCK = 7_204_361_115;
const STATEMENT_LIMIT_MS = 15_000;

/** "?" placeholders as "$1", "$2"…, leaving quoted text alone. */
export function numbered(text: string): string {
  let n = 0;
  let quote: string | null = null;
  let out = "";
  for (const char of text) {
    if (quote) {
      if (char === quote) quote = null;
    } else if (char === "'" || char === '"') quote = char;
    else if (char === "?") {
      out += `$${++n}`;
      continue;
    }
    out += char;
  }
  return out;
}

/** The 64-bit advisory lock key of a name. */
function lockKey(name: string): string {
  return createHash("sha256").update(name).digest().readBigInt64BE(0).toString();
}

// BIGINT columns (ids, times in ms, counts) are read as numbers: they stay far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

type Queryable = pg.Pool | pg.PoolClient;

function over(
  client: Queryable,
  inTransaction: (work: (tx: Sql) => Promise<unknown>, locks: readonly string[]) => Promise<unknown>,
): Sql {
  const query = (text: string, params: readonly Param[] = []) => client.query(numbered(text), [...params]);
  return {
    dialect: "postgres",
    all: async <T>(text: string, params?: readonly Param[]) => (await query(text, params)).rows as T[],
    get: async <T>(text: string, params?: readonly Param[]) =>
      (await query(text, params)).rows[0] as T | undefined,
    run: async (text, params) => (await query(text, params)).rowCount ?? 0,
    transaction: <T>(work: (tx: Sql) => Promise<T>, locks: readonly string[] = []) =>
      inTransaction(work as (tx: Sql) => Promise<unknown>, locks) as Promise<T>,
  };
}

async function holdLocks(client: pg.PoolClient, locks: readonly string[]): Promise<void> {
  // One order for every transaction, so two never wait on each other.
  for (const name of [...new Set(locks)].sort()) {
    await client.query("SELECT pg_advisory_xact_lock($1::bigint)", [lockKey(name)]);
  }
}

function transactionOn(client: pg.PoolClient): Sql {
  const tx: Sql = over(client, async (work, locks) => {
    await holdLocks(client, locks);
    return work(tx);
  });
  return tx;
}

export interface PostgresOptions {
  /** Connections per process. */
  max?: number;
}

/** The schema named by a "schema" query parameter, which pg itself does not read. */
export function splitSchema(url: string): { connectionString: string; schema: string | null } {
  const parsed = new URL(url);
  const schema = parsed.searchParams.get("schema");
  parsed.searchParams.delete("schema");
  if (schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`DATABASE_URL: schema "${schema}" must be lower-case letters, digits and _`);
  }
  return { connectionString: parsed.toString(), schema };
}

/** A pool on the PostgreSQL database of `url`, migrated before it is given. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Database> {
  const { connectionString, schema } = splitSchema(url);
  const pool = new pg.Pool({
    connectionString,
    max: options.max ?? 10,
    // Every wait has its limit: a connection, a statement (a lock's wait too), an open transaction.
    connectionTimeoutMillis: 10_000,
    statement_timeout: STATEMENT_LIMIT_MS,
    idle_in_transaction_session_timeout: STATEMENT_LIMIT_MS,
    idleTimeoutMillis: 30_000,
    types,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection the server dropped must not end the process; the next query opens another.
  pool.on("error", (error) => log(TAG, `database connection lost: ${errorText(error)}`));

  const transaction = async (work: (tx: Sql) => Promise<unknown>, locks: readonly string[]) => {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query("BEGIN");
      try {
        await holdLocks(client, locks);
        const result = await work(transactionOn(client));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch((rollbackError: Error) => {
          log(TAG, `rollback failed: ${errorText(rollbackError)}`);
          broken = rollbackError;
        });
        throw error;
      }
    } finally {
      client.release(broken);
    }
  };
  const database: Database = { ...over(pool, transaction), close: () => pool.end() };
  try {
    if (schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await migrate(database);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return database;
}

async function migrate(database: Database): Promise<void> {
  await database.transaction(async (tx) => {
    // A migration of a large table may take longer than a request's statement.
    await tx.run("SET LOCAL statement_timeout = 0");
    await tx.get("SELECT pg_advisory_xact_lock(?)", [MIGRATION_LOCK]);
    await tx.run("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
    const row = await tx.get<{ version: number }>("SELECT version FROM schema_version");
    const current = row?.version ?? 0;
    if (!row) await tx.run("INSERT INTO schema_version (version) VALUES (0)");
    for (const [version, migration] of POSTGRES_MIGRATIONS.entries()) {
      if (version < current) continue;
      await tx.run(migration);
      await tx.run("UPDATE schema_version SET version = ?", [version + 1]);
    }
  });
}

/** The schema version a migrated PostgreSQL database carries. */
export async function postgresSchemaVersion(database: Database): Promise<number> {
  return (await database.get<{ version: number }>("SELECT version FROM schema_version"))?.version ?? 0;
}
