// A seeded random fault schedule during one whole simulated test, and the checks of its run: no
// screen stays past the longest rule, the kiosk is back at idle at the end, every result the
// kiosk kept is stored once on the backend, no page error. The faults command and the e2e suite share it.
import type { BrowserContext, Page, Route } from "@playwright/test";
import { TESTING_SCREEN_SILENCE_LIMIT_MS } from "../../src/ui/screens/test-progress/testing-screen-state";

/** No screen may stay longer than the longest rule (the testing screen's silence) plus a margin. */
const STUCK_MS = TESTING_SCREEN_SILENCE_LIMIT_MS + 30_000;
/** A run ends by itself: a run still going past this is reported, never waited on further. */
const RUN_LIMIT_MS = STUCK_MS + 120_000;
/** Faults fall in this time after the cup goes in: the insertion debounce, the grace period, the test. */
const FAULT_WINDOW_MS = 40_000;
const WAIT = { timeout: 60_000 };
const idleOnTop = '[data-route="/idle"] main';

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
export function random(seed: number): () => number {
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

async function inject(page: Page, context: BrowserContext, env: FaultEnv, url: string, f: Fault) {
  if (f.kind === "dropLink") return page.evaluate(() => window.analyzerSimulator?.dropLink());
  if (f.kind === "powerCycle") {
    await page.evaluate(() => window.analyzerSimulator?.powerOff());
    await sleep(f.lastsMs);
    return page.evaluate(() => window.analyzerSimulator?.powerOn());
  }
  if (f.kind === "backendDown") return env.restartBackend(f.lastsMs);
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

/** The testing screen's notice that the test gave no result and the cup must come out. */
const failedTestShown = (page: Page) =>
  page
    .locator('[data-route="/testing"][data-route-current="true"] [data-fault="resultFailed"]')
    .isVisible()
    .catch(() => false);

export interface Outcome {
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
  login: FaultEnv["login"],
  started: number,
  faultsOver: () => boolean,
  trail: string[],
): Promise<{ stuck: string | null }> {
  const loginScreen = page.locator('[data-route-current="true"] [data-screen="login"]');
  let last = "";
  let since = Date.now();
  let cupOut = false;
  let idleSince = 0;
  let tested = false;
  while (Date.now() - started < RUN_LIMIT_MS) {
    const top = await topName(page).catch((e: unknown) => {
      if (trail.length === 0) console.log(`reading the top route failed: ${String(e)}`);
      return "?";
    });
    if (top !== last) {
      last = top;
      const name = top.split(" ").at(-1) ?? "";
      tested ||= name !== "/idle";
      // between two routes no layer is current for a moment
      if (name !== "") trail.push(`${name}@${Math.round((Date.now() - started) / 1000)}s`);
      since = Date.now();
    }
    if (!top.endsWith("/idle") && Date.now() - since > STUCK_MS)
      return { stuck: `${top} for ${Date.now() - since} ms` };
    // an alert, or a notice such as the failed upload's, which goes on with its last button
    const dialog = page.getByRole("alertdialog").or(page.getByRole("dialog")).first();
    if (await dialog.isVisible().catch(() => false)) {
      await dialog
        .getByRole("button")
        .last()
        .click({ timeout: 2000 })
        .catch(() => undefined);
    } else if (await loginScreen.isVisible().catch(() => false)) {
      // a refused token sends the kiosk to its login screen: the user logs in again
      await loginScreen
        .getByPlaceholder("동호수 (예: 101-1001)")
        .fill(login.id, { timeout: 2000 })
        .catch(() => undefined);
      await loginScreen
        .getByPlaceholder("비밀번호")
        .fill(login.password, { timeout: 2000 })
        .catch(() => undefined);
      await loginScreen
        .getByRole("button", { name: "로그인" })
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
    } else if (top.endsWith("/testing") && !cupOut && (await failedTestShown(page))) {
      // the screen says the test gave no result and asks for the cup
      await page.evaluate(() => window.analyzerSimulator?.removeCup());
      cupOut = true;
    } else if (top.endsWith("/cup_removal") && !cupOut) {
      await page.evaluate(() => window.analyzerSimulator?.removeCup());
      cupOut = true;
    } else if (top === "/idle" || top.endsWith(" /idle")) {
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

/** What went wrong in a run, if anything; lost counts results kept but not stored. */
export function problemsOf(o: Outcome): { problems: string[]; lost: number } {
  const lost = Math.max(0, o.kept - o.stored);
  const problems = [
    o.stuck ? `stuck: ${o.stuck}` : "",
    o.atIdle ? "" : "not at idle at the end",
    lost > 0 ? `${lost} lost` : "",
    o.doubled > 0 ? `${o.doubled} doubled` : "",
    o.errors.length ? `errors: ${o.errors.join("; ")}` : "",
  ].filter(Boolean);
  return { problems, lost };
}

/** A schedule as one line: each fault's kind and time. */
export const describeSchedule = (seed: number) =>
  schedule(seed)
    .map((f) => `${f.kind}@${f.at}`)
    .join(", ");

/** Where a run happens: the kiosk's origin, its backend's stop-and-start, the results it stored. */
export interface FaultEnv {
  readonly url: string;
  /** The group the kiosk is logged in with, for a login screen the faults bring up. */
  readonly login: { id: string; password: string };
  restartBackend(ms: number): Promise<void>;
  storedResults(): Promise<{ rgb: string; regDate: string }[]>;
}

/** One whole test on `page` (opened afresh at the kiosk) under the faults of `seed`. */
export async function faultRun(
  page: Page,
  context: BrowserContext,
  env: FaultEnv,
  seed: number,
): Promise<Outcome> {
  const url = env.url;
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  {
    await page.goto(`${url}/`);
    const login = page.locator('[data-route-current="true"] [data-screen="login"]');
    await page.locator(idleOnTop).or(login).first().waitFor(WAIT);
    // a refused token of an earlier run may have logged the kiosk out
    if (await login.isVisible()) {
      await login.getByPlaceholder("동호수 (예: 101-1001)").fill(env.login.id);
      await login.getByPlaceholder("비밀번호").fill(env.login.password);
      await login.getByRole("button", { name: "로그인" }).click();
    }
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
    const storedBefore = await env.storedResults();
    const faults = schedule(seed);
    const started = Date.now();
    let pending = faults.length;
    // Two stops of the backend that overlap take turns: one port, one server at a time.
    let backendTurn = Promise.resolve();
    const serialEnv: FaultEnv = {
      ...env,
      url: env.url,
      restartBackend: (ms) => {
        backendTurn = backendTurn.catch(() => undefined).then(() => env.restartBackend(ms));
        return backendTurn;
      },
    };
    for (const f of faults) {
      void sleep(f.at)
        .then(() => inject(page, context, serialEnv, url, f))
        .catch((e: unknown) => errors.push(`fault ${f.kind}: ${String(e)}`))
        .finally(() => pending--);
    }
    await page.evaluate(() => window.analyzerSimulator?.insertCup());
    const trail: string[] = [];
    const faultsOver = () => pending === 0 && Date.now() - started > FAULT_WINDOW_MS;
    const { stuck } = await drive(page, env.login, started, faultsOver, trail);
    const atIdle = (await topName(page)) === "/idle";
    const kept = (await historyLength(page)) - before;
    // the outbox sends at idle: give it its turn
    for (let i = 0; i < 60 && (await env.storedResults()).length - storedBefore.length < kept; i++)
      await sleep(1000);
    const mine = (await env.storedResults()).slice(storedBefore.length);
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
  }
}
