import { randomBytes } from "node:crypto";
import pg from "pg";
import { splitSchema } from "../store/postgres";

/** Which database the server's tests run on: the "postgres" vitest project sets it. */
export const TEST_DIALECT = process.env.KIOSK_TEST_DB === "postgres" ? "postgres" : "sqlite";

export interface TestDatabase {
  /** Settings that name the fresh database. */
  databaseFile: string;
  databaseUrl: string | null;
  /** Deletes it (PostgreSQL: its schema). */
  drop(): Promise<void>;
}

/** The test cluster's URL; the PostgreSQL run needs one. */
export function testPostgresUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error("TEST_DATABASE_URL is not set: the PostgreSQL tests need a database to run on");
  return url;
}

/** A fresh, empty database for one test: a file, or a schema of its own in the test cluster. */
export function freshDatabase(file: string, dialect = TEST_DIALECT, base?: string): TestDatabase {
  if (dialect === "sqlite") return { databaseFile: file, databaseUrl: null, drop: async () => {} };
  const url = new URL(base ?? testPostgresUrl());
  const schema = `t_${randomBytes(8).toString("hex")}`;
  url.searchParams.set("schema", schema);
  return {
    databaseFile: file,
    databaseUrl: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: splitSchema(url.toString()).connectionString });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}
