import { unzipSync, zipSync } from "fflate";

/**
 * The update package: one zip holding the build's files under "files/", a manifest that lists each
 * of them with its SHA-256, and a signature over the manifest's exact bytes.
 */
export const MANIFEST_ENTRY = "kiosk-package.json";
export const SIGNATURE_ENTRY = "kiosk-package.sig";
export const FILES_PREFIX = "files/";
export const PACKAGE_FORMAT = 1;

export interface PackageFile {
  /** Relative path inside the build, "/" separated ("index.html", "assets/main-x.js"). */
  readonly path: string;
  readonly sha256: string;
  readonly size: number;
}

export interface PackageManifest {
  readonly format: number;
  readonly version: string;
  readonly buildNumber: number;
  readonly files: readonly PackageFile[];
}

const HEX64 = /^[0-9a-f]{64}$/;

/** A path that stays inside the build: no empty, "." or ".." segment, no leading "/", no backslash. */
export function isSafePath(path: string): boolean {
  if (path === "" || path.startsWith("/") || path.includes("\\") || path.length > 512) return false;
  return path.split("/").every((part) => part !== "" && part !== "." && part !== "..");
}

/** Reads manifest bytes; throws when they are not a manifest of this format. */
export function parseManifest(bytes: Uint8Array): PackageManifest {
  const json: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  if (typeof json !== "object" || json === null) throw new Error("manifest is not an object");
  const m = json as Record<string, unknown>;
  if (m.format !== PACKAGE_FORMAT) throw new Error(`unknown package format ${String(m.format)}`);
  if (typeof m.version !== "string" || m.version === "") throw new Error("manifest has no version");
  if (!Number.isInteger(m.buildNumber) || (m.buildNumber as number) < 1)
    throw new Error("manifest has no build number");
  if (!Array.isArray(m.files) || m.files.length === 0) throw new Error("manifest lists no files");
  const seen = new Set<string>();
  const files = m.files.map((entry: unknown): PackageFile => {
    const f = entry as Record<string, unknown>;
    if (typeof f?.path !== "string" || !isSafePath(f.path)) throw new Error("manifest has a bad path");
    if (seen.has(f.path)) throw new Error(`manifest lists ${f.path} twice`);
    seen.add(f.path);
    if (typeof f.sha256 !== "string" || !HEX64.test(f.sha256)) throw new Error(`bad hash for ${f.path}`);
    if (!Number.isInteger(f.size) || (f.size as number) < 0) throw new Error(`bad size for ${f.path}`);
    return { path: f.path, sha256: f.sha256, size: f.size as number };
  });
  if (!seen.has("index.html")) throw new Error("manifest has no index.html");
  return { format: PACKAGE_FORMAT, version: m.version, buildNumber: m.buildNumber as number, files };
}

export function encodeManifest(manifest: PackageManifest): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(manifest));
}

export interface PackageEntries {
  readonly manifestBytes: Uint8Array | null;
  readonly signature: string | null;
  /** The files under "files/", by their path inside the build. */
  readonly files: ReadonlyMap<string, Uint8Array>;
}

/** Unpacks a package's zip, inflating every entry whole: for packages made here, never a download. */
export function unpack(bytes: Uint8Array): PackageEntries {
  const entries = unzipSync(bytes);
  const files = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(entries)) {
    if (name.startsWith(FILES_PREFIX) && !name.endsWith("/"))
      files.set(name.slice(FILES_PREFIX.length), data);
  }
  const sig = entries[SIGNATURE_ENTRY];
  return {
    manifestBytes: entries[MANIFEST_ENTRY] ?? null,
    signature: sig ? new TextDecoder().decode(sig).trim() : null,
    files,
  };
}

/** Packs manifest, signature and files into the package's zip. */
export function pack(
  manifestBytes: Uint8Array,
  signature: string,
  files: ReadonlyMap<string, Uint8Array>,
): Uint8Array {
  const entries: Record<string, Uint8Array> = {
    [MANIFEST_ENTRY]: manifestBytes,
    [SIGNATURE_ENTRY]: new TextEncoder().encode(signature),
  };
  for (const [path, data] of files) entries[`${FILES_PREFIX}${path}`] = data;
  return zipSync(entries, { level: 6 });
}
