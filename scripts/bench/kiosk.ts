// The kiosk's benchmark: builds the kiosk, starts the reference backend on a free loopback port
// with a fresh database, drives the Chromium on PATH over CDP and prints each figure beside its
// goal. Timings are for reading, never for asserting. Run: npm run bench:kiosk [-- --no-build]
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { readProgressStep, shownProgress } from "../../src/link/progress-map";
import { CACT } from "../../src/link/protocol/cact";
import { Parser } from "../../src/link/protocol/parser";
import { buildKiosk, idleOnTop, loggedInContext, newContext, option, ROOT, startRig, WAIT } from "./harness";
import { frameShare, median, percentile } from "./stats";

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(`--${name}`);
const RUNS = option(args, "runs", 7);
const EVENTS = option(args, "events", 200);
/** Every wait of the benchmark ends by itself. */

interface Row {
  what: string;
  figure: string;
  goal: string;
}
const rows: Row[] = [];
const row = (what: string, figure: string, goal: string) => {
  rows.push({ what, figure, goal });
  console.log(`  ${what}: ${figure}   (goal ${goal})`);
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (v: number) => `${Math.round(v)} ms`;

/** Measures, from the first script on, what the page does: LCP, layout shifts, long tasks, idle drawn. */
const OBSERVERS = () => {
  const bench = { lcp: 0, cls: 0, longTasks: [] as [number, number][], fcp: 0, idleAt: 0 };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  const observe = (type: string, take: (entry: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    } catch {
      // not offered by this browser: the figure stays 0
    }
  };
  // the last candidate is the largest paint; entries may arrive after the idle screen is drawn
  observe("largest-contentful-paint", (e) => {
    bench.lcp = Math.max(bench.lcp, e.startTime);
  });
  observe("layout-shift", (e) => {
    const shift = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
    if (!shift.hadRecentInput) bench.cls += shift.value;
  });
  observe("longtask", (e) => bench.longTasks.push([e.startTime, e.duration]));
  observe("paint", (e) => {
    if (e.name === "first-contentful-paint") bench.fcp = e.startTime;
  });
  const check = () => {
    if (bench.idleAt === 0 && document.querySelector('[data-route="/idle"] main')) {
      requestAnimationFrame((t) => {
        bench.idleAt = t;
      });
      return;
    }
    if (bench.idleAt === 0) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

type ByteKind = "script" | "css" | "font" | "other";
type ByteSums = Record<ByteKind | "requests", number>;

/** The bytes of one cold load as they came over the wire, by kind, with one content coding. */
async function firstLoadBytes(
  context: BrowserContext | null,
  browser: Browser,
  url: string,
  encoding: "gzip" | "br",
  ready: string,
): Promise<{ shown: ByteSums; settled: ByteSums }> {
  // A fresh context has an empty cache; a logged-in one has its cache emptied. The cache stays on,
  // so a file the page and its frames share is counted once, as a first boot fetches it.
  const own = context ?? (await newContext(browser));
  const page = await own.newPage();
  const cdp = await own.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.clearBrowserCache");
  // The service worker a logged-in kiosk has installed would answer from its own cache.
  await cdp.send("Network.setBypassServiceWorker", { bypass: true });
  await cdp.send("Network.setExtraHTTPHeaders", { headers: { "Accept-Encoding": encoding } });
  const kinds = new Map<string, string>();
  const done: { kind: ByteKind; bytes: number; at: number }[] = [];
  const cached = new Set<string>();
  // The page notes (on the wall clock) when the screen is in its DOM; a request's wall time
  // against its timestamp turns that into the network's own clock.
  let wallMinusMonotonic = Number.NaN;
  await page.addInitScript((selector) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      (window as unknown as { benchShownAt: number }).benchShownAt =
        performance.timeOrigin + performance.now();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, ready);
  cdp.on("Network.requestWillBeSent", (e) => {
    if (Number.isNaN(wallMinusMonotonic) && e.wallTime) wallMinusMonotonic = e.wallTime - e.timestamp;
  });
  cdp.on("Network.requestServedFromCache", (e) => cached.add(e.requestId));
  cdp.on("Network.responseReceived", (e) => {
    kinds.set(e.requestId, e.type);
    if (e.response.fromDiskCache || e.response.fromServiceWorker) cached.add(e.requestId);
  });
  cdp.on("Network.loadingFinished", (e) => {
    if (cached.has(e.requestId)) return;
    const type = kinds.get(e.requestId) ?? "Other";
    if (type === "XHR" || type === "Fetch") return;
    const kind: ByteKind =
      type === "Script" ? "script" : type === "Stylesheet" ? "css" : type === "Font" ? "font" : "other";
    done.push({ kind, bytes: e.encodedDataLength, at: e.timestamp });
  });
  const sum = (upTo: number) => {
    const sums = { script: 0, css: 0, font: 0, other: 0, requests: 0 };
    for (const d of done.filter((d) => d.at <= upTo)) {
      sums[d.kind] += d.bytes;
      sums.requests += 1;
    }
    return sums;
  };
  await page.goto(`${url}/`);
  await page.locator(ready).waitFor(WAIT);
  const shownWall = await page.evaluate(() => (window as unknown as { benchShownAt: number }).benchShownAt);
  await page.waitForLoadState("networkidle", WAIT);
  await page.close();
  if (!context) await own.close();
  // What the screen needed to be in the page; what follows is fetched ahead for the next screens.
  return { shown: sum(shownWall / 1000 - wallMinusMonotonic), settled: sum(Number.POSITIVE_INFINITY) };
}

const LOGIN_READY = '[data-route-current="true"] [data-screen="login"]';
const LOGIN_GOAL = "JS ≤ 60 KB gzip (npm run budget holds it)";
const bytesOf = (s: ByteSums) =>
  `JS ${kb(s.script)}, CSS ${kb(s.css)}, fonts ${kb(s.font)}, other ${kb(s.other)} in ${s.requests} requests`;

async function bytesSection(browser: Browser, idle: BrowserContext, url: string): Promise<void> {
  console.log("First-load bytes");
  for (const [name, context, ready] of [
    ["login", null, LOGIN_READY],
    ["idle", idle, idleOnTop],
  ] as const) {
    for (const encoding of ["gzip", "br"] as const) {
      const { shown, settled } = await firstLoadBytes(context, browser, url, encoding, ready);
      const goal = name === "login" ? LOGIN_GOAL : "one font, compressed";
      row(`${name} screen shown, ${encoding}`, bytesOf(shown), goal);
      row(
        `${name} screen + prefetch, ${encoding}`,
        bytesOf(settled),
        "none: the next screens' code, fetched ahead",
      );
    }
  }
}

/**
 * The login screen of a production build (the Web Bluetooth central, no simulator), as a tablet
 * gets it: built into a temporary folder and served by a backend of its own.
 */
async function productionLoginBytes(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), "kiosk-production-"));
  try {
    const built = spawnSync("npx", ["vite", "build", "--outDir", out, "--logLevel", "error"], {
      cwd: ROOT,
      env: { ...process.env, VITE_BLE_BACKEND: "web-bluetooth" },
      stdio: ["ignore", "ignore", "inherit"],
    });
    if (built.status !== 0) throw new Error("production build failed");
    const previous = process.env.DIST_DIR;
    process.env.DIST_DIR = out;
    const rig = await startRig().finally(() => {
      if (previous === undefined) delete process.env.DIST_DIR;
      else process.env.DIST_DIR = previous;
    });
    try {
      for (const encoding of ["gzip", "br"] as const) {
        const { shown } = await firstLoadBytes(null, rig.browser, rig.backend.url, encoding, LOGIN_READY);
        row(`login screen shown, production build, ${encoding}`, bytesOf(shown), LOGIN_GOAL);
      }
    } finally {
      await rig.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}

interface LoadFigures {
  idleAt: number;
  lcp: number;
  cls: number;
  tbt: number;
}

async function coldLoad(context: BrowserContext, url: string, rate: number): Promise<LoadFigures> {
  const page = await context.newPage();
  const cdp = await throttle(context, page, rate);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await page.addInitScript(OBSERVERS);
  await page.goto(`${url}/`);
  await page.waitForFunction(
    () => (window as unknown as { __bench: { idleAt: number } }).__bench.idleAt > 0,
    null,
    WAIT,
  );
  const figures = await page.evaluate(() => {
    const b = (
      window as unknown as {
        __bench: { lcp: number; cls: number; longTasks: [number, number][]; fcp: number; idleAt: number };
      }
    ).__bench;
    const tbt = b.longTasks
      .filter(([start]) => start >= b.fcp && start < b.idleAt)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    return { idleAt: b.idleAt, lcp: b.lcp, cls: b.cls, tbt };
  });
  await page.close();
  return figures;
}

async function loadSection(context: BrowserContext, url: string): Promise<void> {
  console.log(`Cold load to the idle screen (median of ${RUNS})`);
  for (const rate of [1, 4]) {
    const runs: LoadFigures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(context, url, rate));
    const m = (pick: (f: LoadFigures) => number) => median(runs.map(pick));
    row(
      `cold load to idle, ${rate}x CPU`,
      `${ms(m((f) => f.idleAt))} (LCP ${m((f) => f.lcp) > 0 ? ms(m((f) => f.lcp)) : "not reported"}, CLS ${m((f) => f.cls).toFixed(3)}, TBT ${ms(m((f) => f.tbt))})`,
      rate === 4 ? "≤ 1000 ms, TBT ≤ 150 ms" : "shown in the first frame after the start screen",
    );
  }
}

/** Frame intervals drawn while `whileTrue` holds in the page (bounded by `limitMs`). */
async function frameIntervals(page: Page, limitMs: number, until: string | null): Promise<number[]> {
  return page.evaluate(
    ({ limitMs, until }) =>
      new Promise<number[]>((done) => {
        const intervals: number[] = [];
        let last = 0;
        const start = performance.now();
        const step = (t: number) => {
          if (last > 0) intervals.push(t - last);
          last = t;
          const over = t - start > limitMs || (until !== null && document.querySelector(until) !== null);
          if (over) done(intervals);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { limitMs, until },
  );
}

async function openIdle(context: BrowserContext, url: string, rate: number): Promise<Page> {
  const page = await context.newPage();
  await throttle(context, page, rate);
  await page.goto(`${url}/`);
  await page.locator(idleOnTop).waitFor(WAIT);
  await page.waitForFunction(() => window.analyzerSimulator !== undefined, null, WAIT);
  return page;
}

/** What the testing screen shows in one frame: its route, the ring's number, the analysis caption. */
interface Shown {
  t: number;
  route: string;
  progress: string | null;
  analysing: boolean;
}

interface Capture {
  sentences: { t: number; text: string }[];
  frames: Shown[];
}

/** What a CACT sentence must bring to the screen, or null for one the screen does not show. */
type Expected = (shown: Shown) => boolean;

function expectedOf(text: string): { kind: string; shows: Expected } | null {
  const record = Parser.parse(text);
  if (!(record instanceof CACT)) return null;
  const onTesting = (s: Shown) => s.route === "/testing";
  if (record.status === "S") return { kind: "S", shows: (s) => onTesting(s) && s.progress !== null };
  if (record.status === "T") return { kind: "T", shows: (s) => onTesting(s) && s.analysing };
  if (record.status === "G") {
    const step = record.progress === null ? null : readProgressStep(record.progress);
    if (step === null) return null;
    const shown = String(Math.round(shownProgress(step)));
    return { kind: "G", shows: (s) => onTesting(s) && s.progress === shown };
  }
  return null;
}

/**
 * Each CACT sentence that must change the testing screen (the ring shown, a new number, the
 * analysis) paired with the first frame that shows that change; a sentence whose change is on
 * the screen already when it arrives changes nothing and is not counted.
 */
function latencies(capture: Capture): { all: number[]; byKind: Map<string, number[]>; missed: number } {
  const all: number[] = [];
  const byKind = new Map<string, number[]>();
  let missed = 0;
  for (const sentence of capture.sentences) {
    const expected = expectedOf(sentence.text);
    if (!expected) continue;
    const before = capture.frames.filter((f) => f.t <= sentence.t).at(-1);
    if (before && expected.shows(before)) continue;
    const frame = capture.frames.find((f) => f.t > sentence.t && expected.shows(f));
    if (!frame) {
      missed++;
      continue;
    }
    all.push(frame.t - sentence.t);
    byKind.set(expected.kind, [...(byKind.get(expected.kind) ?? []), frame.t - sentence.t]);
  }
  return { all, byKind, missed };
}

/**
 * Whole tests at 4x: cup in, the measurement (the analyzer 4x faster), then the page closed. The
 * page notes each sentence where the analyzer sends it, and what the screen shows in each frame
 * after a change of the DOM (an animation frame callback comes before that frame is drawn); the
 * pairing is done here with the kiosk's own parser. The ring's frames are counted meanwhile.
 */
async function testSection(context: BrowserContext, url: string): Promise<void> {
  console.log(`A sentence to the first frame that shows it, and the ring, at 4x (≥ ${EVENTS} events)`);
  const all: number[] = [];
  const byKind = new Map<string, number[]>();
  const ring: number[] = [];
  let missed = 0;
  for (let test = 0; all.length < EVENTS && test < 40; test++) {
    const page = await openIdle(context, url, 4);
    await page.evaluate(() => {
      const sim = window.analyzerSimulator;
      if (!sim) throw new Error("no simulator");
      sim.setTimeScale(4);
      const capture: Capture = { sentences: [], frames: [] };
      (window as unknown as { __latency: Capture }).__latency = capture;
      const snapshot = (t: number) => {
        const route = document.querySelector('[data-route-current="true"]');
        capture.frames.push({
          t,
          route: route?.getAttribute("data-route") ?? "",
          progress: route?.querySelector('[data-testid="progress-value"]')?.textContent ?? null,
          analysing: route?.textContent?.includes("결과를 분석 중입니다") ?? false,
        });
      };
      snapshot(performance.now());
      sim.onLog((entry) => {
        if (entry.direction === "toKiosk" && !entry.note && entry.text.startsWith("$CACT"))
          capture.sentences.push({ t: performance.now(), text: entry.text });
      });
      let waiting = false;
      new MutationObserver(() => {
        if (waiting) return;
        waiting = true;
        requestAnimationFrame((t) => {
          waiting = false;
          snapshot(t);
        });
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      sim.insertCup();
    });
    await page.locator('[data-route="/testing"] [data-testid="progress-value"]').waitFor(WAIT);
    ring.push(...(await frameIntervals(page, 30_000, '[data-route="/family_selection"]')));
    await page.locator('[data-route="/family_selection"]').waitFor(WAIT);
    const capture = await page.evaluate(() => (window as unknown as { __latency: Capture }).__latency);
    const one = latencies(capture);
    all.push(...one.all);
    for (const [kind, values] of one.byKind) byKind.set(kind, [...(byKind.get(kind) ?? []), ...values]);
    missed += one.missed;
    await page.evaluate(() => window.analyzerSimulator?.removeCup());
    await page.close();
  }
  const spread = (v: number[]) =>
    v.length === 0
      ? "none"
      : `p50 ${ms(percentile(v, 50))}, p95 ${ms(percentile(v, 95))}, p99 ${ms(percentile(v, 99))} over ${v.length} events`;
  row(
    "sentence → first frame showing it, 4x",
    `${spread(all)}${missed > 0 ? ` (${missed} never shown)` : ""}`,
    "p99 ≤ 33 ms",
  );
  for (const [kind, what] of [
    ["S", "CACT S: the ring shown"],
    ["G", "CACT G: the ring's new number"],
    ["T", "CACT T: the analysis shown"],
  ] as const)
    row(`  of which ${what}`, spread(byKind.get(kind) ?? []), "p99 ≤ 33 ms");
  row(
    "progress ring frames without a miss, 4x",
    `${(frameShare(ring) * 100).toFixed(1)} % of ${ring.length}`,
    "≥ 95 %",
  );
}

async function radarSection(context: BrowserContext, url: string): Promise<void> {
  console.log("The idle radar at 4x");
  const page = await openIdle(context, url, 4);
  await page.waitForTimeout(1000);
  const intervals = await frameIntervals(page, 5000, null);
  row(
    "idle radar frames without a miss, 4x",
    `${(frameShare(intervals) * 100).toFixed(1)} % of ${intervals.length}`,
    "≥ 95 %",
  );
  await page.close();
}

/**
 * The store at each history size: opening a second store over it (as a worker starts), its
 * `reload()` after another connection appended one test as the link worker does, and the save's writes.
 */
async function storeSection(browser: Browser, url: string): Promise<void> {
  console.log("Preference store per test, by history size (median of 5)");
  const sizes = [10, 1000, 100_000];
  const opens: number[] = [];
  for (const size of sizes) {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.waitForFunction(() => window.kioskTest !== undefined, null, WAIT);
    const figures = await page.evaluate(async (size) => {
      const hook = window.kioskTest;
      if (!hook) throw new Error("no test hook");
      const prefs = hook.preferences;
      const record = JSON.stringify({
        rgb: "1,2,3".repeat(20),
        section: "0,0,0,0,0,0,0,0,0,0",
        regDate: "x",
      });
      await prefs.setStringList(
        "tablet_urine_request",
        Array.from({ length: size }, () => record),
      );
      const open = () =>
        new Promise<IDBDatabase>((done, fail) => {
          const request = indexedDB.open("kalimo_preferences", 1);
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
      const other = await open();
      /** One append as the other worker makes it: the entry and the head's count. */
      const appendElsewhere = () =>
        new Promise<void>((done, fail) => {
          const tx = other.transaction("prefs", "readwrite");
          const store = tx.objectStore("prefs");
          const get = store.get(["tablet_urine_request"]);
          get.onsuccess = () => {
            const head = get.result as { kind: "list"; count: number; gen: string };
            store.put(record, ["tablet_urine_request", head.count]);
            store.put({ ...head, count: head.count + 1 }, ["tablet_urine_request"]);
          };
          tx.oncomplete = () => done();
          tx.onerror = () => fail(tx.error);
        });
      const opens: number[] = [];
      const reloads: number[] = [];
      const saves: number[] = [];
      for (let i = 0; i < 5; i++) {
        let t = performance.now();
        // a build from before the hook had it cannot say
        if (typeof hook.openPreferences === "function") {
          await hook.openPreferences();
          opens.push(performance.now() - t);
        }
        await appendElsewhere();
        t = performance.now();
        await prefs.reload();
        reloads.push(performance.now() - t);
        t = performance.now();
        await prefs.setString("pending_test_data", record);
        await prefs.appendToStringList("tablet_urine_request", record);
        await prefs.setStringList("urine_result_tablet_date_list", ["{}"]);
        await prefs.setStringList("urine_result_tablet_list", [record]);
        saves.push(performance.now() - t);
      }
      other.close();
      const mid = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;
      return { open: mid(opens), reload: mid(reloads), save: mid(saves) };
    }, size);
    opens.push(figures.open + figures.reload);
    row(
      `store with ${size.toLocaleString("en")} records`,
      `open ${figures.open.toFixed(1)} ms, reload ${figures.reload.toFixed(1)} ms, save ${figures.save.toFixed(1)} ms`,
      "open and reload ≤ 2x from 10 to 100,000",
    );
    await context.close();
  }
  const [first, last] = [opens[0] ?? Number.NaN, opens.at(-1) ?? Number.NaN];
  row("store open + reload, 100,000 against 10 records", `${(last / first).toFixed(2)}x`, "≤ 2x");
}

async function main(): Promise<void> {
  if (!flag("no-build")) buildKiosk();
  const rig = await startRig();
  const { browser, backend, settings } = rig;
  try {
    const demo = { id: settings.demoGroupIdentifier, password: settings.demoPassword };
    const idle = await loggedInContext(browser, backend.url, demo);
    const only = args.includes("--only") ? (args[args.indexOf("--only") + 1] ?? "").split(",") : null;
    const wanted = (name: string) => only === null || only.includes(name);
    if (wanted("bytes")) {
      await bytesSection(browser, idle, backend.url);
      await productionLoginBytes();
    }
    if (wanted("load")) await loadSection(idle, backend.url);
    if (wanted("radar")) await radarSection(idle, backend.url);
    if (wanted("test")) await testSection(idle, backend.url);
    if (wanted("store")) await storeSection(browser, backend.url);
  } finally {
    await rig.close();
  }
  console.log("\nKiosk benchmark (headless Chromium on this machine; noisy, read as indications)");
  const width = Math.max(...rows.map((r) => r.what.length));
  for (const r of rows) console.log(`${r.what.padEnd(width)} | ${r.figure} | goal: ${r.goal}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
