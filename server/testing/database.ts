import { randomBytes } from "node:crypto";
import pg from "pg";
import { splitSchema } from "../store/postgres";

/** Which database the server's tests run on: the "postgres" vitest project sets it. */
export const TEST_DIALECT = process.env.KIOSK_TEST_DB === "postgres" ? "postgres" : "sqlite";

export interface TestDatabase {
  /** Settings that name the fresh database. */
  databaseFile: string;
  databaseUrl: string | null;
  /** Gives it up (PostgreSQL: its schema, dropped or kept empty for the next test). */
  drop(): Promise<void>;
}

/** The test cluster's URL; the PostgreSQL run needs one. */
export function testPostgresUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error("TEST_DATABASE_URL is not set: the PostgreSQL tests need a database to run on");
  return url;
}

async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: splitSchema(url).connectionString });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

// Schemas of this test process, reused: a schema is emptied far faster than one is made. Their
// names are the same in every run, so none is left behind to pile up.
const idle: string[] = [];
let made = 0;
const POOL = process.env.VITEST_POOL_ID ?? "0";

/** Empties a schema left by an earlier test (its tables stay, their ids start again at 1). */
async function emptied(url: string, schema: string): Promise<void> {
  await onServer(url, async (client) => {
    const { rows } = await client.query<{ name: string }>(
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = $1 AND tablename <> 'schema_version'",
      [schema],
    );
    if (rows.length === 0) return;
    const tables = rows.map((row) => `${schema}.${row.name}`).join(", ");
    await client.query(`TRUNCATE ${tables} RESTART IDENTITY CASCADE`);
  });
}

/**
 * A fresh, empty database for one test: a file, or an empty schema of the test cluster. With
 * `base` (another cluster) the schema is made for it and dropped after.
 */
export async function freshDatabase(
  file: string,
  dialect = TEST_DIALECT,
  base?: string,
): Promise<TestDatabase> {
  if (dialect === "sqlite") return { databaseFile: file, databaseUrl: null, drop: async () => {} };
  const url = new URL(base ?? testPostgresUrl());
  if (base) {
    const schema = `b_${randomBytes(8).toString("hex")}`;
    url.searchParams.set("schema", schema);
    return {
      databaseFile: file,
      databaseUrl: url.toString(),
      drop: () =>
        onServer(url.toString(), (client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)).then(
          () => {},
        ),
    };
  }
  const schema = idle.pop() ?? `t_${POOL}_${made++}`;
  await emptied(url.toString(), schema);
  url.searchParams.set("schema", schema);
  return {
    databaseFile: file,
    databaseUrl: url.toString(),
    drop: async () => {
      idle.push(schema);
    },
  };
}
