import type { FastifyReply, FastifyRequest } from "fastify";
import { errorText, log } from "../log";
import { TAG } from "../log-tag";
import type { StoredFile } from "./store";

export type ByteRange = { start: number; end: number };

/**
 * The one range of a "Range: bytes=…" header within `size` bytes: null when the header asks for
 * none we serve (absent, several ranges, another unit: the whole file is sent), "unsatisfiable"
 * when it starts past the end.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | null | "unsatisfiable" {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return null;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size) return "unsatisfiable";
  if (end < start) return null;
  return { start, end };
}

/**
 * Sends a stored file with its length and validator, and one range of it when asked: a download
 * cut off resumes from where it stopped ("If-Range" makes sure the file is still the same one).
 */
export function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: StoredFile,
  headers: Readonly<Record<string, string>>,
): FastifyReply {
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  reply
    .header("ETag", file.etag)
    .header("Last-Modified", new Date(file.modifiedAt).toUTCString())
    .header("Accept-Ranges", "bytes");
  const ifNoneMatch = request.headers["if-none-match"];
  if (ifNoneMatch?.split(",").some((tag) => sameTag(tag.trim(), file.etag, true))) {
    return reply.code(304).send();
  }
  const ifRange = request.headers["if-range"] as string | undefined;
  // Only the same bytes may be resumed: a weak validator or another file sends the whole.
  const resumable = ifRange === undefined || sameTag(ifRange.trim(), file.etag, false);
  const range = resumable ? byteRange(request.headers.range, file.size) : null;
  if (range === "unsatisfiable") {
    return reply.code(416).header("Content-Range", `bytes */${file.size}`).send();
  }
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  if (range) reply.code(206).header("Content-Range", `bytes ${start}-${end}/${file.size}`);
  reply.header("Content-Length", String(end - start + 1));
  if (file.size === 0) return reply.send(Buffer.alloc(0));
  const stream = file.stream(start, end);
  stream.once("error", (error) => log(TAG, `${request.url.split("?")[0]} cut off: ${errorText(error)}`));
  return reply.send(stream);
}

/** "If-None-Match" compares weakly; "If-Range" needs a strong validator on both sides. */
function sameTag(given: string, etag: string, weak: boolean): boolean {
  if (given === "*") return weak;
  if (!weak) return !given.startsWith("W/") && !etag.startsWith("W/") && given === etag;
  return given.replace(/^W\//, "") === etag.replace(/^W\//, "");
}
