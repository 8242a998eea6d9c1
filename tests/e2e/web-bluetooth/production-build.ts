import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { test } from "../fixtures";

const ROOT = resolve(import.meta.dirname, "..", "..", "..");

/** Builds the kiosk for production with the Web Bluetooth link before the file's tests; returns its folder. */
export function webBluetoothBuildFolder(prefix: string): string {
  const dist = mkdtempSync(join(tmpdir(), prefix));
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    await build({
      root: ROOT,
      configFile: resolve(ROOT, "vite.config.ts"),
      logLevel: "warn",
      define: { __BLE_BACKEND__: JSON.stringify("web-bluetooth") },
      build: {
        outDir: dist,
        emptyOutDir: true,
        rollupOptions: { input: { main: resolve(ROOT, "index.html") } },
      },
    });
  });
  test.afterAll(() => rmSync(dist, { recursive: true, force: true }));
  return dist;
}
