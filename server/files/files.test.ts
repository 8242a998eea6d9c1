/*
 * Puts whichever store `openFiles` picks for the test database through whole writes, range reads,
 * a cut upload and refused paths. Each test starts with its own folder and database, so what one
 * stores cannot show up in another. Where the two stores differ, in their validator and in what a
 * failed write could leave behind, the expectation branches on `db.dialect`.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStore } from "../store/open";
import type { Database } from "../store/sql";
import { freshDatabase, type TestDatabase } from "../testing/database";
import { CHUNK_BYTES } from "./database-files";
import { openFiles } from "./open-files";
import type { FileStore } from "./store";

let dir: string;
let fresh: TestDatabase;
let db: Database;
let files: FileStore;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "backend-files-"));
  fresh = await freshDatabase(":memory:");
  db = await openStore(fresh);
  files = openFiles(db, join(dir, "files"));
});
// The connection closes before its database is dropped.
afterEach(async () => {
  await db.close();
  await fresh.drop();
  rmSync(dir, { recursive: true, force: true });
});

async function read(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** Pieces of uneven sizes, as a network upload or a file read gives them. */
async function* uneven(bytes: Buffer): AsyncIterable<Uint8Array> {
  // The first pieces are 37171, 74342 and 21512 bytes (111513 less 90001); `subarray` clips the
  // last one to what is left.
  for (let at = 0, n = 1; at < bytes.length; n++) {
    const size = (n * 37_171) % 90_001;
    yield bytes.subarray(at, at + size);
    at += size;
  }
}

describe("the file store", () => {
  // Two full chunks and a short third, so both chunk borders and a partial end get read.
  const bytes = randomBytes(2 * CHUNK_BYTES + 123);
  const sha256 = createHash("sha256").update(bytes).digest("hex");

  it("keeps a file given in pieces byte for byte, and reads any range of it, across chunk borders too", async () => {
    expect(await files.put("packages/7-abc.zip", uneven(bytes))).toEqual({ size: bytes.length, sha256 });
    const file = await files.find("packages/7-abc.zip");
    if (!file) throw new Error("the file should be found");
    expect(file.size).toBe(bytes.length);
    if (db.dialect === "postgres") expect(file.etag).toBe(`"${sha256}"`);
    const last = bytes.length - 1;
    // Ends are inclusive, hence `end + 1` for `subarray`. The third range takes one byte from
    // either side of a border, the fourth touches all three chunks.
    for (const [start, end] of [
      [0, last],
      [0, 0],
      [CHUNK_BYTES - 1, CHUNK_BYTES],
      [10, 2 * CHUNK_BYTES + 5],
      [last, last],
    ] as const) {
      expect((await read(file.stream(start, end))).equals(bytes.subarray(start, end + 1))).toBe(true);
    }
  });

  it("shows nothing of a file whose writing broke off, and leaves nothing of it behind", async () => {
    async function* broken(): AsyncIterable<Uint8Array> {
      // More than a chunk arrives before the break, so there is something to undo.
      yield bytes.subarray(0, CHUNK_BYTES + 10);
      throw new Error("upload cut");
    }
    await expect(files.put("avatars/cut.png", broken())).rejects.toThrow("upload cut");
    expect(await files.find("avatars/cut.png")).toBeNull();
    if (db.dialect === "postgres") {
      expect(await db.get("SELECT COUNT(*) AS n FROM stored_file_chunk")).toEqual({ n: 0 });
    } else {
      // The folder itself stays, since `put` makes it before writing; only the side file must be
      // gone.
      expect(readdirSync(join(dir, "files", "avatars"))).toEqual([]);
    }
  });

  it("refuses a path that could reach outside its folder, and finds no such file", async () => {
    // In turn: a climb out, a climb from inside an allowed folder, a folder too deep, and a folder
    // not on the list.
    for (const path of ["../db.sqlite", "avatars/../../x.png", "avatars/a/b.png", "other/x.png"]) {
      await expect(files.put(path, Buffer.from("x"))).rejects.toThrow("not a stored file's path");
    }
    expect(await files.find("avatars/none.png")).toBeNull();
  });
});
