import { webcrypto } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { buildPackage } from "./build-package";
import { encodeManifest, pack, unpack } from "./package-format";
import { generateSigningKeyPair, importPrivateKeyPem, sha256Hex, sign } from "./package-signature";
import { type VerifyContext, verifyPackage } from "./verify-package";

const subtle = webcrypto.subtle as SubtleCrypto;
const enc = (text: string) => new TextEncoder().encode(text);
const FILES = new Map([
  ["index.html", enc("<!doctype html><script src=/assets/main.js></script>")],
  ["assets/main.js", enc("console.log('kiosk')")],
]);

let trusted: { privateKey: CryptoKey; publicKey: string };
let stranger: { privateKey: CryptoKey; publicKey: string };

beforeAll(async () => {
  trusted = await importPrivateKeyPem(subtle, (await generateSigningKeyPair(subtle)).privateKeyPem);
  stranger = await importPrivateKeyPem(subtle, (await generateSigningKeyPair(subtle)).privateKeyPem);
});

const context = (over: Partial<VerifyContext> = {}): VerifyContext => ({
  subtle,
  publicKey: trusted.publicKey,
  runningBuild: 1,
  rolledBack: [],
  ...over,
});

async function answerFor(bytes: Uint8Array) {
  return { sha256: await sha256Hex(subtle, bytes), fileSize: bytes.length };
}

describe("verifyPackage", () => {
  it("accepts a package signed by the trusted key with a newer build and intact files", async () => {
    const { bytes } = await buildPackage(
      subtle,
      trusted.privateKey,
      { version: "1.1.0", buildNumber: 2 },
      FILES,
    );
    const result = await verifyPackage(bytes, await answerFor(bytes), context());
    expect(result.ok).toBe(true);
    if (result.ok) {
      expect(result.manifest).toMatchObject({ version: "1.1.0", buildNumber: 2 });
      expect(new TextDecoder().decode(result.files.get("assets/main.js"))).toBe("console.log('kiosk')");
    }
  });

  it("checks the whole download first: one changed byte is refused before the signature is read", async () => {
    const { bytes } = await buildPackage(
      subtle,
      stranger.privateKey,
      { version: "1", buildNumber: 2 },
      FILES,
    );
    const answer = await answerFor(bytes);
    const changed = bytes.slice();
    changed[changed.length - 5] = (changed.at(-5) ?? 0) ^ 1;
    expect(await verifyPackage(changed, answer, context())).toEqual({
      ok: false,
      reason: expect.stringMatching(/^sha256 /),
    });
    expect(await verifyPackage(bytes.subarray(1), answer, context())).toMatchObject({
      reason: expect.stringMatching(/^size /),
    });
    expect(await verifyPackage(bytes, { sha256: "", fileSize: bytes.length }, context())).toMatchObject({
      reason: "version answer carries no sha256",
    });
  });

  it("then the signature: another key, no key or no signature is refused before the build number", async () => {
    // Build 1 is not newer either; the signature's reason comes first.
    const { bytes } = await buildPackage(
      subtle,
      stranger.privateKey,
      { version: "1", buildNumber: 1 },
      FILES,
    );
    const answer = await answerFor(bytes);
    expect(await verifyPackage(bytes, answer, context())).toMatchObject({
      reason: "signature does not match the trusted key",
    });
    expect(await verifyPackage(bytes, answer, context({ publicKey: "" }))).toMatchObject({
      reason: "no update key is trusted by this build",
    });
    const entries = unpack(bytes);
    const unsigned = pack(entries.manifestBytes as Uint8Array, "", entries.files);
    expect(await verifyPackage(unsigned, await answerFor(unsigned), context())).toMatchObject({
      reason: "package is not signed",
    });
    const notZip = enc("not a zip at all");
    expect(await verifyPackage(notZip, await answerFor(notZip), context())).toMatchObject({
      reason: expect.stringMatching(/^not a package/),
    });
  });

  it.each([
    { running: 5, build: 5, rolledBack: [], reason: "build 5 is not newer than the running build 5" },
    { running: 5, build: 4, rolledBack: [], reason: "build 4 is not newer than the running build 5" },
    { running: 5, build: 6, rolledBack: [6], reason: "build 6 was rolled back before" },
  ])(
    "then the build number: $build over running $running",
    async ({ running, build, rolledBack, reason }) => {
      const { bytes } = await buildPackage(
        subtle,
        trusted.privateKey,
        { version: "x", buildNumber: build },
        FILES,
      );
      expect(
        await verifyPackage(bytes, await answerFor(bytes), context({ runningBuild: running, rolledBack })),
      ).toEqual({ ok: false, reason });
    },
  );

  it("last every file: a signed manifest over a changed, missing or extra file is refused", async () => {
    const { bytes, manifest } = await buildPackage(
      subtle,
      trusted.privateKey,
      { version: "x", buildNumber: 3 },
      FILES,
    );
    const manifestBytes = encodeManifest(manifest);
    const signature = await sign(subtle, trusted.privateKey, manifestBytes);
    const cases: [Map<string, Uint8Array>, RegExp][] = [
      [
        new Map([...FILES, ["assets/main.js", enc("console.log('evil')")]]),
        /assets\/main\.js does not match/,
      ],
      [new Map([["index.html", FILES.get("index.html") as Uint8Array]]), /assets\/main\.js is missing/],
      [new Map([...FILES, ["extra.js", enc("1")]]), /extra\.js is not in the manifest/],
    ];
    for (const [files, reason] of cases) {
      const tampered = pack(manifestBytes, signature, files);
      expect(await verifyPackage(tampered, await answerFor(tampered), context())).toMatchObject({
        ok: false,
        reason: expect.stringMatching(reason),
      });
    }
    expect((await verifyPackage(bytes, await answerFor(bytes), context())).ok).toBe(true);
  });
});
