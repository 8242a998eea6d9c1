import { expect, test } from "./fixtures";
import { keepHealthData, logIn, registerAnalyzer, settledScreenshot, topRoute } from "./kiosk-steps";

// A whole measurement in real time (grace period, insertion debounce).
test.describe.configure({ timeout: 300_000 });
test.use({ locale: "ko-KR" });

const LONG = { timeout: 90_000 };

test("with the origin's storage all but used up, a test reaches its result, says storage is full, and the backend gets it once", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  await registerAnalyzer(kiosk);
  await logIn(kiosk, backend);
  await kiosk.waitForFunction(() => window.analyzerSimulator !== undefined);
  // The offline copy is cached before the quota closes, as on a tablet that has run for a while.
  await kiosk.evaluate(() => navigator.serviceWorker.ready);
  await kiosk.waitForTimeout(1_000);
  const used = await kiosk.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await kiosk.context().newCDPSession(kiosk);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: backend.url, quotaSize: used });

  await kiosk.evaluate(() => window.analyzerSimulator?.insertCup());
  const family = topRoute(kiosk, "/family_selection");
  await expect(family).toBeVisible(LONG);
  expect(kioskLog.some((line) => line.startsWith("[BLE_SIG] 로컬 결과 저장 실패 (storageFull)"))).toBe(true);
  await family.getByRole("button", { name: "김민준" }).click();
  await keepHealthData(kiosk);
  const guide = topRoute(kiosk, "/signup_guide");
  const result = topRoute(kiosk, "/result");
  await expect(guide.or(result)).toBeVisible();
  if (await guide.isVisible()) await guide.getByRole("button", { name: "결과 확인하기" }).click();
  await expect(result.getByText("검사 결과", { exact: true })).toBeVisible();
  await expect(result.getByRole("alert")).toContainText("저장 공간이 부족합니다");
  // The result shown is this test's, not an older one's nor none.
  await expect(result.getByText("결과를 불러올 수 없습니다")).toHaveCount(0);
  await settledScreenshot(kiosk, "storage-full-result");

  await expect.poll(() => backend.urineTests().length, { timeout: 30_000 }).toBe(1);
  const [row] = backend.urineTests();
  const memberIdx = backend.members().find((m) => m.name === "김민준")?.idx;
  expect(row?.memberIdx).toBe(memberIdx);
  // Nothing goes twice: the retries and the return to idle find it acknowledged.
  await topRoute(kiosk, "/result").getByRole("button", { name: "홈으로 돌아가기" }).click();
  await kiosk.evaluate(() => window.analyzerSimulator?.removeCup());
  await expect(topRoute(kiosk, "/idle")).toBeVisible(LONG);
  await kiosk.waitForTimeout(6_000);
  expect(backend.urineTests()).toHaveLength(1);
});
