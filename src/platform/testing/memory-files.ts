import type { FileSink, FilesFacility } from "../files";

/** Files in memory; `directory` null plays a platform without external storage. */
export class MemoryFiles implements FilesFacility {
  readonly files = new Map<string, Uint8Array>();
  readonly deleted: string[] = [];

  constructor(private readonly directory: string | null = "/external") {}

  async externalStorageDirectory(): Promise<string | null> {
    return this.directory;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async delete(path: string): Promise<void> {
    if (this.files.delete(path)) this.deleted.push(path);
  }
  async create(path: string): Promise<FileSink> {
    const parts: Uint8Array[] = [];
    this.files.set(path, new Uint8Array());
    return {
      write: async (chunk) => {
        parts.push(chunk.slice());
      },
      close: async () => {
        const total = parts.reduce((n, p) => n + p.length, 0);
        const all = new Uint8Array(total);
        let at = 0;
        for (const p of parts) {
          all.set(p, at);
          at += p.length;
        }
        this.files.set(path, all);
      },
      abort: async () => {
        parts.length = 0;
      },
    };
  }
  async read(path: string): Promise<Blob | null> {
    const bytes = this.files.get(path);
    return bytes ? new Blob([bytes.slice()]) : null;
  }
}
