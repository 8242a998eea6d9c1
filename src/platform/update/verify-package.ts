import { unzipBounded } from "./bounded-unzip";
import {
  FILES_PREFIX,
  MANIFEST_ENTRY,
  type PackageManifest,
  parseManifest,
  SIGNATURE_ENTRY,
} from "./package-format";
import { importPublicKey, sha256Hex, verifySignature } from "./package-signature";

/** Far above what a build's manifest and a P-256 signature take. */
const MAX_MANIFEST_BYTES = 1024 * 1024;
const MAX_SIGNATURE_BYTES = 4096;

/** What the version answer promised about the download. */
export interface ExpectedPackage {
  readonly sha256: string;
  readonly fileSize: number;
}

export interface VerifyContext {
  readonly subtle: SubtleCrypto;
  /** The one trusted public key (base64 SPKI); empty when the build trusts none. */
  readonly publicKey: string;
  readonly runningBuild: number;
  /** Builds that were rolled back and are never installed again. */
  readonly rolledBack: readonly number[];
}

export type VerifyResult =
  | { readonly ok: true; readonly manifest: PackageManifest; readonly files: ReadonlyMap<string, Uint8Array> }
  | { readonly ok: false; readonly reason: string };

const refuse = (reason: string): VerifyResult => ({ ok: false, reason });

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Checks a downloaded package, in this order: the whole download against the version answer
 * (size and SHA-256), the signature over the manifest, the build number (newer than the running
 * one and never rolled back), then every file's hash. The first failure refuses the package.
 * Nothing but the manifest and the signature is inflated before the signature holds, and then
 * only the files the manifest lists, none past its stated size.
 */
export async function verifyPackage(
  bytes: Uint8Array,
  expected: ExpectedPackage,
  context: VerifyContext,
): Promise<VerifyResult> {
  const { subtle } = context;
  if (!/^[0-9a-f]{64}$/i.test(expected.sha256)) return refuse("version answer carries no sha256");
  if (bytes.length !== expected.fileSize)
    return refuse(`size ${bytes.length} differs from the announced ${expected.fileSize}`);
  const digest = await sha256Hex(subtle, bytes);
  if (digest !== expected.sha256.toLowerCase())
    return refuse(`sha256 ${digest} differs from the announced one`);

  if (context.publicKey === "") return refuse("no update key is trusted by this build");
  let manifestBytes: Uint8Array | undefined;
  let signature: string | null = null;
  try {
    const { entries } = unzipBounded(bytes, (name) =>
      name === MANIFEST_ENTRY ? MAX_MANIFEST_BYTES : name === SIGNATURE_ENTRY ? MAX_SIGNATURE_BYTES : null,
    );
    manifestBytes = entries.get(MANIFEST_ENTRY);
    const sig = entries.get(SIGNATURE_ENTRY);
    signature = sig ? new TextDecoder().decode(sig).trim() : null;
  } catch (e) {
    return refuse(`not a package (${message(e)})`);
  }
  if (manifestBytes === undefined || !signature) return refuse("package is not signed");
  let key: CryptoKey;
  try {
    key = await importPublicKey(subtle, context.publicKey);
  } catch {
    return refuse("the trusted update key is unusable");
  }
  if (!(await verifySignature(subtle, key, signature, manifestBytes)))
    return refuse("signature does not match the trusted key");

  let manifest: PackageManifest;
  try {
    manifest = parseManifest(manifestBytes);
  } catch (e) {
    return refuse(`bad manifest (${message(e)})`);
  }
  if (manifest.buildNumber <= context.runningBuild)
    return refuse(
      `build ${manifest.buildNumber} is not newer than the running build ${context.runningBuild}`,
    );
  if (context.rolledBack.includes(manifest.buildNumber))
    return refuse(`build ${manifest.buildNumber} was rolled back before`);

  const listed = new Map(manifest.files.map((f) => [f.path, f.size]));
  const fileOf = (name: string) =>
    name.startsWith(FILES_PREFIX) && !name.endsWith("/") ? name.slice(FILES_PREFIX.length) : null;
  let files: Map<string, Uint8Array>;
  try {
    const unpacked = unzipBounded(bytes, (name) => {
      const path = fileOf(name);
      return path === null ? null : (listed.get(path) ?? null);
    });
    const extra = unpacked.names.map(fileOf).find((path) => path !== null && !listed.has(path));
    if (extra) return refuse(`${extra} is not in the manifest`);
    files = new Map([...unpacked.entries].map(([name, data]) => [name.slice(FILES_PREFIX.length), data]));
  } catch (e) {
    return refuse(`files refused (${message(e)})`);
  }
  for (const file of manifest.files) {
    const data = files.get(file.path);
    if (!data) return refuse(`${file.path} is missing`);
    if (data.length !== file.size || (await sha256Hex(subtle, data)) !== file.sha256)
      return refuse(`${file.path} does not match its hash`);
  }
  return { ok: true, manifest, files };
}
