import type { Page, Worker } from "@playwright/test";
import { LONG, simulator, startKiosk } from "./fault-steps";
import { expect, test } from "./fixtures";
import { topRoute } from "./kiosk-steps";

// A tablet that booted 3 h fast and whose clock the network corrects once the analyzer link is up.
test.describe.configure({ timeout: 180_000 });
// The injected clock reaches the link worker on its way from the server; a service worker would
// serve it from its cache instead.
test.use({ serviceWorkers: "block" });

const FAST_MS = 3 * 3600_000;
const CHANNEL = "e2e-wall-clock";

/**
 * The browser's wall clock as the page and its workers read it: `Date` runs `offset` ms ahead of
 * the real time until a message on the channel sets the offset anew, as a network time
 * correction does. `performance.now()` stays as it is, as it does on a tablet.
 */
function wallClockScript(offset: number): string {
  return `(() => {
  const RealDate = Date;
  let offset = ${offset};
  class WallDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = WallDate;
  console.log("[e2e-clock] wall clock " + offset + " ms ahead in " + (globalThis.name || "page"));
  new BroadcastChannel(${JSON.stringify(CHANNEL)}).onmessage = (event) => {
    offset = event.data;
    console.log("[e2e-clock] wall clock set to " + offset + " ms from the real time");
  };
})();
`;
}

/** How far the worker's wall clock is from the real time, in ms. */
function wallOffset(worker: Worker): Promise<number> {
  return worker.evaluate(() => Date.now() - (performance.timeOrigin + performance.now()));
}

async function linkWorker(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().some((w) => w.url().includes("link-worker"))).toBe(true);
  const worker = page.workers().find((w) => w.url().includes("link-worker"));
  if (!worker) throw new Error("no link worker");
  return worker;
}

test("booted 3 h fast, corrected after the link is up: the next cup starts a test within the usual timings", async ({
  page,
  backend,
  kioskLog,
}) => {
  await page.addInitScript(wallClockScript(FAST_MS));
  await page.context().route(/\/assets\/link-worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    // Kept out of the HTTP cache, so the worker of the reloaded page comes this way too.
    const headers = { ...response.headers(), "cache-control": "no-store" };
    await route.fulfill({ response, headers, body: wallClockScript(FAST_MS) + (await response.text()) });
  });
  // The network corrects the clock once the link is up, 15 s after the processor's reset before it
  // connected: inside the grace period, which ends with the first status 20 s or more after the reset.
  let atCorrection = { linkUp: false, graceOver: true, workerOffset: 0 };
  const corrected = new Promise<void>((resolve, reject) => {
    let linkUp = false;
    let graceOver = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    page.on("console", (message) => {
      const text = message.text();
      if (text.includes("[BLE_TASK] 연결 결과: true")) linkUp = true;
      if (text.includes("[BLE_UI] 기기 준비 완료")) graceOver = true;
      if (!text.includes("[BLE_SIG] ── reset (새 연결 준비)")) return;
      linkUp = false;
      graceOver = false;
      clearTimeout(timer);
      timer = setTimeout(() => {
        linkWorker(page)
          .then(wallOffset)
          .then((workerOffset) => {
            atCorrection = { linkUp, graceOver, workerOffset };
            return page.evaluate((channel) => new BroadcastChannel(channel).postMessage(0), CHANNEL);
          })
          .then(resolve, reject);
      }, 15_000);
    });
  });
  await page.goto(`${backend.url}/`);
  await startKiosk(page, backend);
  await corrected;
  expect(atCorrection).toMatchObject({ linkUp: true, graceOver: false });
  expect(Math.abs(atCorrection.workerOffset - FAST_MS)).toBeLessThan(1000);
  const worker = await linkWorker(page);
  await expect.poll(async () => Math.abs(await wallOffset(worker))).toBeLessThan(1000);
  expect(
    Math.abs(await page.evaluate(() => Date.now() - (performance.timeOrigin + performance.now()))),
  ).toBeLessThan(1000);

  // The grace period ends with the next status (every 5 s), then the 10 s debounce starts the test.
  await simulator(page, "insertCup");
  await expect(topRoute(page, "/testing")).toBeVisible({ timeout: 30_000 });
  expect(kioskLog.some((l) => l.includes("[BLE_SIG] ── grace period 종료"))).toBe(true);
  await expect(topRoute(page, "/family_selection")).toBeVisible(LONG);
  await topRoute(page, "/family_selection").getByRole("button", { name: "건너뛰기" }).click();
  await expect(topRoute(page, "/result")).toBeVisible(LONG);
  await expect.poll(() => backend.urineTests().length, LONG).toBe(1);
  // Stamped with the corrected wall clock (local time, as the browser's zone is this process's).
  const [stored] = backend.urineTests();
  const stampedAt = new Date((stored?.regDate ?? "").replace(" ", "T")).getTime();
  expect(Math.abs(Date.now() - stampedAt)).toBeLessThan(120_000);
});
