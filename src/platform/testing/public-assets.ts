import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { AssetLoader } from "../assets";

const publicDir = resolve(import.meta.dirname, "../../../public");

/** Reads assets from the project's public/ folder, as the built kiosk serves them. */
export class PublicAssetLoader implements AssetLoader {
  readonly loaded: string[] = [];

  async loadString(path: string): Promise<string> {
    this.loaded.push(path);
    return readFile(resolve(publicDir, path), "utf8");
  }
}

/** Assets given in the test itself; a path it lacks fails as a missing asset does. */
export class MemoryAssetLoader implements AssetLoader {
  readonly loaded: string[] = [];

  constructor(private readonly files: Readonly<Record<string, string>>) {}

  async loadString(path: string): Promise<string> {
    this.loaded.push(path);
    const text = this.files[path];
    if (text === undefined) throw new Error(`asset ${path}: not found`);
    return text;
  }
}
