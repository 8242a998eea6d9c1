import { readdirSync, readFileSync } from "node:fs";

/** The browser's main process of a profile this test launched: found by its own profile folder. */
export function browserProcessOf(profile: string): number | undefined {
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
      if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith("--type="))) {
        return Number(name);
      }
    } catch {
      // gone meanwhile
    }
  }
  return undefined;
}
