import { webcrypto } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { buildPackage } from "../src/platform/update/build-package";
import {
  generateSigningKeyPair,
  importPrivateKeyPem,
  sha256Hex,
} from "../src/platform/update/package-signature";
import { verifyPackage } from "../src/platform/update/verify-package";
import type { Settings } from "./settings";

/** Signed update packages: the key pair, a package made from a built kiosk, and the check of a prebuilt one. */

const subtle = webcrypto.subtle as SubtleCrypto;
/** The file that says which version and build a built kiosk is (written by the kiosk's build). */
export const BUILD_INFO_FILE = "kiosk-build.json";
/** Never part of a package: the service worker always comes from the server itself. */
const NOT_PACKAGED = new Set(["sw.js", BUILD_INFO_FILE]);

/** Writes a new key pair's private key to the setting's file (owner-only); gives the public key. */
export async function generateKeyFile(file: string, overwrite = false): Promise<string> {
  if (existsSync(file) && !overwrite) throw new Error(`${file} exists already (--overwrite replaces it)`);
  const pair = await generateSigningKeyPair(subtle);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, pair.privateKeyPem, { mode: 0o600 });
  return pair.publicKey;
}

export async function readSigningKey(file: string): Promise<{ privateKey: CryptoKey; publicKey: string }> {
  if (!existsSync(file)) throw new Error(`no signing key at ${file}: run "release keygen" first`);
  return importPrivateKeyPem(subtle, readFileSync(file, "utf8"));
}

/** The public key that packages are checked with: the setting, else the signing key's own. */
export async function trustedPublicKey(settings: Settings): Promise<string> {
  if (settings.updatePublicKey) return settings.updatePublicKey;
  return (await readSigningKey(settings.updateSigningKeyFile)).publicKey;
}

function listFiles(root: string, dir = root): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(root, full));
    else out.push(relative(root, full).split(sep).join("/"));
  }
  return out;
}

/** Reads what a built kiosk says of itself. */
export function readBuildInfo(distDir: string): { version: string; buildNumber: number } {
  const file = join(distDir, BUILD_INFO_FILE);
  if (!existsSync(file))
    throw new Error(`${distDir} holds no built kiosk (no ${BUILD_INFO_FILE}): run the build first`);
  const info = JSON.parse(readFileSync(file, "utf8")) as { version?: unknown; buildNumber?: unknown };
  if (typeof info.version !== "string" || !Number.isInteger(info.buildNumber))
    throw new Error(`${file} is not readable`);
  return { version: info.version, buildNumber: info.buildNumber as number };
}

/** Makes the signed package of a built kiosk, which must have been built with `buildNumber`. */
export async function packageDist(
  distDir: string,
  meta: { version: string; buildNumber: number },
  keyFile: string,
): Promise<Buffer> {
  const built = readBuildInfo(distDir);
  if (built.buildNumber !== meta.buildNumber)
    throw new Error(
      `${distDir} was built with build number ${built.buildNumber}, not ${meta.buildNumber}: ` +
        `build it with VITE_BUILD_NUMBER=${meta.buildNumber}`,
    );
  if (built.version !== meta.version)
    throw new Error(
      `${distDir} was built as version ${built.version}, not ${meta.version}: ` +
        `set the version in package.json (or VITE_APP_VERSION) and build again`,
    );
  const files = new Map<string, Uint8Array>();
  for (const path of listFiles(distDir)) {
    if (!NOT_PACKAGED.has(path)) files.set(path, readFileSync(join(distDir, path)));
  }
  const { privateKey } = await readSigningKey(keyFile);
  const { bytes } = await buildPackage(subtle, privateKey, meta, files);
  return Buffer.from(bytes);
}

/** Checks a prebuilt package against the trusted key; gives its version and build, or throws why not. */
export async function checkPackage(
  bytes: Uint8Array,
  publicKey: string,
): Promise<{ version: string; buildNumber: number }> {
  const result = await verifyPackage(
    bytes,
    { sha256: await sha256Hex(subtle, bytes), fileSize: bytes.length },
    { subtle, publicKey, runningBuild: 0, rolledBack: [] },
  );
  if (!result.ok) throw new Error(`package refused: ${result.reason}`);
  return { version: result.manifest.version, buildNumber: result.manifest.buildNumber };
}
