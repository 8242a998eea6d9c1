// What the kiosk's benchmark, soak and fault runs share: the built kiosk on a fresh reference
// backend on loopback, and Debian's Chromium driven by Playwright.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { type Backend, startBackend } from "../../server/app";
import type { Settings } from "../../server/settings";
import { throwawaySettings } from "../../server/testing/throwaway-settings";
import { setLogSink } from "../../src/log";

export const ROOT = resolve(import.meta.dirname, "..", "..");
/** Every wait of these runs ends by itself. */
export const WAIT = { timeout: 60_000 };
export const ANALYZER = { address: "5C:F2:86:41:0A:01", name: "kalidock-U1" };
/** The idle screen drawn (a dialog may already be opening over it). */
export const idleOnTop = '[data-route="/idle"] main';
export const topRoute = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"][data-route-current="true"]`);

export function option(args: readonly string[], name: string, fallback: number): number {
  const i = args.indexOf(`--${name}`);
  const value = i >= 0 ? Number(args[i + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function buildKiosk(): void {
  console.log("Building the kiosk…");
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: ROOT, stdio: "inherit" });
  if (built.status !== 0) throw new Error("build failed");
}

export interface Rig {
  /** Replaced when a fault run stops and starts the backend. */
  backend: Backend;
  readonly browser: Browser;
  readonly settings: Settings;
  readonly backendLog: string[];
  close(): Promise<void>;
}

/** A fresh backend on a free loopback port, its own database, and the browser. */
export async function startRig(): Promise<Rig> {
  const dir = mkdtempSync(join(tmpdir(), "kiosk-bench-"));
  const backendLog: string[] = [];
  const previousSink = setLogSink((line) => {
    backendLog.push(line);
    if (backendLog.length > 2000) backendLog.splice(0, 1000);
  });
  const settings = throwawaySettings(dir);
  const backend = await startBackend(settings);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--enable-experimental-web-platform-features",
      "--js-flags=--expose-gc",
    ],
  });
  const rig: Rig = {
    backend,
    browser,
    settings,
    backendLog,
    async close() {
      await browser.close();
      await rig.backend.close();
      setLogSink(previousSink);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return rig;
}

/** tsx keeps function names with a helper the page lacks: the page gets a stand-in. */
export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  return context;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  });
  const path = found.stdout.trim();
  if (!path) throw new Error("chromium not found on PATH; install Debian's chromium or set CHROMIUM_PATH");
  return path;
}

export async function registerAnalyzer(page: Page): Promise<void> {
  await page.evaluate(
    ({ address, name }) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open("kalimo_preferences", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("prefs");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("prefs", "readwrite");
          tx.objectStore("prefs").put({ kind: "string", value: address }, ["device_address_urine"]);
          tx.objectStore("prefs").put({ kind: "string", value: name }, ["device_name_urine"]);
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    ANALYZER,
  );
}

/** A context whose kiosk is logged in with the demo group and has the analyzer registered. */
export async function loggedInContext(browser: Browser, url: string, demo: { id: string; password: string }) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await registerAnalyzer(page);
  await page.reload();
  const login = page.locator('[data-route-current="true"] [data-screen="login"]');
  await login.waitFor(WAIT);
  await login.getByPlaceholder("동호수 (예: 101-1001)").fill(demo.id);
  await login.getByPlaceholder("비밀번호").fill(demo.password);
  await login.getByRole("button", { name: "로그인" }).click();
  await page.locator(idleOnTop).waitFor(WAIT);
  await page.close();
  return context;
}
