// Runs the end-to-end tests in the Chromium found on PATH (or CHROMIUM_PATH); with --check, only looks for it,
// so that `npm test` tells of a missing browser before the unit tests rather than after.
import { spawnSync } from "node:child_process";

const which = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
  encoding: "utf8",
});
const chromium = process.env.CHROMIUM_PATH || which.stdout.trim();
if (!chromium) {
  console.error("chromium not found on PATH; install Debian's chromium or set CHROMIUM_PATH");
  process.exit(1);
}
if (process.argv.includes("--check")) {
  console.log(`end-to-end tests will run in ${chromium}`);
  process.exit(0);
}
const result = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
