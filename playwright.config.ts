import { defineConfig } from "@playwright/test";
import { CLOSED_NETWORK_CHROMIUM_FLAGS } from "./scripts/chromium-flags";

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 180_000,
  fullyParallel: true,
  workers: 15,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    viewport: { width: 1280, height: 800 },
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [...CLOSED_NETWORK_CHROMIUM_FLAGS, "--enable-experimental-web-platform-features"],
    },
  },
});
