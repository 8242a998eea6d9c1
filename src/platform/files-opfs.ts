import { errorText, log } from "../log";
import type { FileSink, FilesFacility } from "./files";

const EXTERNAL_DIR = "/external";

function segments(path: string): string[] {
  const parts = path.split("/").filter((p) => p !== "");
  if (parts.length === 0 || parts.some((p) => p === "." || p === "..")) throw new Error(`bad path: ${path}`);
  return parts;
}

function isNotFound(e: unknown): boolean {
  return e instanceof Error && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

/** Files in the Origin Private File System. */
export class OriginPrivateFiles implements FilesFacility {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = opfsRoot) {}

  async externalStorageDirectory(): Promise<string | null> {
    try {
      await this.dir([EXTERNAL_DIR.slice(1)], true);
      return EXTERNAL_DIR;
    } catch (e) {
      log("[Files]", `no external storage directory: ${errorText(e)}`);
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.fileHandle(path, false)) !== null;
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop() as string;
    try {
      const dir = await this.dir(parts, false);
      await dir.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async create(path: string): Promise<FileSink> {
    const handle = await this.fileHandle(path, true);
    if (!handle) throw new Error(`cannot create ${path}`);
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async read(path: string): Promise<Blob | null> {
    const handle = await this.fileHandle(path, false);
    return handle ? handle.getFile() : null;
  }

  private async dir(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const parts = segments(path);
    const name = parts.pop() as string;
    try {
      const dir = await this.dir(parts, create);
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      if (!create && isNotFound(e)) return null;
      throw e;
    }
  }
}

function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.getDirectory) return Promise.reject(new Error("no origin private file system"));
  return storage.getDirectory();
}
