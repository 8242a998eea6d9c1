import "fake-indexeddb/auto";
import { openDB } from "idb";
import { assert, describe, expect, it } from "vitest";
import { WebCryptoSecureStore } from "./secure-store-webcrypto";

let n = 0;
const freshDb = () => `secure-test-${++n}`;

describe("WebCryptoSecureStore", () => {
  it("reads back what it wrote, also from a second store over the same database, and forgets deleted entries", async () => {
    const db = freshDb();
    const store = new WebCryptoSecureStore(db);
    expect(await store.read("tablet_token")).toBeNull();
    await store.write("tablet_token", "tok-1234");
    await store.write("tablet_password", "비밀 0000");
    await store.write("tablet_token", "tok-5678");

    const again = new WebCryptoSecureStore(db);
    expect(await again.read("tablet_token")).toBe("tok-5678");
    expect(await again.read("tablet_password")).toBe("비밀 0000");

    await again.delete("tablet_token");
    expect(await store.read("tablet_token")).toBeNull();
    expect(await store.read("tablet_password")).toBe("비밀 0000");
  });

  it("keeps no value in the clear and its key cannot be exported", async () => {
    const db = freshDb();
    const store = new WebCryptoSecureStore(db);
    await store.write("tablet_password", "secret-password-42");

    const raw = await (await openDB(db)).getAll("entries");
    const bytes = raw.flatMap((v) =>
      typeof v === "object" && v !== null && "data" in v ? [new Uint8Array(v.data as ArrayBuffer)] : [],
    );
    expect(bytes).toHaveLength(1);
    const [stored] = bytes;
    assert.isDefined(stored);
    expect(Buffer.from(stored).toString("latin1")).not.toContain("secret-password-42");

    const key = raw.find((v): v is CryptoKey => v instanceof CryptoKey);
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();
  });

  it("two stores opened at once on a fresh database agree on one key", async () => {
    const db = freshDb();
    const a = new WebCryptoSecureStore(db);
    const b = new WebCryptoSecureStore(db);
    await Promise.all([a.write("tablet_token", "from-a"), b.write("tablet_password", "from-b")]);
    const c = new WebCryptoSecureStore(db);
    expect(await c.read("tablet_token")).toBe("from-a");
    expect(await c.read("tablet_password")).toBe("from-b");
  });

  it("refuses a sealed value copied under another entry's name", async () => {
    const db = freshDb();
    const store = new WebCryptoSecureStore(db);
    await store.write("tablet_password", "pw");
    const raw = await openDB(db);
    await raw.put("entries", await raw.get("entries", "tablet_password"), "tablet_token");
    await expect(store.read("tablet_token")).rejects.toThrow();
  });
});
