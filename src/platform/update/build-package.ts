import { encodeManifest, isSafePath, PACKAGE_FORMAT, type PackageManifest, pack } from "./package-format";
import { sha256Hex, sign } from "./package-signature";

/** Makes a signed package of a build's files (path inside the build → bytes). */
export async function buildPackage(
  subtle: SubtleCrypto,
  privateKey: CryptoKey,
  meta: { readonly version: string; readonly buildNumber: number },
  files: ReadonlyMap<string, Uint8Array>,
): Promise<{ bytes: Uint8Array; manifest: PackageManifest }> {
  const listed = [];
  for (const [path, data] of [...files].sort(([a], [b]) => a.localeCompare(b))) {
    if (!isSafePath(path)) throw new Error(`bad path in build: ${path}`);
    listed.push({ path, sha256: await sha256Hex(subtle, data), size: data.length });
  }
  const manifest: PackageManifest = {
    format: PACKAGE_FORMAT,
    version: meta.version,
    buildNumber: meta.buildNumber,
    files: listed,
  };
  const manifestBytes = encodeManifest(manifest);
  const signature = await sign(subtle, privateKey, manifestBytes);
  return { bytes: pack(manifestBytes, signature, files), manifest };
}
