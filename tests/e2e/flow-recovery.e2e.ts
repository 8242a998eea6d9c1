import {
  closeStartDialog,
  expectLogged,
  idleButton,
  LONG,
  simulator,
  startKiosk,
  systemBack,
} from "./fault-steps";
import { expect, test } from "./fixtures";
import { logIn, topRoute } from "./kiosk-steps";

test("a result left on the screen with the cup out goes home after two minutes; back never leaves a test screen", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  // 20 s grace, 10 s debounce, the measurement, 15 s removal debounce; the two minutes untouched
  // pass on the page's clock, which runs in real time between its jumps.
  test.setTimeout(300_000);
  await kiosk.clock.install();
  await startKiosk(kiosk, backend);
  await simulator(kiosk, "insertCup");
  await expect(topRoute(kiosk, "/testing")).toBeVisible(LONG);
  await systemBack(kiosk);
  await expect(topRoute(kiosk, "/testing")).toBeVisible();
  const family = topRoute(kiosk, "/family_selection");
  await expect(family).toBeVisible({ timeout: 90_000 });
  await systemBack(kiosk);
  await expect(family).toBeVisible();
  await family.getByRole("button", { name: "건너뛰기" }).click();
  const result = topRoute(kiosk, "/result");
  await expect(result.getByText("검사 결과", { exact: true })).toBeVisible(LONG);
  await systemBack(kiosk);
  await expect(result).toBeVisible();

  // The member takes the cup out and walks away without a tap.
  await simulator(kiosk, "removeCup");
  await expectLogged(kioskLog, "[BLE_UI] cupRemovalRequested 무시 (route=/result");
  await kiosk.clock.fastForward(110_000);
  await expect(result).toBeVisible();
  expect(kioskLog.some((l) => l.includes("초간 입력 없음"))).toBe(false);
  await kiosk.clock.fastForward(10_000);
  await expect(topRoute(kiosk, "/cup_removal")).toBeVisible();
  expect(kioskLog).toContain("[ResultScreen] 120초간 입력 없음 (컵 제거됨) → 홈으로");
  await expect(topRoute(kiosk, "/idle")).toBeVisible(LONG);
  await expect(kiosk.locator("[data-route]")).toHaveCount(1);

  // The next cup starts a test.
  await simulator(kiosk, "insertCup");
  await expect(topRoute(kiosk, "/testing")).toBeVisible(LONG);
});

test("a test run while the registration screen is open: back to idle, the cup out is confirmed, the next cup starts a test", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  test.setTimeout(300_000);
  await startKiosk(kiosk, backend);
  await idleButton(kiosk, "블루투스").click();
  const registration = kiosk.locator('[data-route-current="true"] [data-screen="scan-device"]');
  await expect(registration).toBeVisible();

  // The test runs behind the registration screen, which keeps the test screens away.
  await simulator(kiosk, "insertCup");
  await expectLogged(kioskLog, "[BLE_UI] event type=testReady state=TestState.complete", 120_000);
  await expect(registration).toBeVisible();

  // Back leaves the registration screen for idle, and goes no further.
  await systemBack(kiosk);
  await expect(topRoute(kiosk, "/idle")).toBeVisible();
  await systemBack(kiosk);
  await expect(topRoute(kiosk, "/idle")).toBeVisible();
  await expect(kiosk.locator("[data-route]")).toHaveCount(1);

  await simulator(kiosk, "removeCup");
  await expectLogged(kioskLog, "[BLE_UI] cupRemovalRequested (route=/idle, 검사 화면 밖) → 컵 제거 확정");
  await expectLogged(kioskLog, "[BLE_UI] event type=stateChange state=TestState.cupNone");
  await simulator(kiosk, "insertCup");
  await expect(topRoute(kiosk, "/testing")).toBeVisible(LONG);
});

test("back pops the settings screens one by one, closes a guide dialog, and stays on idle", async ({
  kiosk,
  backend,
}) => {
  await logIn(kiosk, backend);
  await closeStartDialog(kiosk);
  const current = kiosk.locator('[data-route-current="true"]');
  await idleButton(kiosk, "설정").click();
  await current.locator('[data-screen="setting"]').getByRole("button", { name: "계정 관리" }).click();
  await expect(current.locator('[data-screen="account.app_bar"]')).toBeVisible();

  await systemBack(kiosk);
  await expect(current.locator('[data-screen="setting"]')).toBeVisible();
  await systemBack(kiosk);
  await expect(topRoute(kiosk, "/idle")).toBeVisible();
  await idleButton(kiosk, "가족").click();
  const dialog = kiosk.getByRole("dialog").filter({ hasText: "가족 목록" });
  await expect(dialog).toBeVisible();
  await systemBack(kiosk);
  await expect(dialog).toHaveCount(0);
  for (let i = 0; i < 3; i++) await systemBack(kiosk);
  await expect(topRoute(kiosk, "/idle")).toBeVisible();
  await expect(kiosk.locator("[data-route]")).toHaveCount(1);

  // A close request (the Android back gesture; Escape on a keyboard) goes the same way.
  await idleButton(kiosk, "설정").click();
  await expect(current.locator('[data-screen="setting"]')).toBeVisible();
  await kiosk.keyboard.press("Escape");
  await expect(topRoute(kiosk, "/idle")).toBeVisible();
  for (let i = 0; i < 3; i++) await kiosk.keyboard.press("Escape");
  await expect(topRoute(kiosk, "/idle")).toBeVisible();
  await expect(kiosk.locator("[data-route]")).toHaveCount(1);
  expect(kiosk.url()).toBe(`${backend.url}/`);
});

test("back leaves a forced update dialog open", async ({ page, backend }) => {
  backend.publishRelease({
    version: "2.0.0",
    buildNumber: 200,
    releaseNotes: "필수 업데이트",
    forceUpdate: true,
    fileName: "kiosk.apk",
    bytes: Buffer.from("KALIMO-PACKAGE"),
  });
  // The kiosk starts with the release already published.
  const kiosk = page;
  await kiosk.goto(`${backend.url}/`);
  const dialog = kiosk.locator('[data-route-kind="dialog"]');
  await expect(dialog.getByTestId("update-version-chip")).toHaveText("v2.0.0+200", LONG);
  await systemBack(kiosk);
  await systemBack(kiosk);
  await expect(dialog.getByTestId("update-version-chip")).toBeVisible();
  await expect(kiosk.locator('[data-route-current="true"][data-route-kind="dialog"]')).toHaveCount(1);
});
