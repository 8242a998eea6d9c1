import { Unzip, UnzipInflate, unzipSync } from "fflate";

/**
 * Compressed bytes fed at a time. Deflate inflates at most about 1032 to 1, so no step of an
 * entry yields much more than 4 MB before its size is checked.
 */
const STEP = 4 * 1024;

export interface BoundedEntries {
  /** The entries inflated, by name. */
  readonly entries: ReadonlyMap<string, Uint8Array>;
  /** Every entry's name, inflated or not, in zip order. */
  readonly names: readonly string[];
}

function joined(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The names the zip's central directory lists, read without inflating anything. */
function directoryNames(zip: Uint8Array): string[] {
  const names: string[] = [];
  unzipSync(zip, {
    filter: (file) => {
      names.push(file.name);
      return false;
    },
  });
  return names;
}

/**
 * Inflates only the zip entries `limitOf` gives a byte limit for, each no further than that limit:
 * the zip is streamed in small steps and stops at the first entry that grows past its limit. The
 * other entries are never inflated. Throws on an entry past its limit or cut short, a name given
 * twice, or bytes that are no zip.
 */
export function unzipBounded(zip: Uint8Array, limitOf: (name: string) => number | null): BoundedEntries {
  const entries = new Map<string, Uint8Array>();
  const names: string[] = [];
  const seen = new Set<string>();
  const open = new Set<string>();
  let failure: string | null = null;
  const unzip = new Unzip((file) => {
    if (failure !== null) return;
    if (seen.has(file.name)) {
      failure = `${file.name} is in the zip twice`;
      return;
    }
    seen.add(file.name);
    names.push(file.name);
    const limit = limitOf(file.name);
    if (limit === null) return;
    if (file.originalSize !== undefined && file.originalSize > limit) {
      failure = `${file.name} announces ${file.originalSize} bytes, more than ${limit}`;
      return;
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    open.add(file.name);
    file.ondata = (error, data, final) => {
      if (failure !== null) return;
      if (error) {
        failure = `${file.name}: ${error.message}`;
        return;
      }
      size += data.length;
      if (size > limit) {
        failure = `${file.name} inflates past ${limit} bytes`;
        file.terminate();
        return;
      }
      chunks.push(data);
      if (final) {
        entries.set(file.name, joined(chunks, size));
        open.delete(file.name);
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  for (let at = 0; at < zip.length && failure === null; at += STEP) {
    unzip.push(zip.subarray(at, at + STEP), at + STEP >= zip.length);
  }
  if (failure !== null) throw new Error(failure);
  const [cut] = open;
  if (cut !== undefined) throw new Error(`${cut} is cut short`);
  // Entries are read as they come; the directory must name the same ones, or readers differ on it.
  if (names.length === 0) throw new Error("no zip entry found");
  if (directoryNames(zip).join("\n") !== names.join("\n"))
    throw new Error("the zip's directory lists other entries than it holds");
  return { entries, names };
}
