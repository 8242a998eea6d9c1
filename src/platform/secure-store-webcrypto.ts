import { KeyValueStore } from "./key-value-store";
import type { SecureCredentialStore } from "./secure-store";

const KEY_ENTRY = "\u0000aes-gcm-key";

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Partial<SealedValue>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

/**
 * Values sealed with AES-GCM (256-bit) under a key that Web Crypto made non-extractable;
 * the key object itself is kept in IndexedDB, so script can use it but never read it out.
 * The entry's name is bound in as additional data, so a sealed value moved to another
 * entry does not open.
 */
export class WebCryptoSecureStore implements SecureCredentialStore {
  private readonly db: KeyValueStore;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    dbName = "kalimo-secure",
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {
    this.db = new KeyValueStore(dbName, "entries", "[SecureStore]");
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this.db.get(key);
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new Error(`secure entry ${key} is not sealed`);
    const plain = await this.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv, additionalData: this.aad(key) },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.aad(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.db.set(key, { iv, data } satisfies SealedValue);
  }

  async delete(key: string): Promise<void> {
    await this.db.delete(key);
  }

  private aad(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.db.get(KEY_ENTRY);
    if (stored instanceof CryptoKey) return stored;
    const fresh = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another page may have made a key meanwhile: keep whichever was stored first.
    await this.db.update(KEY_ENTRY, (current) => (current instanceof CryptoKey ? current : fresh));
    const kept = await this.db.get(KEY_ENTRY);
    if (!(kept instanceof CryptoKey)) throw new Error("secure store key was not kept");
    return kept;
  }
}
