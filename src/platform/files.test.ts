import { expect, it } from "vitest";
import { logLines } from "../testing/log-capture";
import { OriginPrivateFiles } from "./files-opfs";

it("has no external storage directory without a file system, and says why", async () => {
  const files = new OriginPrivateFiles(() => Promise.reject(new Error("no origin private file system")));
  expect(await files.externalStorageDirectory()).toBeNull();
  expect(logLines).toEqual(["[Files] no external storage directory: Error: no origin private file system"]);
});
