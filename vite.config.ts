import { resolve } from "node:path";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";
import pkg from "./package.json" with { type: "json" };
import { BACKEND_PREFIXES } from "./src/platform/update/sw-protocol.ts";

// The simulator control page exists only in simulated builds, so a production build carries no simulator code.
const bleBackend = process.env.VITE_BLE_BACKEND ?? "simulated";
const input: Record<string, string> = { main: resolve(import.meta.dirname, "index.html") };
if (bleBackend === "simulated") input.simulator = resolve(import.meta.dirname, "simulator.html");
const buildNumber = Number.parseInt(process.env.VITE_BUILD_NUMBER ?? "1", 10) || 1;

// The screens are written against React's API and run on Preact through its compat layer: the same
// component model at a third of the start-up code. Every import of react or react-dom lands here.
const preactAliases = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
];

// `npm run dev`: the page from Vite, the backend's paths from the reference backend.
const devBackend = process.env.DEV_BACKEND_URL ?? `http://127.0.0.1:${process.env.PORT ?? "8080"}`;

/** Writes kiosk-build.json: which version and build number this dist/ is, for `release publish`. */
function buildInfo(): Plugin {
  return {
    name: "kiosk-build-info",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "kiosk-build.json",
        source: `${JSON.stringify({ version: process.env.VITE_APP_VERSION?.trim() || pkg.version, buildNumber })}\n`,
      });
    },
  };
}

// Local times ("HHmmss", "regDate") are the tablet's: the tests pin its zone, whatever the machine's.
if (process.env.VITEST) process.env.TZ = "Asia/Seoul";

/** The server's contract tests once more on PostgreSQL, when a test cluster is given. */
function postgresProject(): TestProjectInlineConfiguration[] {
  if (!process.env.TEST_DATABASE_URL) {
    // Told once, though the config is read more than once.
    if (process.env.VITEST && !process.env.KIOSK_POSTGRES_SKIP_TOLD)
      console.warn(
        "PostgreSQL contract tests skipped: TEST_DATABASE_URL is not set (bash .ci/run starts a cluster and sets it).",
      );
    process.env.KIOSK_POSTGRES_SKIP_TOLD = "1";
    return [];
  }
  return [
    {
      extends: true,
      test: {
        name: "postgres",
        include: [
          "server/contract.test.ts",
          "server/throttle.test.ts",
          "server/store/*.test.ts",
          "server/routes/*.test.ts",
          "server/files/*.test.ts",
          "server/jobs/*.test.ts",
          "server/**/*.postgres.test.ts",
        ],
        env: { KIOSK_TEST_DB: "postgres" },
      },
    },
  ];
}

export default defineConfig({
  plugins: [
    buildInfo(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: "iife",
        globPatterns: ["**/*.{js,css,html,json,png,jpg,svg,woff2,mp4,webmanifest}"],
        globIgnores: ["kiosk-build.json"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
      },
    }),
  ],
  resolve: { alias: preactAliases },
  define: {
    __BLE_BACKEND__: JSON.stringify(bleBackend),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input },
  },
  server: {
    host: "127.0.0.1",
    proxy: Object.fromEntries(BACKEND_PREFIXES.map((prefix) => [prefix, devBackend])),
  },
  worker: { format: "es" },
  test: {
    environment: "node",
    testTimeout: 20000,
    setupFiles: ["src/testing/unit-setup.ts"],
    // Packages that import react go through the aliases too, so tests render with Preact; the
    // testing library's own entry is CommonJS, which would load react itself, so its ES build is taken.
    alias: [
      {
        find: /^@testing-library\/react$/,
        replacement: resolve(
          import.meta.dirname,
          "node_modules/@testing-library/react/dist/@testing-library/react.esm.js",
        ),
      },
    ],
    server: { deps: { inline: ["@testing-library/react", "qrcode.react"] } },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "simulator/**/*.test.ts"],
          exclude: ["server/**/*.postgres.test.ts"],
        },
      },
      ...postgresProject(),
    ],
  },
});
