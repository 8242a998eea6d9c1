import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { chromium } from "@playwright/test";
import { browserProcessOf } from "./browser-process";
import { pendingRecord } from "./fault-steps";
import { type BackendHandle, expect, test } from "./fixtures";
import { keepHealthData, logIn, registerAnalyzer, settledScreenshot, topRoute } from "./kiosk-steps";

// Every test runs whole measurements with the kiosk's timers in real time (grace period, insertion and
// removal debounces); the analyzer measures ten times faster.
test.describe.configure({ timeout: 480_000 });
test.use({ locale: "ko-KR" });

const LONG = { timeout: 90_000 };
const UPLOAD = "**/tablet/test/urine";

/** The kiosk at the backend's origin with the analyzer registered, logged in and on "/idle". */
async function startKiosk(page: Page, backend: BackendHandle): Promise<void> {
  await registerAnalyzer(page);
  await logIn(page, backend);
  await page.waitForFunction(() => window.analyzerSimulator !== undefined);
}

/** From a cup put in on "/idle" to the family selection with its members. */
async function measure(page: Page): Promise<void> {
  await page.evaluate(() => window.analyzerSimulator?.setTimeScale(10));
  await page.evaluate(() => window.analyzerSimulator?.insertCup());
  const family = topRoute(page, "/family_selection");
  await expect(family).toBeVisible(LONG);
  await expect(family.getByRole("button", { name: "김민준" })).toBeVisible();
}

/** Picks `name`; the upload finds no answer; "결과 보기" goes on to the result while it waits. */
async function chooseWithoutAnswer(page: Page, name: string, screenshot?: string): Promise<void> {
  await topRoute(page, "/family_selection").getByRole("button", { name }).click();
  await keepHealthData(page);
  const dialog = page.getByRole("dialog").filter({ hasText: "서버 연결 실패" });
  await expect(dialog).toContainText("서버에 연결되면 자동으로 전송됩니다.", { timeout: 30_000 });
  if (screenshot) await settledScreenshot(page, screenshot);
  await dialog.getByRole("button", { name: "결과 보기" }).click();
  const guide = topRoute(page, "/signup_guide");
  const result = topRoute(page, "/result").getByText("검사 결과", { exact: true });
  await expect(guide.or(result)).toBeVisible();
  // A member without an account is shown the signup guide first.
  if (await guide.isVisible()) await guide.getByRole("button", { name: "결과 확인하기" }).click();
  await expect(result).toBeVisible();
}

/** The result screen's home button, the cup taken out, back on "/idle". */
async function backToIdle(page: Page): Promise<void> {
  await topRoute(page, "/result").getByRole("button", { name: "홈으로 돌아가기" }).click();
  await expect(topRoute(page, "/cup_removal")).toBeVisible();
  await page.evaluate(() => window.analyzerSimulator?.removeCup());
  await expect(topRoute(page, "/idle")).toBeVisible(LONG);
}

/** The settings hub's line about waiting results, read from "/idle" and closed again. */
async function pendingLine(page: Page): Promise<string | null> {
  await topRoute(page, "/idle").locator('button[aria-label="설정"]').click();
  const hub = page.locator('[data-route-current="true"] [data-screen="setting"]');
  await expect(hub).toBeVisible();
  // The count is read when the hub opens.
  await page.waitForTimeout(500);
  const line = hub.getByTestId("pending-results");
  const text = (await line.count()) > 0 ? await line.textContent() : null;
  if (text !== null) await settledScreenshot(page, "outbox-settings-pending");
  await hub.getByRole("button", { name: "뒤로" }).click();
  await expect(topRoute(page, "/idle")).toBeVisible();
  return text;
}

const memberIdx = (backend: BackendHandle, name: string) =>
  backend.members().find((m) => m.name === name)?.idx;

test("uploads that find no backend for three tests in a row, with a reload between, arrive once and in order when it is back", async ({
  kiosk,
  backend,
}) => {
  await startKiosk(kiosk, backend);
  // The backend cannot be reached for uploads; logins and the member list still answer.
  await kiosk.route(UPLOAD, (route) => route.abort("connectionrefused"));
  const chosen = ["김민준", "이서연", "김도윤"] as const;
  const regDates: string[] = [];

  for (const name of chosen.slice(0, 2)) {
    await measure(kiosk);
    regDates.push((await pendingRecord(kiosk)).regDate ?? "");
    await chooseWithoutAnswer(kiosk, name, name === chosen[0] ? "outbox-upload-unanswered" : undefined);
    await backToIdle(kiosk);
  }
  expect(await pendingLine(kiosk)).toBe("전송 대기 중인 결과 2건");

  // A reload (an update's restart alike) keeps both.
  await kiosk.reload();
  await expect(topRoute(kiosk, "/idle")).toBeVisible(LONG);
  await kiosk.waitForFunction(() => window.analyzerSimulator !== undefined);
  expect(backend.urineTests()).toEqual([]);

  await measure(kiosk);
  regDates.push((await pendingRecord(kiosk)).regDate ?? "");
  await chooseWithoutAnswer(kiosk, chosen[2]);
  expect(backend.urineTests()).toEqual([]);

  // The backend is back; returning to idle sends what waits.
  await kiosk.unroute(UPLOAD);
  await backToIdle(kiosk);
  await expect.poll(() => backend.urineTests().length, { timeout: 30_000 }).toBe(3);
  const rows = backend.urineTests();
  expect(rows.map((row) => [row.regDate, row.memberIdx])).toEqual(
    chosen.map((name, i) => [regDates[i], memberIdx(backend, name)]),
  );
  expect(await pendingLine(kiosk)).toBeNull();
  // Nothing arrives twice later on.
  await kiosk.waitForTimeout(6_000);
  expect(backend.urineTests()).toHaveLength(3);
});

test("an answer lost on its way back, then another member chosen: one row, for the second member", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  await startKiosk(kiosk, backend);
  await measure(kiosk);
  // The upload reaches the backend and is stored; its answer never comes back.
  await kiosk.route(UPLOAD, async (route) => {
    await route.fetch();
    await route.abort("connectionreset");
  });
  await topRoute(kiosk, "/family_selection").getByRole("button", { name: "김민준" }).click();
  await keepHealthData(kiosk);
  const dialog = kiosk.getByRole("dialog").filter({ hasText: "서버 연결 실패" });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  expect(backend.urineTests().map((row) => row.memberIdx)).toEqual([memberIdx(backend, "김민준")]);
  await kiosk.unroute(UPLOAD);
  await dialog.getByRole("button", { name: "확인" }).click();
  await expect(topRoute(kiosk, "/family_selection")).toBeVisible();
  // Meanwhile the outbox delivers it in the background, still for the first member.
  await expect
    .poll(() => kioskLog.some((line) => line.startsWith("[ResultOutbox] 전송 완료 (member")), {
      timeout: 30_000,
    })
    .toBe(true);
  expect(backend.urineTests()).toHaveLength(1);

  await topRoute(kiosk, "/family_selection").getByRole("button", { name: "이서연" }).click();
  await keepHealthData(kiosk);
  await expect(topRoute(kiosk, "/result").getByText("검사 결과", { exact: true })).toBeVisible();
  const rows = backend.urineTests();
  expect(rows.map((row) => row.memberIdx)).toEqual([memberIdx(backend, "이서연")]);
  expect(rows[0]?.regDate).toBe((await pendingRecord(kiosk)).regDate);
  expect(backend.log.some((line) => line.includes(`#${rows[0]?.idx} moved`))).toBe(true);
});

test("a browser killed right after the local save uploads that result after the reopen", async ({
  backend,
}) => {
  const profile = mkdtempSync(join(tmpdir(), "kiosk-profile-"));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      locale: "ko-KR",
      viewport: { width: 1280, height: 800 },
      args: ["--disable-gpu", "--no-first-run", "--enable-experimental-web-platform-features"],
    });
  let context: BrowserContext | null = await launch();
  const logs: string[] = [];
  const listen = (page: Page) => {
    page.on("console", (m) => logs.push(m.text()));
    page.on("worker", (w) => w.on("console", (m) => logs.push(m.text())));
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    listen(page);
    await page.goto(`${backend.url}/`);
    await startKiosk(page, backend);
    const saved = new Promise<void>((resolve) => {
      page.on("worker", (w) =>
        w.on("console", (m) => {
          if (m.text().includes("[BLE_SIG] 로컬 결과 저장 완료")) resolve();
        }),
      );
      for (const w of page.workers()) {
        w.on("console", (m) => {
          if (m.text().includes("[BLE_SIG] 로컬 결과 저장 완료")) resolve();
        });
      }
    });
    await page.evaluate(() => window.analyzerSimulator?.insertCup());
    await saved;
    const pid = browserProcessOf(profile);
    expect(pid).toBeDefined();
    process.kill(pid as number, "SIGKILL");
    context = null;
    expect(backend.urineTests()).toEqual([]);

    context = await launch();
    const reopened = context.pages()[0] ?? (await context.newPage());
    listen(reopened);
    await reopened.goto(`${backend.url}/`);
    await expect(topRoute(reopened, "/idle")).toBeVisible(LONG);
    await expect.poll(() => backend.urineTests().length, { timeout: 30_000 }).toBe(1);
    const [row] = backend.urineTests();
    const record = await pendingRecord(reopened);
    // Left without a member: it goes out as a skip would.
    expect(row).toMatchObject({ ...record, memberIdx: null });
  } catch (error) {
    await test.info().attach("kiosk-log", { body: logs.join("\n"), contentType: "text/plain" });
    throw error;
  } finally {
    await context?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});
