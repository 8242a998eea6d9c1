// The parser's and the processor's property tests with more cases: npm run fuzz -- --runs 1000000
import { spawnSync } from "node:child_process";

const args = process.argv.slice(2);
const at = args.indexOf("--runs");
const runs = at >= 0 ? Number(args[at + 1]) : 100_000;
if (!Number.isInteger(runs) || runs <= 0) {
  console.error("usage: npm run fuzz -- --runs N (a whole number above 0)");
  process.exit(2);
}
const files = ["src/link/protocol/protocol.test.ts", "src/link/ble-signal-processor.property.test.ts"];
console.log(`fuzz: ${runs} cases per property`);
// About a millisecond a case at most, so the time limit grows with the count and still ends.
const limit = String(Math.max(20_000, runs * 2));
const result = spawnSync("npx", ["vitest", "run", ...files, "--testTimeout", limit], {
  stdio: "inherit",
  env: { ...process.env, TZ: "Asia/Seoul", FUZZ_RUNS: String(runs) },
});
process.exit(result.status ?? 1);
