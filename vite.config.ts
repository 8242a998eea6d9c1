import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";

// The simulator control page exists only in simulated builds, so a production build carries no simulator code.
const bleBackend = process.env.VITE_BLE_BACKEND ?? "simulated";
const input: Record<string, string> = { main: resolve(import.meta.dirname, "index.html") };
if (bleBackend === "simulated") input.simulator = resolve(import.meta.dirname, "simulator.html");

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
          "server/**/*.postgres.test.ts",
        ],
        env: { KIOSK_TEST_DB: "postgres" },
      },
    },
  ];
}

export default defineConfig({
  plugins: [react()],
  define: {
    __BLE_BACKEND__: JSON.stringify(bleBackend),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input },
  },
  worker: { format: "es" },
  test: {
    environment: "node",
    testTimeout: 20000,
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
