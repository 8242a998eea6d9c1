// npm's prepare step: points git at the project's hooks (.githooks), where this is a git checkout.
import { spawnSync } from "node:child_process";

const inside = spawnSync("git", ["rev-parse", "--is-inside-work-tree"], { encoding: "utf8" });
if (inside.status === 0 && inside.stdout.trim() === "true") {
  const set = spawnSync("git", ["config", "core.hooksPath", ".githooks"], { stdio: "inherit" });
  if (set.status !== 0) console.warn("git hooks not installed (git config failed)");
}
