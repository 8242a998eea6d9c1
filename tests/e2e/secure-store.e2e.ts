import { expect, test } from "./fixtures";

// A password no other stored text could contain by chance.
test.use({ backendSettings: { demoPassword: "97531864" } });

test("after a login neither the password nor the token rests in the clear in the browser's storage", async ({
  kiosk,
  backend,
}) => {
  let token = "";
  kiosk.on("response", async (response) => {
    if (new URL(response.url()).pathname === "/tablet/login" && response.status() === 200) {
      token = ((await response.json()) as { data?: { token?: string } }).data?.token ?? "";
    }
  });
  const login = kiosk.locator('[data-route="/"] [data-screen="login"]');
  await login.getByPlaceholder("동호수 (예: 101-1001)").fill(backend.demo.groupIdentifier);
  await login.getByPlaceholder("비밀번호").fill(backend.demo.password);
  await login.getByRole("button", { name: "로그인" }).click();
  await expect(kiosk.locator('[data-route="/idle"][data-route-current="true"]')).toBeVisible();
  await expect.poll(() => token).not.toBe("");

  // Every value of every IndexedDB store, bytes included, as one text.
  const everything = await kiosk.evaluate(async () => {
    const parts: string[] = [];
    const dump = (v: unknown): void => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes =
          v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        parts.push(Array.from(bytes, (b) => String.fromCharCode(b)).join(""));
      } else if (v && typeof v === "object") {
        for (const x of Object.values(v)) dump(x);
      } else parts.push(String(v));
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        dump(all);
      }
      db.close();
    }
    const storage = globalThis.localStorage;
    for (let i = 0; i < storage.length; i++) parts.push(storage.getItem(storage.key(i) as string) ?? "");
    return { text: parts.join("\n"), databases: (await indexedDB.databases()).map((d) => d.name) };
  });

  expect(everything.databases).toContain("kalimo-secure");
  expect(everything.text).toContain(backend.demo.groupIdentifier);
  expect(everything.text).not.toContain(backend.demo.password);
  expect(everything.text).not.toContain(token);
});
