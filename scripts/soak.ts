// N consecutive simulated tests through the real screens, printing the page's heap (after a forced
// collection), DOM nodes, listeners and documents every 50 tests, and the growth per test after
// warm-up (the first `--every` tests fill caches and load code).
// Run: npm run soak -- --tests 500 [--no-build] [--every 50] [--parallel N] [--heap-snapshots DIR]
// With --heap-snapshots, a heap snapshot is written after warm-up and at the end of each kiosk
// (compare them with scripts/heap-diff.ts).
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { wholeTest } from "./bench/flow";
import { buildKiosk, idleOnTop, loggedInContext, option, startRig, WAIT } from "./bench/harness";

const args = process.argv.slice(2);
const TESTS = option(args, "tests", 50);
const EVERY = option(args, "every", 50);
/** Kiosks running side by side (each its own backend and browser); the tests are shared out. */
const PARALLEL = option(args, "parallel", 1);
const snapshotsAt = args.indexOf("--heap-snapshots");
const SNAPSHOTS = snapshotsAt >= 0 ? args[snapshotsAt + 1] : undefined;
/** The analyzer's time scale: 10, or 20 with --fast-analyzer (a measurement in 0.75 s). */
const ANALYZER_SCALE = args.includes("--fast-analyzer") ? 20 : 10;

/** A heap snapshot of the page, taken after a forced collection. */
async function heapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  return chunks.join("");
}

/**
 * The heap of a snapshot split as Chromium tells it apart: V8's compiled code, the rest of V8's
 * heap, and the browser's own objects (the DOM's), which are outside the JS heap's figure.
 */
function codeAndRest(text: string): { codeMb: number; restMb: number; nativeMb: number } {
  const s = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
    nodes: number[];
  };
  const fields = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0] as string[];
  const [type, size] = [fields.indexOf("type"), fields.indexOf("self_size")];
  let code = 0;
  let rest = 0;
  let native = 0;
  for (let i = 0; i < s.nodes.length; i += fields.length) {
    const bytes = s.nodes[i + size] ?? 0;
    const kind = types[s.nodes[i + type] ?? 0];
    if (kind === "code") code += bytes;
    else if (kind === "native") native += bytes;
    else rest += bytes;
  }
  const mb = (bytes: number) => bytes / 1024 / 1024;
  return { codeMb: mb(code), restMb: mb(rest), nativeMb: mb(native) };
}

interface Sample {
  test: number;
  heapMb: number;
  nodes: number;
  listeners: number;
  documents: number;
  /** Records in the results history (stored; the page keeps only its count in memory). */
  records: number;
  /** V8's compiled code and the rest, from a heap snapshot (taken after warm-up and at the end). */
  codeMb?: number;
  restMb?: number;
}

async function sample(page: Page, cdp: CDPSession, test: number): Promise<Sample> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const records = await page.evaluate(
    () => window.kioskTest?.preferences.getStringListLength("tablet_urine_request") ?? 0,
  );
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return {
    test,
    heapMb: metric("JSHeapUsedSize") / 1024 / 1024,
    nodes: metric("Nodes"),
    listeners: metric("JSEventListeners"),
    documents: metric("Documents"),
    records,
  };
}

const show = (s: Sample) =>
  `after ${String(s.test).padStart(4)} tests: heap ${s.heapMb.toFixed(2)} MB, DOM nodes ${s.nodes}, listeners ${s.listeners}, documents ${s.documents}, history ${s.records} records`;

/** One kiosk page running `tests` whole tests on its own backend and browser; its samples. */
async function soak(
  tests: number,
  label: string,
): Promise<{ samples: Sample[]; stored: number; errors: string[]; failures: string[] }> {
  const rig = await startRig();
  try {
    const { browser, backend, settings } = rig;
    const context = await loggedInContext(browser, backend.url, {
      id: settings.demoGroupIdentifier,
      password: settings.demoPassword,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    const failures: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`${backend.url}/`);
    await page.locator(idleOnTop).waitFor(WAIT);
    await page.waitForFunction(() => window.analyzerSimulator !== undefined, null, WAIT);
    await page.evaluate((scale) => window.analyzerSimulator?.setTimeScale(scale), ANALYZER_SCALE);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("HeapProfiler.enable");
    const first = await sample(page, cdp, 0);
    const samples: Sample[] = [first];
    console.log(`${label}${show(first)}`);
    const started = Date.now();
    const warmUp = Math.min(EVERY, tests);
    for (let test = 1; test <= tests; test++) {
      await wholeTest(page).catch(async (e: unknown) => {
        // Noted and counted; the kiosk is brought back to idle as a user would and the soak goes on.
        const top = await page
          .evaluate(() =>
            [...document.querySelectorAll('[data-route][data-route-current="true"]')]
              .map((l) => l.getAttribute("data-route"))
              .join(" "),
          )
          .catch(() => "?");
        failures.push(`test ${test}: ${String(e).split("\n")[0]} (on ${top})`);
        console.log(`${label}FAILED test ${test} on ${top}: ${String(e).split("\n")[0]}`);
        await page
          .screenshot({ path: join(tmpdir(), `soak-failure-${label.replace(/\W/g, "")}-${test}.png`) })
          .catch(() => undefined);
        await page.evaluate(() => window.analyzerSimulator?.removeCup());
        await page
          .locator('[data-route="/idle"][data-route-current="true"]')
          .waitFor(WAIT)
          .catch(() => undefined);
      });
      if (test % EVERY === 0 || test === tests || test === warmUp) {
        const s = await sample(page, cdp, test);
        samples.push(s);
        console.log(`${label}${show(s)}  (${((Date.now() - started) / 60_000).toFixed(1)} min)`);
        if (test === warmUp || test === tests) {
          const snapshot = await heapSnapshot(cdp);
          const split = codeAndRest(snapshot);
          s.codeMb = split.codeMb;
          s.restMb = split.restMb;
          console.log(
            `${label}heap after ${test} tests, by its snapshot: code ${split.codeMb.toFixed(2)} MB, the rest ${split.restMb.toFixed(2)} MB; the DOM's own objects besides ${split.nativeMb.toFixed(2)} MB`,
          );
          if (SNAPSHOTS) {
            mkdirSync(SNAPSHOTS, { recursive: true });
            const file = join(SNAPSHOTS, `${label.replace(/\W/g, "") || "kiosk"}-${test}.heapsnapshot`);
            writeFileSync(file, snapshot);
            console.log(`${label}heap snapshot: ${file}`);
          }
        }
      }
    }
    const stored = await backend.db.get<{ n: number }>('SELECT COUNT(*) AS "n" FROM urine_test');
    return { samples, stored: Number(stored?.n ?? 0), errors, failures };
  } finally {
    await rig.close();
  }
}

function summary(samples: Sample[], label: string): void {
  const last = samples.at(-1);
  const warm = samples.find((s) => s.test === Math.min(EVERY, last?.test ?? 0)) ?? samples[0];
  if (!last || !warm) {
    console.log(`${label}no samples`);
    return;
  }
  const tests = last.test - warm.test;
  if (tests <= 0) {
    console.log(`${label}too few tests to count growth after warm-up`);
    return;
  }
  const perTest = (pick: (s: Sample) => number) => ((pick(last) - pick(warm)) / tests).toFixed(4);
  console.log(
    `${label}growth per test after ${warm.test} tests of warm-up: heap ${perTest((s) => s.heapMb * 1024)} KB, nodes ${perTest((s) => s.nodes)}, listeners ${perTest((s) => s.listeners)}, documents ${perTest((s) => s.documents)}`,
  );
  if (
    warm.codeMb !== undefined &&
    last.codeMb !== undefined &&
    warm.restMb !== undefined &&
    last.restMb !== undefined
  )
    console.log(
      `${label}of the heap, from test ${warm.test} to ${last.test}: code ${warm.codeMb.toFixed(2)} → ${last.codeMb.toFixed(2)} MB, the rest ${warm.restMb.toFixed(2)} → ${last.restMb.toFixed(2)} MB (${(((last.restMb - warm.restMb) / warm.restMb) * 100).toFixed(1)} %)`,
    );
  console.log(
    `${label}heap ${warm.heapMb.toFixed(2)} → ${last.heapMb.toFixed(2)} MB: ${(((last.heapMb - warm.heapMb) / warm.heapMb) * 100).toFixed(1)} % over ${tests} tests (goal ≤ 5 % over 500 tests)`,
  );
}

async function main(): Promise<void> {
  if (!args.includes("--no-build")) buildKiosk();
  // Kiosks side by side, each on its own backend and browser: the tests are shared out among them.
  const shares = Array.from(
    { length: PARALLEL },
    (_, i) => Math.floor(TESTS / PARALLEL) + (i < TESTS % PARALLEL ? 1 : 0),
  ).filter((n) => n > 0);
  const label = (i: number) => (shares.length > 1 ? `[kiosk ${i + 1}] ` : "");
  const results = await Promise.all(shares.map((n, i) => soak(n, label(i))));
  console.log("\nSoak summary");
  for (const [i, r] of results.entries()) summary(r.samples, label(i));
  const stored = results.reduce((n, r) => n + r.stored, 0);
  const errors = results.flatMap((r) => r.errors);
  console.log(`tests stored on the backend: ${stored} of ${TESTS}`);
  console.log(`page errors: ${errors.length}${errors.length ? `\n${errors.join("\n")}` : ""}`);
  const failures = results.flatMap((r, i) => r.failures.map((f) => `${label(i)}${f}`));
  console.log(`failed tests: ${failures.length}${failures.length ? `\n${failures.join("\n")}` : ""}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
