import { expect, test } from "./fixtures";
import { logIn, storeSimulatedAnalyzer, topRoute } from "./kiosk-steps";

// The link goes down just before the cup's debounce runs out (the analyzer off for three seconds, the
// cup left in): the start command falls into the gap, and the link comes back within its reconnect.
test.describe.configure({ timeout: 180_000 });
test.use({ locale: "ko-KR" });

const LONG = { timeout: 60_000 };

test("a start command lost while the link is down is written again once the link is back, and the test runs", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  await storeSimulatedAnalyzer(kiosk);
  await kiosk.reload();
  await logIn(kiosk, backend);
  await expect
    .poll(() => kioskLog.some((l) => l.startsWith("[BLE_SIG] ── grace period 종료")), LONG)
    .toBe(true);

  // The cup's first status starts the 10 s debounce.
  await kiosk.evaluate(() => {
    const sim = window.analyzerSimulator;
    if (!sim) throw new Error("simulated build expected");
    sim.insertCup();
    setTimeout(() => sim.powerOff(), 9_500);
    setTimeout(() => sim.powerOn(), 12_500);
  });
  await expect(topRoute(kiosk, "/testing")).toBeVisible(LONG);
  await expect
    .poll(
      () =>
        kioskLog.some((l) =>
          l.includes("[BLE_SIG] 연결 복구 ── 검사 시작 전 (TestState.cupIs) → 검사 시작 명령 재전송"),
        ),
      LONG,
    )
    .toBe(true);
  // The first command did not reach the analyzer: it was written while the link was down.
  expect(kioskLog.some((l) => l.startsWith("[BLE_SIG] 전송 실패"))).toBe(true);
  await kiosk.waitForFunction(
    () => Number(document.querySelector('[data-testid="progress-value"]')?.textContent ?? -1) >= 10,
    undefined,
    { timeout: 30_000 },
  );
  await expect(topRoute(kiosk, "/family_selection")).toBeVisible(LONG);
});
