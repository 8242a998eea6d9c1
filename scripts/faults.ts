// Seeded random fault schedules during whole simulated tests. Each run checks: no screen stays
// past the longest rule, the kiosk is back at idle at the end, every result the kiosk kept is
// stored once on the backend, no page error. Prints the seed of each failing run for a replay.
// Run: npm run faults -- --seed 1 --runs 100 [--no-build]; one failing run again: --replay <its seed>
import type { BrowserContext, Page, Route } from "@playwright/test";
import { startBackend } from "../server/app";
import { TESTING_SCREEN_SILENCE_LIMIT_MS } from "../src/ui/screens/test-progress/testing-screen-state";
import { buildKiosk, idleOnTop, loggedInContext, option, type Rig, startRig, WAIT } from "./bench/harness";

const args = process.argv.slice(2);
const SEED = option(args, "seed", 1);
const REPLAY = args.includes("--replay") ? option(args, "replay", 0) : null;
const RUNS = REPLAY === null ? option(args, "runs", 10) : 1;
/** No screen may stay longer than the longest rule (the testing screen's silence) plus a margin. */
const STUCK_MS = TESTING_SCREEN_SILENCE_LIMIT_MS + 30_000;
/** A run ends by itself: a run still going past this is reported, never waited on further. */
const RUN_LIMIT_MS = STUCK_MS + 120_000;
/** Faults fall in this time after the cup goes in: the insertion debounce, the grace period, the test. */
const FAULT_WINDOW_MS = 40_000;

const KINDS = [
  "dropLink",
  "powerCycle",
  "late",
  "reset",
  "error500",
  "notJson",
  "refused",
  "backendDown",
] as const;
type Kind = (typeof KINDS)[number];
interface Fault {
  at: number;
  kind: Kind;
  lastsMs: number;
}

/** A small seeded generator (mulberry32): the same seed gives the same schedule. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function schedule(seed: number): Fault[] {
  const next = random(seed);
  const count = 1 + Math.floor(next() * 3);
  return Array.from({ length: count }, () => {
    const at = Math.floor(next() * FAULT_WINDOW_MS);
    const kind = KINDS[Math.floor(next() * KINDS.length)];
    if (kind === undefined) throw new RangeError("a random index fell outside the fault kinds");
    return { at, kind, lastsMs: 1000 + Math.floor(next() * 7000) };
  }).sort((a, b) => a.at - b.at);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The backend's answers go wrong while `kind` holds: late, cut, 500, not JSON, or a refused token. */
async function apiFault(context: BrowserContext, url: string, kind: Kind, lastsMs: number): Promise<void> {
  const api = (request: { url(): string }) =>
    /\/(tablet|member|email)\//.test(new URL(request.url()).pathname);
  const handler = async (route: Route) => {
    if (!api(route.request())) return route.continue();
    if (kind === "late") {
      await sleep(3000);
      return route.continue().catch(() => undefined);
    }
    if (kind === "reset") return route.abort("connectionreset");
    if (kind === "error500") return route.fulfill({ status: 500, body: "Internal Server Error" });
    if (kind === "notJson")
      return route.fulfill({ status: 200, contentType: "text/html", body: "<html>proxy</html>" });
    return route.fulfill({
      status: 401,
      contentType: "application/json",
      body: JSON.stringify({ result: "fail", code: "INVALID_TOKEN", message: "token refused" }),
    });
  };
  await context.route(`${url}/**`, handler);
  await sleep(lastsMs);
  await context.unroute(`${url}/**`, handler);
}

async function inject(
  page: Page,
  context: BrowserContext,
  rig: { restart(ms: number): Promise<void> },
  url: string,
  f: Fault,
) {
  if (f.kind === "dropLink") return page.evaluate(() => window.analyzerSimulator?.dropLink());
  if (f.kind === "powerCycle") {
    await page.evaluate(() => window.analyzerSimulator?.powerOff());
    await sleep(f.lastsMs);
    return page.evaluate(() => window.analyzerSimulator?.powerOn());
  }
  if (f.kind === "backendDown") return rig.restart(f.lastsMs);
  return apiFault(context, url, f.kind, f.lastsMs);
}

const topName = (page: Page) =>
  page.evaluate(() => {
    const layers = [...document.querySelectorAll('[data-route][data-route-current="true"]')];
    return layers.map((l) => l.getAttribute("data-route") ?? "").join(" ");
  });

const historyLength = (page: Page) =>
  page.evaluate(async () => {
    const prefs = window.kioskTest?.preferences;
    await prefs?.reload();
    return prefs?.getStringListLength("tablet_urine_request") ?? 0;
  });

interface Outcome {
  trail: string[];
  stuck: string | null;
  atIdle: boolean;
  kept: number;
  stored: number;
  doubled: number;
  errors: string[];
}

/** Acts as a user would on whatever screen is on top, until the test is over and the cup is out. */
async function drive(
  page: Page,
  started: number,
  faultsOver: () => boolean,
  trail: string[],
): Promise<{ stuck: string | null }> {
  let last = "";
  let since = Date.now();
  let cupOut = false;
  let idleSince = 0;
  while (Date.now() - started < RUN_LIMIT_MS) {
    const top = await topName(page).catch((e: unknown) => {
      if (trail.length === 0) console.log(`reading the top route failed: ${String(e)}`);
      return "?";
    });
    if (top !== last) {
      last = top;
      trail.push(top.split(" ").at(-1) ?? "");
      since = Date.now();
    }
    if (!top.endsWith("/idle") && Date.now() - since > STUCK_MS)
      return { stuck: `${top} for ${Date.now() - since} ms` };
    const dialog = page.getByRole("alertdialog");
    if (await dialog.isVisible().catch(() => false)) {
      await dialog
        .getByRole("button")
        .last()
        .click({ timeout: 2000 })
        .catch(() => undefined);
    } else if (top.endsWith("/family_selection")) {
      await page
        .getByRole("button", { name: "건너뛰기" })
        .click({ timeout: 2000 })
        .catch(() => undefined);
    } else if (top.endsWith("/signup_guide") || top.endsWith("/result")) {
      await page
        .getByRole("button", { name: "홈으로 돌아가기" })
        .click({ timeout: 2000 })
        .catch(() => undefined);
    } else if (top.endsWith("/cup_removal") && !cupOut) {
      await page.evaluate(() => window.analyzerSimulator?.removeCup());
      cupOut = true;
    } else if (top === "/idle" || top.endsWith(" /idle")) {
      const tested = trail.some((name) => name !== "/idle");
      if (faultsOver() && !cupOut && (tested || Date.now() - started > FAULT_WINDOW_MS + 60_000)) {
        // the test ended early (a lost link): the user takes the cup away
        await page.evaluate(() => window.analyzerSimulator?.removeCup());
        cupOut = true;
      }
      idleSince ||= Date.now();
      if (cupOut && faultsOver() && Date.now() - idleSince > 20_000) return { stuck: null };
    }
    if (!top.endsWith("/idle")) idleSince = 0;
    await sleep(500);
  }
  return { stuck: `run still going after ${RUN_LIMIT_MS} ms (on ${last})` };
}

async function oneRun(
  rig: Rig,
  context: BrowserContext,
  seed: number,
  backendRef: { restart(ms: number): Promise<void> },
): Promise<Outcome> {
  const url = rig.backend.url;
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  try {
    await page.goto(`${url}/`);
    await page.locator(idleOnTop).waitFor(WAIT);
    await page.waitForFunction(
      () => window.analyzerSimulator !== undefined && window.kioskTest !== undefined,
      null,
      WAIT,
    );
    await page.evaluate(() => window.analyzerSimulator?.setTimeScale(10));
    // the kiosk's link up and listening before the cup goes in
    await page.waitForFunction(() => window.analyzerSimulator?.analyzer.notifying === true, null, WAIT);
    const before = await historyLength(page);
    const storedBefore = await rows(rig);
    const faults = schedule(seed);
    const started = Date.now();
    let pending = faults.length;
    for (const f of faults) {
      void sleep(f.at)
        .then(() => inject(page, context, backendRef, url, f))
        .catch((e: unknown) => errors.push(`fault ${f.kind}: ${String(e)}`))
        .finally(() => pending--);
    }
    await page.evaluate(() => window.analyzerSimulator?.insertCup());
    const trail: string[] = [];
    const faultsOver = () => pending === 0 && Date.now() - started > FAULT_WINDOW_MS;
    const { stuck } = await drive(page, started, faultsOver, trail);
    const atIdle = (await topName(page)) === "/idle";
    const kept = (await historyLength(page)) - before;
    // the outbox sends at idle: give it its turn
    for (let i = 0; i < 60 && (await rows(rig)).length - storedBefore.length < kept; i++) await sleep(1000);
    const mine = (await rows(rig)).slice(storedBefore.length);
    const keys = mine.map((r) => `${r.rgb}|${r.regDate}`);
    return {
      trail,
      stuck,
      atIdle,
      kept,
      stored: new Set(keys).size,
      doubled: keys.length - new Set(keys).size,
      errors,
    };
  } finally {
    await page.close();
  }
}

function rows(rig: Rig): Promise<{ rgb: string; regDate: string }[]> {
  return rig.backend.db.all<{ rgb: string; regDate: string }>(
    'SELECT rgb, reg_date AS "regDate" FROM urine_test ORDER BY idx',
  );
}

async function main(): Promise<void> {
  if (!args.includes("--no-build")) buildKiosk();
  const rig = await startRig();
  const mutable = rig;
  const backendRef = {
    /** Stops the backend and starts it again on the same port with the same database. */
    async restart(ms: number) {
      const port = mutable.backend.port;
      await mutable.backend.close();
      await sleep(ms);
      mutable.backend = await startBackend({ ...rig.settings, port });
    },
  };
  let failing = 0;
  let stuckCount = 0;
  let lost = 0;
  let doubled = 0;
  try {
    const context = await loggedInContext(rig.browser, rig.backend.url, {
      id: rig.settings.demoGroupIdentifier,
      password: rig.settings.demoPassword,
    });
    for (let run = 0; run < RUNS; run++) {
      const seed = REPLAY ?? SEED * 100_000 + run;
      const o = await oneRun(rig, context, seed, backendRef);
      const runLost = Math.max(0, o.kept - o.stored);
      const problems = [
        o.stuck ? `stuck: ${o.stuck}` : "",
        o.atIdle ? "" : "not at idle at the end",
        runLost > 0 ? `${runLost} lost` : "",
        o.doubled > 0 ? `${o.doubled} doubled` : "",
        o.errors.length ? `errors: ${o.errors.join("; ")}` : "",
      ].filter(Boolean);
      if (o.stuck) stuckCount++;
      lost += runLost;
      doubled += o.doubled;
      const faults = schedule(seed)
        .map((f) => `${f.kind}@${f.at}`)
        .join(", ");
      if (problems.length) failing++;
      console.log(
        `run ${run + 1}/${RUNS} seed ${seed} [${faults}]: ${problems.length ? `FAIL ${problems.join(", ")}` : "ok"} (kept ${o.kept}, stored ${o.stored}; ${o.trail.join(" → ")})`,
      );
    }
  } finally {
    await rig.close();
  }
  console.log(
    `\nFaults summary: ${RUNS} runs, ${failing} failing, ${stuckCount} stuck screens, ${lost} lost, ${doubled} doubled`,
  );
  process.exitCode = failing > 0 ? 1 : 0;
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
