import { webcrypto } from "node:crypto";
import { Deflate, Zip, type ZipInputFile, ZipPassThrough } from "fflate";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { logLines as lines } from "../../testing/log-capture";
import { MemoryFiles } from "../testing/memory-files";
import { buildPackage } from "./build-package";
import { encodeManifest, FILES_PREFIX, MANIFEST_ENTRY, SIGNATURE_ENTRY } from "./package-format";
import { generateSigningKeyPair, importPrivateKeyPem, sha256Hex, sign } from "./package-signature";
import type { SwPort } from "./sw-port";
import type { KioskSwMessage } from "./sw-protocol";
import { INITIAL_UPDATE_STATE, stage, type UpdateState } from "./update-state";
import { type BuildCaches, WebInstaller } from "./web-installer";

const subtle = webcrypto.subtle as SubtleCrypto;
const FILE = "/external/kalimo_update.apk";
const enc = (t: string) => new TextEncoder().encode(t);
const BUILD = new Map([
  ["index.html", enc("<!doctype html>")],
  ["assets/main-AbCdEf12.js", enc("1")],
]);

let key: { privateKey: CryptoKey; publicKey: string };
let files: MemoryFiles;
let sent: KioskSwMessage[];
let state: UpdateState;
let switches: number;
let cached: Map<string, Map<string, Response>>;
let withWorker: boolean;
/** When the worker takes the page; by default it already has (or, without one, never does). */
let takesControl: Promise<boolean> | null;
let waitedMs: number[];

const caches: BuildCaches = {
  async open(name) {
    const cache = cached.get(name) ?? new Map<string, Response>();
    cached.set(name, cache);
    return {
      put: async (request: RequestInfo | URL, response: Response) => {
        cache.set(String(request), response);
      },
    };
  },
  async delete(name) {
    return cached.delete(name);
  },
};

const port: SwPort = {
  async send(message) {
    if (!withWorker) return null;
    sent.push(message);
    if (message.type === "kiosk-stage") state = stage(state, message.build);
    return { ok: true, state };
  },
  whenControlled(limitMs) {
    waitedMs.push(limitMs);
    return takesControl ?? Promise.resolve(withWorker);
  },
};

function installer(publicKey = key.publicKey) {
  return new WebInstaller({
    files: () => files,
    port,
    caches: () => caches,
    subtle: () => subtle,
    publicKey,
    runningBuild: async () => 1,
    origin: () => "http://127.0.0.1:8080",
    requestSwitch: () => switches++,
  });
}

async function download(build: number): Promise<{ sha256: string; fileSize: number }> {
  const { bytes } = await buildPackage(
    subtle,
    key.privateKey,
    { version: "2.0.0", buildNumber: build },
    BUILD,
  );
  const sink = await files.create(FILE);
  await sink.write(bytes);
  await sink.close();
  return { sha256: await sha256Hex(subtle, bytes), fileSize: bytes.length };
}

beforeAll(async () => {
  key = await importPrivateKeyPem(subtle, (await generateSigningKeyPair(subtle)).privateKeyPem);
});

beforeEach(() => {
  files = new MemoryFiles();
  sent = [];
  state = INITIAL_UPDATE_STATE;
  switches = 0;
  cached = new Map();
  withWorker = true;
  takesControl = null;
  waitedMs = [];
});

describe("WebInstaller.installApk", () => {
  it("puts a good package's files into the build's own cache, stages it, drops the download and asks for the switch", async () => {
    const promised = await download(2);
    expect(await installer().installApk({ filePath: FILE, ...promised })).toBe(true);
    const cache = cached.get("kiosk-build-2");
    expect([...(cache?.keys() ?? [])].sort()).toEqual([
      "http://127.0.0.1:8080/assets/main-AbCdEf12.js",
      "http://127.0.0.1:8080/index.html",
    ]);
    expect(cache?.get("http://127.0.0.1:8080/index.html")?.headers.get("content-type")).toBe(
      "text/html; charset=utf-8",
    );
    expect(sent.map((m) => m.type)).toEqual(["kiosk-state", "kiosk-stage"]);
    expect(state.staged).toBe(2);
    expect(state.active).toBeNull();
    expect(files.files.has(FILE)).toBe(false);
    expect(switches).toBe(1);
  });

  it.each([
    ["a changed download", async () => ({ ...(await download(2)), sha256: "0".repeat(64) }), /^sha256 /],
    ["another key", async () => download(2), /^signature does not match/],
    ["a build not newer", async () => download(1), /^build 1 is not newer/],
  ])(
    "refuses %s: nothing cached or staged, the download dropped, the reason logged",
    async (name, make, reason) => {
      const promised = await make();
      const publicKey =
        name === "another key"
          ? (await importPrivateKeyPem(subtle, (await generateSigningKeyPair(subtle)).privateKeyPem))
              .publicKey
          : key.publicKey;
      expect(await installer(publicKey).installApk({ filePath: FILE, ...promised })).toBe(false);
      expect(cached.size).toBe(0);
      expect(state.staged).toBeNull();
      expect(files.files.has(FILE)).toBe(false);
      expect(switches).toBe(0);
      const line = lines.find((l) => l.startsWith("[WebInstaller] 패키지 거부: "));
      expect(line?.slice("[WebInstaller] 패키지 거부: ".length)).toMatch(reason);
    },
  );

  it("on a first start, waits for the worker still installing to take the page, then installs", async () => {
    let control!: (controlled: boolean) => void;
    takesControl = new Promise((resolve) => {
      control = resolve;
    });
    const installing = installer().installApk({ filePath: FILE, ...(await download(2)) });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual([]);
    control(true);
    expect(await installing).toBe(true);
    expect(waitedMs).toEqual([60_000]);
    expect(state.staged).toBe(2);
  });

  it("refuses without a service worker, which alone could switch to the build", async () => {
    withWorker = false;
    expect(await installer().installApk({ filePath: FILE, ...(await download(2)) })).toBe(false);
    expect(lines).toContain(
      "[WebInstaller] 패키지 거부: no service worker controls the kiosk → 현재 빌드 유지",
    );
    expect(cached.size).toBe(0);
  });
});

/** One MiB of zeros as a deflate stream of its own, flushed to a byte boundary: copies concatenate. */
function zerosMiB(): Uint8Array<ArrayBuffer> {
  const parts: Uint8Array[] = [];
  const deflate = new Deflate({ level: 9 }, (chunk) => parts.push(chunk));
  deflate.push(new Uint8Array(1 << 20));
  deflate.flush(true);
  return joinAll(parts);
}

function joinAll(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * A package signed over the good build's manifest, whose index.html entry inflates to `mebibytes`
 * MiB of zeros while the zip announces `announced` bytes for it; made without inflating anything.
 */
async function bomb(mebibytes: number, announced: number): Promise<Uint8Array> {
  const { manifest } = await buildPackage(
    subtle,
    key.privateKey,
    { version: "2.0.0", buildNumber: 2 },
    BUILD,
  );
  const manifestBytes = encodeManifest(manifest);
  const parts: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    parts.push(chunk);
  });
  const stored = (name: string, data: Uint8Array) => {
    const entry = new ZipPassThrough(name);
    zip.add(entry);
    entry.push(data, true);
  };
  stored(MANIFEST_ENTRY, manifestBytes);
  stored(SIGNATURE_ENTRY, enc(await sign(subtle, key.privateKey, manifestBytes)));
  stored(`${FILES_PREFIX}assets/main-AbCdEf12.js`, BUILD.get("assets/main-AbCdEf12.js") as Uint8Array);
  const entry: ZipInputFile = {
    filename: `${FILES_PREFIX}index.html`,
    size: announced,
    crc: 0,
    compression: 8,
  };
  zip.add(entry);
  const block = zerosMiB();
  for (let i = 0; i < mebibytes; i++) entry.ondata?.(null, block, false);
  entry.ondata?.(null, new Uint8Array([3, 0]), true);
  zip.end();
  return joinAll(parts);
}

describe("a package that inflates past its manifest", () => {
  it.each([
    ["announcing the manifest's size", 15],
    ["announcing its real size", 2 ** 32 - 1],
  ])(
    "is refused %s, inflating a few MB of its 4 GiB at most, and the good package still installs",
    async (_name, announced) => {
      const bytes = await bomb(4096, announced);
      expect(bytes.length).toBeLessThan(8 * 2 ** 20);
      const sink = await files.create(FILE);
      await sink.write(bytes);
      await sink.close();
      const before = process.memoryUsage().arrayBuffers;
      const promised = { sha256: await sha256Hex(subtle, bytes), fileSize: bytes.length };
      expect(await installer().installApk({ filePath: FILE, ...promised })).toBe(false);
      const grown = process.memoryUsage().arrayBuffers - before;
      expect(grown).toBeLessThan(64 * 2 ** 20);
      const line = lines.find((l) => l.startsWith("[WebInstaller] 패키지 거부: "));
      expect(line).toMatch(/index\.html (inflates past 15 bytes|announces \d+ bytes, more than 15)/);
      expect([cached.size, state.staged, files.files.has(FILE)]).toEqual([0, null, false]);

      expect(await installer().installApk({ filePath: FILE, ...(await download(2)) })).toBe(true);
      expect(state.staged).toBe(2);
    },
  );

  it("is refused by its size before it is read when the download is longer than announced", async () => {
    const promised = await download(2);
    const sink = await files.create(FILE);
    await sink.write(new Uint8Array(promised.fileSize + 1));
    await sink.close();
    expect(await installer().installApk({ filePath: FILE, ...promised })).toBe(false);
    expect(lines).toContain(
      `[WebInstaller] 패키지 거부: size ${promised.fileSize + 1} differs from the announced ${promised.fileSize} → 현재 빌드 유지`,
    );
  });
});
