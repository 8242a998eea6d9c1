import { createHash } from "node:crypto";
import { Readable } from "node:stream";
import type { Sql } from "../store/sql";
import { checkedPath, type FileStore, pieces } from "./store";

/** A row of chunks: big enough for few queries, small enough that a download holds one at a time. */
export const CHUNK_BYTES = 256 * 1024;
/** A file still incomplete after this was being written by a process that is gone. */
const ABANDONED_MS = 24 * 3600_000;

/**
 * The files in the database, each in chunks of `CHUNK_BYTES`. A file is written chunk by chunk
 * and shown only once whole, in the transaction that marks it complete.
 */
export function databaseFiles(db: Sql, now: () => number = Date.now): FileStore {
  const writeChunk = (fileId: number, seq: number, data: Uint8Array) =>
    db.run("INSERT INTO stored_file_chunk (file_id, seq, data) VALUES (?, ?, ?)", [fileId, seq, data]);

  return {
    where: "in the database",
    async put(path, content) {
      checkedPath(path);
      // What a process that died while writing left behind.
      await db.run("DELETE FROM stored_file WHERE complete = 0 AND created_at < ?", [now() - ABANDONED_MS]);
      const row = await db.get<{ id: number }>(
        "INSERT INTO stored_file (path, created_at) VALUES (?, ?) RETURNING id",
        [path, now()],
      );
      if (!row) throw new Error("the insert gave no id");
      const fileId = row.id;
      const hash = createHash("sha256");
      let size = 0;
      let seq = 0;
      let held: Buffer[] = [];
      let heldBytes = 0;
      try {
        for await (const piece of pieces(content)) {
          hash.update(piece);
          size += piece.length;
          held.push(Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength));
          heldBytes += piece.length;
          while (heldBytes >= CHUNK_BYTES) {
            const all = Buffer.concat(held);
            await writeChunk(fileId, seq++, all.subarray(0, CHUNK_BYTES));
            held = [all.subarray(CHUNK_BYTES)];
            heldBytes = all.length - CHUNK_BYTES;
          }
        }
        if (heldBytes > 0) await writeChunk(fileId, seq++, Buffer.concat(held));
        const sha256 = hash.digest("hex");
        await db.transaction(async (tx) => {
          await tx.run("DELETE FROM stored_file WHERE path = ? AND complete = 1", [path]);
          await tx.run("UPDATE stored_file SET size = ?, sha256 = ?, complete = 1 WHERE id = ?", [
            size,
            sha256,
            fileId,
          ]);
        });
        return { size, sha256 };
      } catch (error) {
        await db.run("DELETE FROM stored_file WHERE id = ?", [fileId]).catch(() => 0);
        throw error;
      }
    },
    async find(path) {
      if (!/^[\w/.-]+$/.test(path)) return null;
      const file = await db.get<{ id: number; size: number; sha256: string; createdAt: number }>(
        `SELECT id, size, sha256, created_at AS "createdAt" FROM stored_file WHERE path = ? AND complete = 1`,
        [path],
      );
      if (!file) return null;
      return {
        size: file.size,
        etag: `"${file.sha256}"`,
        modifiedAt: file.createdAt,
        stream: (start, end) => Readable.from(chunks(db, file.id, start, end)),
      };
    },
  };
}

async function* chunks(db: Sql, fileId: number, start: number, end: number): AsyncIterable<Buffer> {
  for (let seq = Math.floor(start / CHUNK_BYTES); seq <= Math.floor(end / CHUNK_BYTES); seq++) {
    const row = await db.get<{ data: Buffer }>(
      "SELECT data FROM stored_file_chunk WHERE file_id = ? AND seq = ?",
      [fileId, seq],
    );
    if (!row) throw new Error(`stored file ${fileId} lacks its chunk ${seq}`);
    const offset = seq * CHUNK_BYTES;
    yield row.data.subarray(Math.max(0, start - offset), Math.min(row.data.length, end - offset + 1));
  }
}
