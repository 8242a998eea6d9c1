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
