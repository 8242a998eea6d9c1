import type { AssetLoader } from "../platform/assets";

// The result texts travel inside the worker's code, so that saving a result needs no network.
// Only the background worker imports this module: the start page does not carry them.
const bundled: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>("../../public/assets/redis/lang_*.json", {
      query: "?raw",
      import: "default",
      eager: true,
    }),
  ).map(([file, text]) => [file.replace(/^.*\/public\//, ""), text]),
);

/** The bundled result texts by their asset path; any other asset comes from `fallback`. */
export class BundledResultTexts implements AssetLoader {
  constructor(private readonly fallback: AssetLoader) {}

  static get paths(): readonly string[] {
    return Object.keys(bundled);
  }

  loadString(path: string): Promise<string> {
    const text = bundled[path.replace(/^\/+/, "")];
    return text === undefined ? this.fallback.loadString(path) : Promise.resolve(text);
  }
}
