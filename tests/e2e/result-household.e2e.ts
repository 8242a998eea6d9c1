/*
 * Checks that a result measured under one household, with no member chosen, stays with that
 * household through a reload and another household's login. The demo group measures, the second
 * group logs in and must neither see nor upload the result, then the demo group returns and its
 * row arrives once. Households are switched through the screens, while the outcome is read from
 * the backend's rows.
 */
import type { Page } from "@playwright/test";
import { type BackendHandle, expect, test } from "./fixtures";
import { registerAnalyzer, topRoute } from "./kiosk-steps";

// A whole measurement in real time (grace period, insertion debounce).
test.describe.configure({ timeout: 300_000 });
test.use({ locale: "ko-KR" });

const LONG = { timeout: 90_000 };
const SECOND = { identifier: "202-2002", name: "두번째 가족", password: "654321" };

async function logInAs(page: Page, identifier: string, password: string): Promise<void> {
  const login = page.locator('[data-route-current="true"] [data-screen="login"]');
  await expect(login).toBeVisible(LONG);
  await login.getByPlaceholder("동호수 (예: 101-1001)").fill(identifier);
  await login.getByPlaceholder("비밀번호").fill(password);
  await login.getByRole("button", { name: "로그인" }).click();
  await expect(topRoute(page, "/idle")).toBeVisible(LONG);
}

/** From "/idle": the settings hub's waiting line (null without one), then its logout. */
async function pendingLineThenLogOut(page: Page): Promise<string | null> {
  await topRoute(page, "/idle").locator('button[aria-label="설정"]').click();
  const hub = page.locator('[data-route-current="true"] [data-screen="setting"]');
  await expect(hub).toBeVisible();
  // The count is read when the hub opens.
  await page.waitForTimeout(500);
  const line = hub.getByTestId("pending-results");
  // count() doesn't wait, so a hub without the line gives null at once instead of timing out in
  // textContent().
  const text = (await line.count()) > 0 ? await line.textContent() : null;
  // Logging out leads back to the login screen, where logInAs has to start.
  await hub.getByRole("button", { name: "로그아웃" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "확인" }).click();
  return text;
}

const uploadsOf = (backend: BackendHandle, groupIdx: number) =>
  backend.urineTests().filter((row) => row.groupIdx === groupIdx).length;

test("a result left unchosen, a reload and another household's login: it waits for its own household and reaches it once", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  const second = await backend.addGroup(SECOND);
  await registerAnalyzer(kiosk);
  await logInAs(kiosk, backend.demo.groupIdentifier, backend.demo.password);
  const first = await firstGroupIdx(backend);
  await kiosk.waitForFunction(() => window.analyzerSimulator !== undefined);

  await kiosk.evaluate(() => window.analyzerSimulator?.insertCup());
  await expect(topRoute(kiosk, "/family_selection")).toBeVisible(LONG);
  // Nobody chooses; the power goes. On the way back the stored login is refused, so the login screen shows.
  await kiosk.route(
    "**/tablet/login",
    (route) => route.fulfill({ json: { result: "fail", code: "INVALID_PASSWORD", message: "refused" } }),
    { times: 1 },
  );
  // The refusal above serves a single request, so the reload's own login uses it up and the login
  // typed next reaches the backend.
  await kiosk.reload();
  await logInAs(kiosk, SECOND.identifier, SECOND.password);
  await expect
    .poll(
      () => kioskLog.some((line) => line.includes("[ResultOutbox] 가족 선택 없이 남은 결과 1건 → skip")),
      LONG,
    )
    .toBe(true);
  // An upload that must not happen can't be polled for, so a wrong one gets 6 s to show up.
  await kiosk.waitForTimeout(6_000);
  expect(uploadsOf(backend, second)).toBe(0);
  expect(backend.urineTests()).toEqual([]);
  // The second household's settings show none of it as theirs.
  expect(await pendingLineThenLogOut(kiosk)).toBeNull();

  await logInAs(kiosk, backend.demo.groupIdentifier, backend.demo.password);
  await expect.poll(() => uploadsOf(backend, first), { timeout: 30_000 }).toBe(1);
  // The poll stops at the first row; this wait gives a second copy time to arrive.
  await kiosk.waitForTimeout(6_000);
  // Comparing the whole list catches a duplicate as well as a row under another group. The null is
  // the member nobody chose.
  expect(backend.urineTests().map((row) => [row.groupIdx, row.memberIdx])).toEqual([[first, null]]);
  expect(uploadsOf(backend, second)).toBe(0);
});

async function firstGroupIdx(backend: BackendHandle): Promise<number> {
  const row = backend.db
    .prepare("SELECT idx FROM family_group WHERE identifier = ?")
    .get(backend.demo.groupIdentifier) as { idx: number } | undefined;
  if (!row) throw new Error("the demo group is missing");
  return row.idx;
}
