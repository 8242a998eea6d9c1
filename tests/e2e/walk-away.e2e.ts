import { expectLogged, LONG, pendingRecord, simulator, startKiosk } from "./fault-steps";
import { expect, test } from "./fixtures";
import { topRoute } from "./kiosk-steps";

test("a test left on the family selection with the cup out ends at idle, its result goes out once as a skip, and the next cup starts a test", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  // 20 s grace, 10 s debounce, the measurement, a status request, 15 s removal debounce; the two
  // minutes untouched pass on the page's clock, which runs in real time between its jumps.
  test.setTimeout(300_000);
  await kiosk.clock.install();
  await startKiosk(kiosk, backend);
  await simulator(kiosk, "insertCup");
  await expect(topRoute(kiosk, "/testing")).toBeVisible(LONG);
  const family = topRoute(kiosk, "/family_selection");
  await expect(family.getByText("누구의 검사인가요?")).toBeVisible({ timeout: 90_000 });
  const record = await pendingRecord(kiosk);

  // The member takes the cup out and walks away without choosing anyone.
  await simulator(kiosk, "removeCup");
  await expectLogged(kioskLog, "[BLE_UI] cupRemovalRequested 무시 (route=/family_selection");
  await kiosk.clock.fastForward(110_000);
  await expect(family).toBeVisible();
  expect(kioskLog.some((l) => l.includes("초간 입력 없음"))).toBe(false);
  await kiosk.clock.fastForward(10_000);
  await expect(topRoute(kiosk, "/cup_removal")).toBeVisible();
  expect(kioskLog).toContain("[FamilySelectionScreen] 120초간 입력 없음 (컵 제거됨) → 홈으로");
  // The screen itself uploaded for nobody.
  expect(backend.urineTests()).toEqual([]);
  await expect(topRoute(kiosk, "/idle")).toBeVisible(LONG);
  await expect(kiosk.locator("[data-route]")).toHaveCount(1);

  // At idle the outbox sends the result as a skip would: once, for no member.
  await expect.poll(() => backend.urineTests().length, { timeout: 30_000 }).toBe(1);
  expect(backend.urineTests()[0]).toMatchObject({ ...record, memberIdx: null });
  expect(kioskLog).toContain("[ResultOutbox] 가족 선택 없이 남은 결과 1건 → skip");

  // The next cup starts a test, and the first result is still stored once.
  await simulator(kiosk, "insertCup");
  await expect(topRoute(kiosk, "/testing")).toBeVisible(LONG);
  expect(backend.urineTests()).toHaveLength(1);
});
