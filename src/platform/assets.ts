/** Reads files of the application's asset bundle by their path, e.g. "assets/languages/ko.json". */
export interface AssetLoader {
  loadString(path: string): Promise<string>;
}

/** Fetches assets from the page's own origin; works the same in the page and in a Web Worker. */
export class FetchAssetLoader implements AssetLoader {
  constructor(private readonly base: string = defaultBase()) {}

  async loadString(path: string): Promise<string> {
    const url = new URL(path.replace(/^\/+/, ""), this.base);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return response.text();
  }
}

function defaultBase(): string {
  return new URL(import.meta.env.BASE_URL ?? "/", globalThis.location.origin).href;
}

let loader: AssetLoader | null = null;

export const Assets = {
  /** The asset's text; rejects when it is missing. */
  loadString(path: string): Promise<string> {
    loader ??= new FetchAssetLoader();
    return loader.loadString(path);
  },
  /** The asset decoded as JSON; rejects when it is missing or malformed. */
  async loadJson(path: string): Promise<unknown> {
    return JSON.parse(await Assets.loadString(path));
  },
  /** Replaces the loader (tests read from public/); returns the previous one. */
  install(next: AssetLoader | null): AssetLoader | null {
    const previous = loader;
    loader = next;
    return previous;
  },
};
