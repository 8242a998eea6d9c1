import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { logIn, settledScreenshot, storeSimulatedAnalyzer, topRoute } from "./kiosk-steps";

// A test ended by a power-off leaves its used strip in the cup: the analyzer back on with that cup
// must not start a test by itself (with the link's real 20 s grace period and 10 s debounce).
test.describe.configure({ timeout: 300_000 });
test.use({ locale: "ko-KR" });

const LONG = { timeout: 90_000 };
const START_COMMAND = "[BLE_SIG] 검사 시작 명령 전송";
const STALE_CUP = "[BLE_SIG] CSTS Y ── 이전 검사의 컵 (컵 제거 대기), 무시";

async function simulator(page: Page, op: "insertCup" | "removeCup" | "powerOff" | "powerOn"): Promise<void> {
  await page.evaluate((name) => window.analyzerSimulator?.[name](), op);
}

test("a test ended by a power-off does not start again on the same cup; the cup out and a new one start one", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  await storeSimulatedAnalyzer(kiosk);
  await kiosk.reload();
  await logIn(kiosk, backend);
  const idle = topRoute(kiosk, "/idle");
  const bluetooth = kiosk.locator('[data-route="/idle"] button[aria-label="블루투스"]');
  await expect(bluetooth).toHaveAttribute("data-status", "connected", LONG);

  await simulator(kiosk, "insertCup");
  await expect(topRoute(kiosk, "/testing")).toBeVisible(LONG);
  await kiosk.waitForFunction(
    () => Number(document.querySelector('[data-testid="progress-value"]')?.textContent ?? -1) >= 25,
    undefined,
    { timeout: 60_000 },
  );
  await simulator(kiosk, "powerOff");
  const fault = topRoute(kiosk, "/testing").getByTestId("test-fault");
  await expect(fault).toHaveAttribute("data-fault", "linkLost", { timeout: 30_000 });
  await expect(fault).toContainText("컵을 꺼내주세요");
  await expect(idle).toBeVisible({ timeout: 15_000 });
  const title = idle.getByTestId("idle-title");
  await expect(title).toHaveText("새 검사를 하려면 기기에서 컵을 꺼내주세요");

  // Back on with the cup still in: reconnected, past the grace period, and a debounce's time later
  // still no start command.
  const startsBefore = kioskLog.filter((l) => l === START_COMMAND).length;
  await simulator(kiosk, "powerOn");
  await expect(bluetooth).toHaveAttribute("data-status", "connected", LONG);
  await expect.poll(() => kioskLog.includes(STALE_CUP), LONG).toBe(true);
  await kiosk.waitForTimeout(11_000);
  expect(kioskLog.filter((l) => l === START_COMMAND).length).toBe(startsBefore);
  await expect(idle).toBeVisible();
  await expect(title).toHaveText("새 검사를 하려면 기기에서 컵을 꺼내주세요");
  await settledScreenshot(kiosk, "cup-out-after-fault");

  // The cup out, a new cup in: a test starts.
  await simulator(kiosk, "removeCup");
  await expect(title).toHaveText("소변 검사를 시작하려면 컵을 기기에 넣어주세요", { timeout: 15_000 });
  await simulator(kiosk, "insertCup");
  await expect(topRoute(kiosk, "/testing")).toBeVisible({ timeout: 30_000 });
  expect(kioskLog.filter((l) => l === START_COMMAND).length).toBeGreaterThan(startsBefore);
});
