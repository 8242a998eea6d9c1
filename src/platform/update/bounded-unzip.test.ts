import { Zip, ZipPassThrough, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { unzipBounded } from "./bounded-unzip";

const enc = (text: string) => new TextEncoder().encode(text);

function streamed(entries: readonly [string, string][]): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    parts.push(chunk);
  });
  for (const [name, text] of entries) {
    const entry = new ZipPassThrough(name);
    zip.add(entry);
    entry.push(enc(text), true);
  }
  zip.end();
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

describe("unzipBounded", () => {
  const zip = zipSync(
    { "a.txt": enc("a".repeat(5000)), "b.txt": enc("bb"), "c/": new Uint8Array() },
    { level: 6 },
  );

  it("inflates only the entries asked for, each up to its limit, and names every entry", () => {
    const { entries, names } = unzipBounded(zip, (name) => (name === "a.txt" ? 5000 : null));
    expect(names).toEqual(["a.txt", "b.txt", "c/"]);
    expect([...entries.keys()]).toEqual(["a.txt"]);
    expect(entries.get("a.txt")?.length).toBe(5000);
  });

  it.each<[string, Uint8Array, number, RegExp]>([
    ["an entry past its limit", zip, 4999, /a\.txt (inflates past|announces \d+ bytes, more than) 4999/],
    [
      "a name twice",
      streamed([
        ["a.txt", "1"],
        ["a.txt", "2"],
      ]),
      10,
      /a\.txt is in the zip twice/,
    ],
    ["bytes that are no zip", enc("not a zip at all"), 10, /no zip entry found/],
    ["a zip cut short in an entry", zip.subarray(0, 60), 5000, /invalid zip data|cut short/],
    ["a zip cut short in its directory", zip.subarray(0, zip.length - 30), 5000, /invalid zip data/],
  ])("refuses %s", (_name, bytes, limit, reason) => {
    expect(() => unzipBounded(bytes, () => limit)).toThrow(reason);
  });

  it("refuses a zip whose directory names other entries than it holds", () => {
    const changed = zip.slice();
    // The last "b.txt" is the directory's.
    const at = Buffer.from(changed).lastIndexOf("b.txt");
    changed[at] = "x".charCodeAt(0);
    expect(() => unzipBounded(changed, () => null)).toThrow(/directory lists other entries/);
  });
});
