import { expectLogged, LONG, simulator, startKiosk } from "./fault-steps";
import { expect, test } from "./fixtures";
import { hookReady, topRoute } from "./kiosk-steps";

test("a screen that fails to draw shows a calm notice, and the kiosk finds its way back to the running test", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  test.setTimeout(240_000);
  await startKiosk(kiosk, backend);
  await expect(topRoute(kiosk, "/idle")).toBeVisible(LONG);
  await hookReady(kiosk);
  await kiosk.evaluate(() => window.kioskTest?.failScreen("/testing"));

  await simulator(kiosk, "insertCup");
  await expectLogged(kioskLog, "[MyApp] screen error on /testing: Error: armed screen fault on /testing");
  const notice = kiosk.getByTestId("screen-fault");
  await expect(notice).toBeVisible(LONG);
  await expect(notice).toContainText("화면을 표시하지 못했습니다");

  // The notice gives way; the test goes on to the family selection as usual.
  await expect(notice).toBeHidden({ timeout: 15_000 });
  await expect(topRoute(kiosk, "/family_selection")).toBeVisible({ timeout: 120_000 });
  expect(kioskLog.some((line) => line.includes("reloading after a screen error"))).toBe(false);
});
