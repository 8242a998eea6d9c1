/*
 * Checks range handling at two levels: `byteRange` alone on header texts, then real requests for a
 * package and an avatar through the test server. Each test gets a new harness, and the package
 * tests publish their release into it first. The requests show how validator and range combine
 * into a 200, 206, 304 or 416 answer.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { publishRelease } from "../admin";
import { createHarness, type Harness } from "../testing/harness";
import { byteRange } from "./send-file";

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

describe("a range of a stored file", () => {
  // For 1000 bytes the last position is 999, so longer ends and suffixes are clamped while a start
  // of 1000 is already past the end. Null means the header is passed over and the whole file goes
  // out; "unsatisfiable" becomes a 416.
  it.each([
    ["bytes=0-99", { start: 0, end: 99 }],
    ["bytes=900-", { start: 900, end: 999 }],
    ["bytes=-100", { start: 900, end: 999 }],
    ["bytes=-5000", { start: 0, end: 999 }],
    ["bytes=990-5000", { start: 990, end: 999 }],
    ["bytes=1000-", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=0-9,20-29", null],
    ["bytes=50-10", null],
    ["items=0-9", null],
    ["bytes=-", null],
    [undefined, null],
  ] as const)("%s of 1000 bytes is %j", (header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected);
  });
});

describe("a package download resumed", () => {
  const bytes = randomBytes(300_000);
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  const url = "/tablet/app/download/21";
  // Runs after the outer `beforeEach`, which has to set `h` first.
  beforeEach(async () => {
    await publishRelease(h.db, h.settings.filesDir, {
      version: "1.0.2",
      buildNumber: 21,
      releaseNotes: "",
      forceUpdate: false,
      fileName: "kiosk.zip",
      bytes,
    });
  });

  it("goes on from where it stopped, the same bytes on the validator the whole download gave", async () => {
    const whole = await h.get(url);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({
      etag: `"${sha256}"`,
      "accept-ranges": "bytes",
      "content-length": "300000",
      "cache-control": "no-store",
    });
    // The quoted digest is a strong validator, as `If-Range` demands, so the range is honoured:
    // positions 123457 to 299999 make 176543 bytes.
    const rest = await h.get(url, { range: "bytes=123457-", "if-range": `"${sha256}"` });
    expect(rest.statusCode).toBe(206);
    expect(rest.headers["content-range"]).toBe("bytes 123457-299999/300000");
    expect(rest.headers["content-length"]).toBe(String(300_000 - 123_457));
    expect(Buffer.concat([whole.rawPayload.subarray(0, 123_457), rest.rawPayload]).equals(bytes)).toBe(true);
  });

  it("sends the whole again for another file's validator, and refuses a range past the end", async () => {
    // The range itself is valid; the differing validator alone turns the answer into the whole
    // file.
    const other = await h.get(url, { range: "bytes=1000-", "if-range": '"another-build"' });
    expect(other.statusCode).toBe(200);
    expect(other.rawPayload.equals(bytes)).toBe(true);
    // Without `If-Range` the range is judged by itself, and 300000 is one past the last position.
    const past = await h.get(url, { range: "bytes=300000-" });
    expect(past.statusCode).toBe(416);
    expect(past.headers["content-range"]).toBe("bytes */300000");
  });
});

describe("an avatar", () => {
  it("is served with its type, length and validator, and not again to a client that has it", async () => {
    const members = await h.post("/tablet/members", {}, { "x-tablet-token": await h.login() });
    const path: string = members.json().data.members[0].avatarImages[0];
    const image = await h.get(path);
    expect(image.statusCode).toBe(200);
    expect(image.headers["content-type"]).toBe("image/png");
    expect(image.headers["content-length"]).toBe(String(image.rawPayload.length));
    // A PNG's first byte is not a letter; the next three spell its name.
    expect(image.rawPayload.subarray(1, 4).toString()).toBe("PNG");
    const etag = String(image.headers.etag);
    // `If-None-Match` compares weakly, so this holds for a `W/` validator as well as a strong one.
    expect((await h.get(path, { "if-none-match": etag })).statusCode).toBe(304);
    const head = await h.get(path, { range: "bytes=0-7" });
    expect(head.statusCode).toBe(206);
    expect(head.rawPayload.equals(image.rawPayload.subarray(0, 8))).toBe(true);
  });
});
