import { expect, it } from "vitest";
import { setLogSink } from "../log";
import { OriginPrivateFiles } from "./files";

it("has no external storage directory without a file system, and says why", async () => {
  const lines: string[] = [];
  const restore = setLogSink((l) => lines.push(l));
  try {
    const files = new OriginPrivateFiles(() => Promise.reject(new Error("no origin private file system")));
    expect(await files.externalStorageDirectory()).toBeNull();
    expect(lines).toEqual(["[Files] no external storage directory: Error: no origin private file system"]);
  } finally {
    setLogSink(restore);
  }
});
