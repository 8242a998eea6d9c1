import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { generateKeyFile } from "../../server/release";
import { test as base } from "./fixtures";

const ROOT = resolve(import.meta.dirname, "..", "..");

/** Kiosk builds of one worker, all trusting the key in `keyFile`, built with their own settings. */
export interface UpdateBuilds {
  readonly keyFile: string;
  readonly publicKey: string;
  /** Builds the kiosk into a folder of its own; gives the folder. */
  build(name: string, env: Record<string, string>): string;
}

export const test = base.extend<{ backendSettings: object }, { builds: UpdateBuilds }>({
  builds: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies as a pattern.
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), "kiosk-builds-"));
      const keyFile = join(dir, "update-signing-key.pem");
      const publicKey = await generateKeyFile(keyFile);
      const made = new Map<string, string>();
      await use({
        keyFile,
        publicKey,
        build(name, env) {
          const known = made.get(name);
          if (known) return known;
          const outDir = join(dir, name);
          const result = spawnSync(
            "npx",
            ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"],
            {
              cwd: ROOT,
              encoding: "utf8",
              env: {
                ...process.env,
                VITE_BLE_BACKEND: "simulated",
                VITE_UPDATE_PUBLIC_KEY: publicKey,
                ...env,
              },
            },
          );
          if (result.status !== 0)
            throw new Error(`build ${name} failed:\n${result.stdout}\n${result.stderr}`);
          made.set(name, outDir);
          return outDir;
        },
      });
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  // The backend serves build 1 trusting the worker's key, and signs releases with that key.
  backendSettings: async ({ builds }, use) => {
    await use({
      distDir: builds.build("base", { VITE_BUILD_NUMBER: "1" }),
      updateSigningKeyFile: builds.keyFile,
    });
  },
});

export { expect } from "./fixtures";
