// N consecutive simulated tests through the real screens, printing the page's heap (after a forced
// collection), DOM nodes, listeners and documents every 50 tests, and the growth per test after
// warm-up. Run: npm run soak -- --tests 500 [--no-build] [--every 50]
import type { CDPSession } from "@playwright/test";
import { wholeTest } from "./bench/flow";
import { buildKiosk, idleOnTop, loggedInContext, option, startRig, WAIT } from "./bench/harness";

const args = process.argv.slice(2);
const TESTS = option(args, "tests", 50);
const EVERY = option(args, "every", 50);
/** The first tests fill caches and load code: growth is counted from here on. */
const WARM_UP = Math.min(EVERY, TESTS);

interface Sample {
  test: number;
  heapMb: number;
  nodes: number;
  listeners: number;
  documents: number;
}

async function sample(cdp: CDPSession, test: number): Promise<Sample> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return {
    test,
    heapMb: metric("JSHeapUsedSize") / 1024 / 1024,
    nodes: metric("Nodes"),
    listeners: metric("JSEventListeners"),
    documents: metric("Documents"),
  };
}

const show = (s: Sample) =>
  `after ${String(s.test).padStart(4)} tests: heap ${s.heapMb.toFixed(2)} MB, DOM nodes ${s.nodes}, listeners ${s.listeners}, documents ${s.documents}`;

async function main(): Promise<void> {
  if (!args.includes("--no-build")) buildKiosk();
  const rig = await startRig();
  try {
    const { browser, backend, settings } = rig;
    const context = await loggedInContext(browser, backend.url, {
      id: settings.demoGroupIdentifier,
      password: settings.demoPassword,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`${backend.url}/`);
    await page.locator(idleOnTop).waitFor(WAIT);
    await page.waitForFunction(() => window.analyzerSimulator !== undefined, null, WAIT);
    await page.evaluate(() => window.analyzerSimulator?.setTimeScale(10));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const first = await sample(cdp, 0);
    const samples: Sample[] = [first];
    console.log(show(first));
    const started = Date.now();
    for (let test = 1; test <= TESTS; test++) {
      await wholeTest(page);
      if (test % EVERY === 0 || test === TESTS || test === WARM_UP) {
        const s = await sample(cdp, test);
        samples.push(s);
        console.log(`${show(s)}  (${((Date.now() - started) / 60_000).toFixed(1)} min)`);
      }
    }
    const warm = samples.find((s) => s.test === WARM_UP) ?? first;
    const last = samples.at(-1) ?? first;
    const tests = last.test - warm.test;
    console.log("\nSoak summary");
    if (tests > 0) {
      const perTest = (pick: (s: Sample) => number) => ((pick(last) - pick(warm)) / tests).toFixed(4);
      console.log(
        `growth per test after ${warm.test} tests of warm-up: heap ${perTest((s) => s.heapMb * 1024)} KB, nodes ${perTest((s) => s.nodes)}, listeners ${perTest((s) => s.listeners)}, documents ${perTest((s) => s.documents)}`,
      );
      console.log(
        `heap ${warm.heapMb.toFixed(2)} → ${last.heapMb.toFixed(2)} MB: ${(((last.heapMb - warm.heapMb) / warm.heapMb) * 100).toFixed(1)} % (goal ≤ 5 % over 500 tests)`,
      );
    } else {
      console.log("too few tests to count growth after warm-up");
    }
    const stored = await backend.db.get<{ n: number }>('SELECT COUNT(*) AS "n" FROM urine_test');
    console.log(`tests stored on the backend: ${Number(stored?.n ?? 0)} of ${TESTS}`);
    console.log(`page errors: ${errors.length}${errors.length ? `\n${errors.join("\n")}` : ""}`);
  } finally {
    await rig.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
