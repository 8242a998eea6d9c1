import type { Page } from "@playwright/test";
import { type BackendHandle, expect, test } from "./fixtures";
import { logIn, settledScreenshot, storeSimulatedAnalyzer, topRoute } from "./kiosk-steps";

// Faults of the analyzer link, with the link's real timers (20 s grace period, 10 s debounce,
// 20 s silence limit, 20 s wait for a lost link, 30 s health check): each test must end back at
// idle with the next cup starting a test.
test.describe.configure({ timeout: 300_000 });
test.use({ locale: "ko-KR" });

const LONG = { timeout: 90_000 };

type SimOp = "insertCup" | "removeCup" | "powerOff" | "powerOn" | "loseNextCRGB";

async function simulator(page: Page, op: SimOp): Promise<void> {
  await page.evaluate((name) => window.analyzerSimulator?.[name](), op);
}

/** A fresh kiosk with the simulated analyzer registered, logged in and resting on "/idle". */
async function startKiosk(page: Page, backend: BackendHandle): Promise<void> {
  await storeSimulatedAnalyzer(page);
  await page.reload();
  await logIn(page, backend);
  await page.waitForFunction(() => window.analyzerSimulator !== undefined);
}

/** Puts a cup in and waits until the testing screen shows the progress ring at `percent` or more. */
async function measureUntil(page: Page, percent: number): Promise<void> {
  await simulator(page, "insertCup");
  await expect(topRoute(page, "/testing")).toBeVisible(LONG);
  await page.waitForFunction(
    (p) => Number(document.querySelector('[data-testid="progress-value"]')?.textContent ?? -1) >= p,
    percent,
    { timeout: 60_000 },
  );
}

/** Skips the member choice, checks the result and goes home through the cup removal to "/idle". */
async function skipToResultAndHome(page: Page): Promise<void> {
  await topRoute(page, "/family_selection").getByRole("button", { name: "건너뛰기" }).click();
  const result = topRoute(page, "/result");
  await expect(result.getByTestId("value-row")).toHaveCount(10);
  await result.getByRole("button", { name: "홈으로 돌아가기" }).click();
  await expect(topRoute(page, "/cup_removal").getByText("기기에서 컵을 제거해주세요")).toBeVisible();
  await simulator(page, "removeCup");
  await expect(topRoute(page, "/idle")).toBeVisible(LONG);
}

/** The next cup starts a test: the testing screen opens and the measurement runs. */
async function nextCupStartsTest(page: Page): Promise<void> {
  await measureUntil(page, 10);
}

test("a lost CRGB: the testing screen says the result could not be read; the cup out goes back to idle", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  await startKiosk(kiosk, backend);
  await simulator(kiosk, "loseNextCRGB");
  await measureUntil(kiosk, 100);
  const fault = topRoute(kiosk, "/testing").getByTestId("test-fault");
  await expect(fault).toHaveAttribute("data-fault", "resultFailed", LONG);
  await expect(fault).toContainText("검사 결과를 읽지 못했습니다");
  await expect(fault).toContainText("컵을 제거하면 처음 화면으로 돌아갑니다.");
  await settledScreenshot(kiosk, "link-faults-result-failed");
  expect(kioskLog.some((l) => l.includes("[BLE_SIG] 결과 없음 (기기 응답 없음 20초)"))).toBe(true);

  await simulator(kiosk, "removeCup");
  await expect(topRoute(kiosk, "/idle")).toBeVisible({ timeout: 15_000 });
  expect(backend.urineTests()).toHaveLength(0);

  // The next cup runs a whole test, whose own two halves are stored.
  await measureUntil(kiosk, 10);
  await expect(topRoute(kiosk, "/family_selection")).toBeVisible(LONG);
  await skipToResultAndHome(kiosk);
  expect(backend.urineTests()).toHaveLength(1);
  expect(backend.urineTests()[0]?.section.split(",")).toHaveLength(10);
});

test("a link dropped 350 ms after the 100 % step: the result is shown, then idle and a next test", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  await startKiosk(kiosk, backend);
  await kiosk.evaluate(() => {
    const sim = window.analyzerSimulator;
    if (!sim) throw new Error("simulated build expected");
    const stop = sim.onLog((entry) => {
      if (entry.direction === "toKiosk" && entry.text.startsWith("$CACT,G,U,1,64*")) {
        stop();
        setTimeout(() => sim.dropLink(), 350);
      }
    });
  });
  await measureUntil(kiosk, 100);
  await expect(topRoute(kiosk, "/family_selection")).toBeVisible(LONG);
  expect(kioskLog.some((l) => l.includes("[BLE_TASK] 장치 연결 끊김 (시도 1/10, testing=true)"))).toBe(true);
  expect(kioskLog.some((l) => l.includes("[BLE_TASK] 재연결 결과: true"))).toBe(true);
  await skipToResultAndHome(kiosk);
  expect(backend.urineTests()).toHaveLength(1);
  await nextCupStartsTest(kiosk);
});

test("the backend down while the result is analysed: the result is saved all the same", async ({
  kiosk,
  backend,
}) => {
  await startKiosk(kiosk, backend);
  await measureUntil(kiosk, 100);
  await backend.stop();
  await expect(topRoute(kiosk, "/family_selection")).toBeVisible(LONG);
  // The member list cannot be fetched: the network message; then the backend comes back.
  const dialog = kiosk.getByRole("dialog").filter({ hasText: "서버 연결 실패" });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await dialog.getByRole("button", { name: "확인" }).click();
  await backend.start();
  await skipToResultAndHome(kiosk);
  expect(backend.urineTests()).toHaveLength(1);
  await nextCupStartsTest(kiosk);
});

test("the analyzer powered off mid-test: the kiosk says the link was lost and the test ended, never shows it connected", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  await startKiosk(kiosk, backend);
  // Read under any dialog over the idle screen (the readiness check may ask for a permission).
  const bluetooth = kiosk.locator('[data-route="/idle"] button[aria-label="블루투스"]');
  await expect(bluetooth).toHaveAttribute("data-status", "connected", LONG);
  await measureUntil(kiosk, 40);
  await simulator(kiosk, "powerOff");
  const offFrom = kioskLog.length;
  await simulator(kiosk, "removeCup");
  const fault = topRoute(kiosk, "/testing").getByTestId("test-fault");
  await expect(fault).toHaveAttribute("data-fault", "linkLost", { timeout: 30_000 });
  await expect(fault).toContainText("기기 연결이 끊어져 검사가 종료되었습니다");
  await settledScreenshot(kiosk, "link-faults-link-lost");
  await expect(topRoute(kiosk, "/idle")).toBeVisible({ timeout: 15_000 });

  // Through a health check and its connect tries, the idle icon never shows a link that is down as up.
  await kiosk.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { bleStatuses: string[] }).bleStatuses = seen;
    setInterval(() => {
      const status = document
        .querySelector('[data-route="/idle"] button[aria-label="블루투스"]')
        ?.getAttribute("data-status");
      if (status) seen.push(status);
    }, 250);
  });
  const sampled = () => kiosk.evaluate(() => (window as unknown as { bleStatuses: string[] }).bleStatuses);
  await expect
    .poll(async () => {
      const since = kioskLog.slice(offFrom);
      const check = since.findIndex((l) => l.includes("[BLE_TASK] HealthCheck: 연결 끊김 감지 → 재연결"));
      const tried = check >= 0 && since.slice(check).some((l) => l.startsWith("[BLE_CONN] 연결 시도"));
      return tried && (await sampled()).length > 100;
    }, LONG)
    .toBe(true);
  const statuses = await sampled();
  expect(statuses).not.toContain("connected");
  expect(statuses).toContain("disconnected");

  const onFrom = kioskLog.length;
  await simulator(kiosk, "powerOn");
  await expect(bluetooth).toHaveAttribute("data-status", "connected", LONG);
  await expect
    .poll(() => kioskLog.slice(onFrom).some((l) => l.includes("[BLE_SIG] ── grace period 종료")), LONG)
    .toBe(true);
  await nextCupStartsTest(kiosk);
});
