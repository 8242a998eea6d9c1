/*
 * Keeps stored files as ordinary files below `filesDir`. `put` streams the content through a
 * counter and hash into a side file, then renames it into place; `find` gives the size, a
 * validator and a reader that opens the file only when asked. Both check the path before touching
 * the disk.
 */
import { createHash, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, mkdirSync } from "node:fs";
import { rename, rm, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { checkedPath, type FileStore, pieces } from "./store";

/** The files in a folder of this machine. */
export function diskFiles(filesDir: string): FileStore {
  return {
    where: "on disk",
    async put(path, content) {
      const file = join(filesDir, checkedPath(path));
      mkdirSync(dirname(file), { recursive: true });
      // Written aside and renamed: a reader never sees half a file.
      const partial = `${file}.${randomBytes(4).toString("hex")}.part`;
      const hash = createHash("sha256");
      let size = 0;
      const counted = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          size += chunk.length;
          done(null, chunk);
        },
      });
      try {
        // Resolves only once the last byte is written, so the rename never exposes a short file
        // and the digest covers everything.
        await pipeline(Readable.from(pieces(content)), counted, createWriteStream(partial));
        await rename(partial, file);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      return { size, sha256: hash.digest("hex") };
    },
    async find(path) {
      const file = join(filesDir, checkedPath(path));
      const found = await stat(file).catch(() => null);
      if (!found?.isFile()) return null;
      // The tag joins size and modification time in hex: 255 bytes changed at 4096 ms give
      // `W/"ff-1000"`.
      return {
        size: found.size,
        etag: `W/"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`,
        modifiedAt: found.mtimeMs,
        stream: (start, end) => createReadStream(file, { start, end }),
      };
    },
  };
}
