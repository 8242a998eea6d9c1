import { webcrypto } from "node:crypto";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { logLines as lines } from "../../testing/log-capture";
import { MemoryFiles } from "../testing/memory-files";
import { buildPackage } from "./build-package";
import { generateSigningKeyPair, importPrivateKeyPem, sha256Hex } from "./package-signature";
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
