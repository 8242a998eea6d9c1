import { spawn } from "node:child_process";
import { join } from "node:path";
import type { BenchSection } from "../run";

// The kiosk's figures run in their own process: they own a browser, a backend and a build.
const section: BenchSection = {
  title: "kiosk in Chromium",
  minutes: 13,
  run: () =>
    new Promise((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ["--import", "tsx", join(import.meta.dirname, "..", "kiosk.ts")],
        {
          stdio: "inherit",
        },
      );
      child.once("error", reject);
      child.once("exit", (code) =>
        code === 0 ? resolve() : reject(new Error(`kiosk bench exited ${code}`)),
      );
    }),
};

export default section;
