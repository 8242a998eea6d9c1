import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, encoding: "utf8" })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => join(dir, f));
}

function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), "utf8");
  return [...text.matchAll(/(?:from\s+|import\()\s*"([^"]+)"/g)].map((m) => m[1] ?? "");
}

describe("the simulator stays on its own side", () => {
  it("the kiosk reaches the simulator only where the simulated build picks its central", () => {
    const reaching = sources("src").filter((file) =>
      importsOf(file).some((spec) => join(file, "..", spec).startsWith("simulator")),
    );
    expect(reaching).toEqual([join("src", "platform", "browser-platform.ts")]);
  });

  it("the virtual analyzer frames its sentences without the kiosk's protocol code", () => {
    const borrowing = sources("simulator").filter((file) =>
      importsOf(file).some((spec) =>
        relative(root, join(root, file, "..", spec)).startsWith(join("src", "link")),
      ),
    );
    expect(borrowing).toEqual([]);
  });
});
