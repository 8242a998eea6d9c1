/**
 * Signing and checking update packages: ECDSA P-256 with SHA-256 through Web Crypto (the same
 * code in the kiosk and in the backend's tool). The public key travels as base64 SPKI, the
 * signature as base64 of the raw r||s pair.
 */
const ALGORITHM = { name: "ECDSA", namedCurve: "P-256" } as const;
const SIGN = { name: "ECDSA", hash: "SHA-256" } as const;

export function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function buffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

export async function sha256Hex(subtle: SubtleCrypto, bytes: Uint8Array): Promise<string> {
  return toHex(new Uint8Array(await subtle.digest("SHA-256", buffer(bytes))));
}

export async function importPublicKey(subtle: SubtleCrypto, spkiBase64: string): Promise<CryptoKey> {
  return subtle.importKey("spki", fromBase64(spkiBase64), ALGORITHM, false, ["verify"]);
}

/** True when `signature` (base64) is a signature of `data` by the key. A malformed signature is false. */
export async function verifySignature(
  subtle: SubtleCrypto,
  key: CryptoKey,
  signature: string,
  data: Uint8Array,
): Promise<boolean> {
  let sig: Uint8Array<ArrayBuffer>;
  try {
    sig = fromBase64(signature);
  } catch {
    return false;
  }
  return subtle.verify(SIGN, key, sig, buffer(data));
}

export async function sign(subtle: SubtleCrypto, privateKey: CryptoKey, data: Uint8Array): Promise<string> {
  return toBase64(new Uint8Array(await subtle.sign(SIGN, privateKey, buffer(data))));
}

export interface SigningKeyPair {
  /** PKCS#8, PEM. */
  readonly privateKeyPem: string;
  /** SPKI, base64 on one line. */
  readonly publicKey: string;
}

export async function generateSigningKeyPair(subtle: SubtleCrypto): Promise<SigningKeyPair> {
  const pair = await subtle.generateKey(ALGORITHM, true, ["sign", "verify"]);
  const pkcs8 = toBase64(new Uint8Array(await subtle.exportKey("pkcs8", pair.privateKey)));
  const spki = toBase64(new Uint8Array(await subtle.exportKey("spki", pair.publicKey)));
  const lines = pkcs8.match(/.{1,64}/g) ?? [];
  return {
    privateKeyPem: `-----BEGIN PRIVATE KEY-----\n${lines.join("\n")}\n-----END PRIVATE KEY-----\n`,
    publicKey: spki,
  };
}

function pemBody(pem: string): string {
  return pem
    .replace(/-----BEGIN PRIVATE KEY-----/, "")
    .replace(/-----END PRIVATE KEY-----/, "")
    .replace(/\s+/g, "");
}

/** The private key of a PEM, and its public key as base64 SPKI. */
export async function importPrivateKeyPem(
  subtle: SubtleCrypto,
  pem: string,
): Promise<{ privateKey: CryptoKey; publicKey: string }> {
  const privateKey = await subtle.importKey("pkcs8", fromBase64(pemBody(pem)), ALGORITHM, true, ["sign"]);
  // The public point is part of the private key's JWK; the SPKI comes from it.
  const jwk = await subtle.exportKey("jwk", privateKey);
  const pub = await subtle.importKey(
    "jwk",
    { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y },
    ALGORITHM,
    true,
    ["verify"],
  );
  return { privateKey, publicKey: toBase64(new Uint8Array(await subtle.exportKey("spki", pub))) };
}
