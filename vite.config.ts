import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// The simulator control page exists only in simulated builds, so a production build carries no simulator code.
const bleBackend = process.env.VITE_BLE_BACKEND ?? "simulated";
const input: Record<string, string> = { main: resolve(import.meta.dirname, "index.html") };
if (bleBackend === "simulated") input.simulator = resolve(import.meta.dirname, "simulator.html");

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
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "simulator/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
