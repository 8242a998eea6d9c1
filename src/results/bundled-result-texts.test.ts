import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryAssetLoader } from "../platform/testing/public-assets";
import { BundledResultTexts } from "./bundled-result-texts";
import { readResultTexts, resultTextsPath } from "./result-texts";

const publicDir = resolve(import.meta.dirname, "../../public");

describe("BundledResultTexts", () => {
  it.each(["ko", "en", "zh", "ja", "es"])(
    "serves lang_%s.json as public/ holds it, without loading",
    async (code) => {
      const fallback = new MemoryAssetLoader({});
      const texts = new BundledResultTexts(fallback);
      const path = resultTextsPath(code);
      const text = await texts.loadString(path);
      expect(text).toBe(readFileSync(resolve(publicDir, path), "utf8"));
      expect(readResultTexts(text).names).toHaveLength(10);
      expect(fallback.loaded).toEqual([]);
    },
  );

  it("loads any other asset through the fallback, and fails as it fails", async () => {
    const fallback = new MemoryAssetLoader({ "assets/languages/ko.json": "{}" });
    const texts = new BundledResultTexts(fallback);
    expect(await texts.loadString("assets/languages/ko.json")).toBe("{}");
    await expect(texts.loadString("assets/redis/lang_xx.json")).rejects.toThrow("not found");
    expect(fallback.loaded).toEqual(["assets/languages/ko.json", "assets/redis/lang_xx.json"]);
    expect(BundledResultTexts.paths).toHaveLength(5);
  });
});
