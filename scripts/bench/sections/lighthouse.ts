import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { startBackend } from "../../../server/app";
import { throwawaySettings } from "../../../server/testing/throwaway-settings";
import { setLogSink } from "../../../src/log";
import { CLOSED_NETWORK_CHROMIUM_FLAGS } from "../../chromium-flags";
import { chromiumPath } from "../harness";
import type { BenchSection } from "../run";

const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;

// Lighthouse's default profile (a mobile phone, simulated slow 4G and 4x CPU) on the login screen
// of the last build, which the kiosk section makes; this section builds nothing.
async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "bench-lighthouse-"));
  const backendLog: string[] = [];
  const previousSink = setLogSink((line) => {
    backendLog.push(line);
    if (backendLog.length > 2000) backendLog.splice(0, 1000);
  });
  try {
    const settings = throwawaySettings(dir);
    if (settings.distDir === null || !existsSync(join(settings.distDir, "index.html"))) {
      throw new Error(`no build in ${settings.distDir}: run npm run build or the kiosk section first`);
    }
    const backend = await startBackend(settings);
    try {
      const flags = ["--headless", ...CLOSED_NETWORK_CHROMIUM_FLAGS];
      if (process.getuid?.() === 0) flags.push("--no-sandbox");
      const chrome = await chromeLauncher.launch({
        chromePath: chromiumPath(),
        chromeFlags: flags,
      });
      try {
        const result = await lighthouse(`${backend.url}/`, {
          port: chrome.port,
          output: "json",
          logLevel: "error",
          onlyCategories: [...CATEGORIES],
        });
        if (!result) throw new Error("Lighthouse returned no result");
        const { lhr } = result;
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
        console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, login screen`);
        for (const id of CATEGORIES) {
          const category = lhr.categories[id];
          const score = category?.score == null ? "n/a" : String(Math.round(category.score * 100));
          const failing = (category?.auditRefs ?? [])
            .filter((ref) => ref.weight > 0)
            .map((ref) => lhr.audits[ref.id])
            .filter((audit) => audit && audit.score !== null && audit.score < 1)
            .map(
              (audit) =>
                `${audit?.id} (${Math.round((audit?.score ?? 0) * 100)}${audit?.displayValue ? `, ${audit.displayValue}` : ""})`,
            );
          console.log(`  ${id}: ${score}${failing.length ? `; below 100: ${failing.join(", ")}` : ""}`);
        }
        for (const id of ["render-blocking-resources", "unused-javascript", "unused-css-rules"]) {
          const audit = lhr.audits[id];
          // this Chromium's trace is newer than Lighthouse 12 reads: some audits fail, and say so
          const figure =
            audit?.scoreDisplayMode === "error"
              ? `not measured (${audit.errorMessage ?? "audit failed"})`
              : audit?.displayValue || "no savings found";
          console.log(`  ${id}: ${figure}`);
        }
        const errors = (lhr.audits["errors-in-console"]?.details as { items?: { description?: string }[] })
          ?.items;
        for (const item of errors ?? []) console.log(`  console error: ${item.description ?? "?"}`);
      } finally {
        chrome.kill();
      }
    } finally {
      await backend.close();
    }
  } finally {
    setLogSink(previousSink);
    rmSync(dir, { recursive: true, force: true });
  }
}

const section: BenchSection = { title: "Lighthouse, login screen", minutes: 2, run };

export default section;
