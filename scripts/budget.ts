// Fails when the JavaScript a fresh kiosk fetches before its login screen shows (gzip) grows past the
// budget. It opens the built kiosk (dist/, or DIST_DIR) in Chromium on a throwaway backend, with an
// empty profile, and counts every script the page had fetched when the login screen came into the DOM,
// whatever asked for it: index.html, a module import, a dynamic import.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { newContext, startRig, WAIT } from "./bench/harness";

const BUDGET_KB = 60;
const LOGIN_SHOWN = '[data-route-current="true"] [data-screen="login"]';

/** The page notes the URLs it has fetched at the moment the login screen is in its DOM. */
const NOTE_FETCHED_AT_LOGIN = (selector: string) => {
  const note = () => {
    if (!document.querySelector(selector)) return false;
    (window as unknown as { budgetFetched: string[] }).budgetFetched = performance
      .getEntriesByType("resource")
      .map((entry) => entry.name);
    return true;
  };
  const observer = new MutationObserver(() => {
    if (note()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
};

async function fetchedBeforeLogin(): Promise<{ dist: string; paths: string[] }> {
  const rig = await startRig();
  try {
    const context = await newContext(rig.browser);
    const page = await context.newPage();
    await page.addInitScript(NOTE_FETCHED_AT_LOGIN, LOGIN_SHOWN);
    await page.goto(`${rig.backend.url}/`);
    await page.locator(LOGIN_SHOWN).waitFor(WAIT);
    const urls = await page.evaluate(() => (window as unknown as { budgetFetched: string[] }).budgetFetched);
    const origin = new URL(rig.backend.url).origin;
    const paths = urls
      .map((url) => new URL(url))
      .filter((url) => url.origin === origin)
      .map((url) => url.pathname);
    if (!rig.settings.distDir) throw new Error("the backend serves no build");
    return { dist: rig.settings.distDir, paths: [...new Set(paths)] };
  } finally {
    await rig.close();
  }
}

async function main(): Promise<number> {
  const { dist, paths } = await fetchedBeforeLogin();
  const scripts = paths.filter((path) => path.endsWith(".js"));
  if (scripts.length === 0) {
    console.error("no script was fetched before the login screen: is dist/ built?");
    return 1;
  }
  const sizes = scripts
    .map((path) => ({ path, size: gzipSync(readFileSync(join(dist, path.replace(/^\//, "")))).length }))
    .sort((a, b) => b.size - a.size);
  for (const { path, size } of sizes) console.log(`  ${path}: ${(size / 1024).toFixed(1)} KB gzip`);
  const others = paths.filter((path) => !path.endsWith(".js"));
  if (others.length > 0) console.log(`  (besides: ${others.join(", ")})`);
  const kb = sizes.reduce((sum, { size }) => sum + size, 0) / 1024;
  console.log(`JavaScript before the login screen: ${kb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`);
  if (kb > BUDGET_KB) {
    console.error(`over the budget by ${(kb - BUDGET_KB).toFixed(1)} KB`);
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
