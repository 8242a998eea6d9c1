import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { MultiLanguages } from "../../../i18n/multi-languages";
import { languagesDeps } from "../../../i18n/testing/languages-deps";
import { PublicAssetLoader } from "../../../platform/testing/public-assets";

const here = import.meta.dirname;
const files = [
  resolve(here, "member-data-screen.tsx"),
  resolve(here, "account-screen.tsx"),
  resolve(here, "private-mode-panel.tsx"),
  resolve(here, "../family/consent-dialog.tsx"),
];

describe("the household data screens' texts", () => {
  it("has every key they name in ko.json, each filled", async () => {
    const table = new MultiLanguages(
      { languageCode: "ko" },
      languagesDeps({ assets: new PublicAssetLoader() }),
    );
    await table.load();
    const keys = new Set<string>();
    for (const file of files) {
      const text = readFileSync(file, "utf8");
      for (const [, key = ""] of text.matchAll(/["`]((?:member_data|consent|account)\.[a-z_]+)["`]/g))
        keys.add(key);
      // keys built from a kind
      for (const [, prefix = ""] of text.matchAll(/`((?:member_data)\.[a-z_]+_)\$\{/g)) {
        for (const kind of ["danger", "inactive"]) keys.add(`${prefix}${kind}`);
      }
    }
    expect(keys.size).toBeGreaterThan(20);
    expect([...keys].filter((key) => table.translate(key) === key || table.translate(key) === "")).toEqual(
      [],
    );
  });
});
