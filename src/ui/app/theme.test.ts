import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { Theme } from "./theme";

const css = readFileSync(new URL("./theme.css", import.meta.url), "utf8");

function customProperty(name: string): string | undefined {
  return new RegExp(`${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim();
}

it("theme.css gives the CSS the same colours and font as Theme gives the computed styles", () => {
  const pairs: ReadonlyArray<[string, string]> = [
    ["--color-primary", Theme.primary],
    ["--color-on-primary", Theme.onPrimary],
    ["--color-secondary", Theme.secondary],
    ["--color-on-secondary", Theme.onSecondary],
    ["--color-error", Theme.error],
    ["--color-on-error", Theme.onError],
    ["--color-surface", Theme.surface],
    ["--color-on-surface", Theme.onSurface],
    ["--color-background", Theme.background],
    ["--color-on-background", Theme.onBackground],
    ["--color-scaffold", Theme.scaffoldBackground],
    ["--font-family", Theme.fontFamily],
    ["--animation-ms", `${Theme.animationMs}ms`],
  ];
  for (const [name, value] of pairs)
    expect(customProperty(name)?.toLowerCase(), name).toBe(value.toLowerCase());
});
