import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshDatabase, type TestDatabase } from "../testing/database";
import { openStore } from "./open";
import { numbered } from "./postgres";
import type { Database } from "./sql";

let fresh: TestDatabase;
let db: Database;
beforeEach(async () => {
  fresh = await freshDatabase(":memory:");
  db = await openStore(fresh);
});
afterEach(async () => {
  await db.close();
  await fresh.drop();
});

const keys = async () =>
  (await db.all<{ key: string }>("SELECT key FROM meta ORDER BY key")).map((row) => row.key);

describe("the store", () => {
  it("undoes a failed transaction, and keeps a statement sent meanwhile out of it", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO meta (key, value) VALUES (?, ?)", ["inside", "1"]);
      await held;
      throw new Error("no");
    });
    const outside = db.run("INSERT INTO meta (key, value) VALUES (?, ?)", ["outside", "1"]);
    release();
    await expect(failing).rejects.toThrow("no");
    expect(await outside).toBe(1);
    expect(await keys()).toEqual(["outside"]);
  });

  it("gives new ids with RETURNING and counts the rows a write changed", async () => {
    const first = await db.get<{ id: number }>(
      "INSERT INTO inquiry (group_idx, email, content, address, received_at) VALUES (NULL, ?, ?, ?, ?) RETURNING id",
      ["a@b.c", "문의 '?' 내용", "127.0.0.1", 1_767_571_200_000],
    );
    expect(first).toEqual({ id: 1 });
    expect(await db.get('SELECT received_at AS "receivedAt", content FROM inquiry')).toEqual({
      receivedAt: 1_767_571_200_000,
      content: "문의 '?' 내용",
    });
    expect(await db.run("UPDATE inquiry SET email = ? WHERE id = ?", ["d@e.f", 2])).toBe(0);
  });

  it("numbers placeholders for PostgreSQL, leaving quoted text alone", () => {
    expect(numbered(`SELECT '?' AS "a?", x FROM t WHERE a = ? AND b = ?`)).toBe(
      `SELECT '?' AS "a?", x FROM t WHERE a = $1 AND b = $2`,
    );
  });
});
