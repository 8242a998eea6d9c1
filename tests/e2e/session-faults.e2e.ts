import {
  changeGroupPassword,
  closeStartDialog,
  expectLogged,
  idleButton,
  LONG,
  logInWith,
  loginOnTop,
  recordRoutes,
  simulator,
  startKiosk,
} from "./fault-steps";
import { expect, test } from "./fixtures";
import { logIn, topRoute } from "./kiosk-steps";

// A test over the analyzer takes its real time: 20 s grace after connecting, 10 s debounce, the measurement.
test.describe.configure({ timeout: 300_000 });

test("a refused token whose re-login is refused too ends on the login screen; a cup there opens no test and is released", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  await startKiosk(kiosk, backend);
  const { groupIdentifier } = backend.demo;
  const newPassword = "73915";
  await changeGroupPassword(backend, groupIdentifier, newPassword);
  backend.expireTokens();

  // The family list asks for the members: the token is refused and so is the re-login.
  await idleButton(kiosk, "가족").click();
  await expect(loginOnTop(kiosk)).toBeVisible(LONG);
  await expect(kiosk.locator("[data-route]")).toHaveCount(1);
  expect(kioskLog).toContain("[HttpClient] 재로그인 실패 → 토큰 삭제");

  // No token is left in the secure store: a restart shows the login and sends no login of its own.
  const logins: string[] = [];
  kiosk.on("request", (r) => {
    if (new URL(r.url()).pathname === "/tablet/login") logins.push(r.url());
  });
  await kiosk.reload();
  await expect(loginOnTop(kiosk)).toBeVisible(LONG);
  await kiosk.waitForFunction(() => window.analyzerSimulator !== undefined);
  const routesSeen = await recordRoutes(kiosk);

  // A cup over the login screen: the analyzer measures, no test screen opens, the user is told.
  await simulator(kiosk, "insertCup");
  const notice = kiosk.getByTestId("logged-out-test-notice");
  await expect(notice).toContainText("로그인 후 검사할 수 있습니다.", { timeout: 90_000 });
  await expectLogged(kioskLog, "[BLE_UI] event type=testReady state=TestState.complete", 90_000);
  expect(kioskLog.some((l) => l.startsWith("[BLE_UI] → 검사 화면 스킵 (로그아웃 상태"))).toBe(true);

  // The cup taken out is confirmed from the login screen, so the analyzer takes the next cup.
  await simulator(kiosk, "removeCup");
  await expectLogged(kioskLog, "검사 화면 밖) → 컵 제거 확정");
  await expectLogged(kioskLog, "[BLE_UI] 디바운스 완료 → confirm_cup_removal 전송");
  await expectLogged(kioskLog, "[BLE_UI] event type=stateChange state=TestState.cupNone");
  await expect(notice).toBeHidden();
  expect(await routesSeen()).toEqual(["/"]);
  expect(logins).toEqual([]);
  expect(backend.urineTests()).toEqual([]);

  // With the new password the kiosk logs in again, and the next cup starts a test.
  await logInWith(kiosk, groupIdentifier, newPassword);
  await simulator(kiosk, "insertCup");
  await expect(topRoute(kiosk, "/testing")).toBeVisible(LONG);
});

test("the account screen's logout logs out as the settings logout does", async ({ kiosk, backend }) => {
  await logIn(kiosk, backend);
  await closeStartDialog(kiosk);
  await idleButton(kiosk, "설정").click();
  const current = kiosk.locator('[data-route-current="true"]');
  await current.locator('[data-screen="setting"]').getByRole("button", { name: "계정 관리" }).click();
  const account = current.locator('[data-screen="account.app_bar"]');
  await account.getByRole("button", { name: "로그아웃" }).click();

  await expect(loginOnTop(kiosk)).toBeVisible(LONG);
  await expect(kiosk.locator("[data-route]")).toHaveCount(1);
  // The stored login is gone: a restart shows the login screen again.
  await kiosk.reload();
  await expect(loginOnTop(kiosk)).toBeVisible(LONG);
  await expect(kiosk.locator("[data-route]")).toHaveCount(1);
  await logIn(kiosk, backend);
});

test("the family list says it could not be loaded when the member request gets no answer", async ({
  kiosk,
  backend,
}) => {
  await logIn(kiosk, backend);
  await closeStartDialog(kiosk);
  // The members request gets no answer (the network drops it); the dialog itself is already loaded.
  await kiosk.route("**/tablet/members", (route) => route.abort("internetdisconnected"));
  await idleButton(kiosk, "가족").click();
  const dialog = kiosk.getByRole("dialog").filter({ hasText: "가족 목록" });
  await expect(dialog.getByText("가족 목록을 불러올 수 없습니다.")).toBeVisible({ timeout: 30_000 });
  await expect(dialog).toContainText("서버와 통신할 수 없습니다.");
  await expect(dialog.getByText("등록된 가족이 없습니다.")).toHaveCount(0);
});
