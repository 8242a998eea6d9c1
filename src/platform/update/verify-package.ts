import { type PackageManifest, parseManifest, unpack } from "./package-format";
import { importPublicKey, sha256Hex, verifySignature } from "./package-signature";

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

/**
 * Checks a downloaded package, in this order: the whole download against the version answer
 * (size and SHA-256), the signature over the manifest, the build number (newer than the running
 * one and never rolled back), then every file's hash. The first failure refuses the package.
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
  let entries: ReturnType<typeof unpack>;
  try {
    entries = unpack(bytes);
  } catch (e) {
    return refuse(`not a package (${e instanceof Error ? e.message : String(e)})`);
  }
  if (entries.manifestBytes === null || !entries.signature) return refuse("package is not signed");
  let key: CryptoKey;
  try {
    key = await importPublicKey(subtle, context.publicKey);
  } catch {
    return refuse("the trusted update key is unusable");
  }
  if (!(await verifySignature(subtle, key, entries.signature, entries.manifestBytes)))
    return refuse("signature does not match the trusted key");

  let manifest: PackageManifest;
  try {
    manifest = parseManifest(entries.manifestBytes);
  } catch (e) {
    return refuse(`bad manifest (${e instanceof Error ? e.message : String(e)})`);
  }
  if (manifest.buildNumber <= context.runningBuild)
    return refuse(
      `build ${manifest.buildNumber} is not newer than the running build ${context.runningBuild}`,
    );
  if (context.rolledBack.includes(manifest.buildNumber))
    return refuse(`build ${manifest.buildNumber} was rolled back before`);

  const listed = new Set(manifest.files.map((f) => f.path));
  for (const path of entries.files.keys())
    if (!listed.has(path)) return refuse(`${path} is not in the manifest`);
  for (const file of manifest.files) {
    const data = entries.files.get(file.path);
    if (!data) return refuse(`${file.path} is missing`);
    if (data.length !== file.size || (await sha256Hex(subtle, data)) !== file.sha256)
      return refuse(`${file.path} does not match its hash`);
  }
  return { ok: true, manifest, files: entries.files };
}
