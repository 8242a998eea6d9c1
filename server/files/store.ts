import type { Readable } from "node:stream";

/** One stored file as found: its size and validator, and its bytes on demand. */
export interface StoredFile {
  readonly size: number;
  /** A strong validator when the content's digest is known ("\"<sha256>\""), else a weak one. */
  readonly etag: string;
  readonly modifiedAt: number;
  /** Bytes `start` to `end` (inclusive), read a piece at a time. */
  stream(start: number, end: number): Readable;
}

/**
 * The published packages and avatars, under paths such as "packages/2-ab12cd34ef56.zip". Their
 * names carry their content (a digest, or random), so a path is never stored twice with other bytes.
 */
export interface FileStore {
  /** Where the files are, for the log ("on disk"). */
  readonly where: string;
  /** Stores the bytes, read a piece at a time; gives their size and SHA-256. */
  put(
    path: string,
    content: Uint8Array | AsyncIterable<Uint8Array>,
  ): Promise<{ size: number; sha256: string }>;
  /** The file, or null when there is none. */
  find(path: string): Promise<StoredFile | null>;
}

/** Letters, digits, "-" and "_" in a file name with one extension, below one folder: never a way out. */
const SAFE_PATH = /^(avatars|packages)\/[A-Za-z0-9_-]{1,80}\.[a-z0-9]{1,8}$/;

export function checkedPath(path: string): string {
  if (!SAFE_PATH.test(path)) throw new Error(`not a stored file's path: ${path}`);
  return path;
}

export function isStoredPath(path: string): boolean {
  return SAFE_PATH.test(path);
}

/** Pieces of `content`, whether given whole or as a stream. */
export async function* pieces(content: Uint8Array | AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  if (content instanceof Uint8Array) yield content;
  else yield* content;
}
