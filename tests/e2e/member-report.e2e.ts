import type { Page } from "@playwright/test";
import { type BackendHandle, expect, test } from "./fixtures";
import { logInAtStart, registerAnalyzer, topRoute } from "./kiosk-steps";

// Two whole tests: the link's grace period and the debounces keep their real time.
test.describe.configure({ timeout: 300_000 });
test.use({ locale: "ko-KR" });

const LONG = { timeout: 90_000 };

/** Occult blood H50 (2), urobilinogen 4 (1), protein 1000 (3), leukocytes 10 (1). */
const FIRST = [3, 0, 3, 0, 5, 0, 0, 1, 2, 2];
/** All normal but glucose 2000 (3). */
const SECOND = [0, 0, 0, 0, 0, 0, 5, 1, 2, 0];

/** One test from a cup put in on "/idle" to the result of `member`. */
async function testFor(page: Page, member: string, sections: readonly number[]): Promise<void> {
  await page.evaluate((s) => window.analyzerSimulator?.setResultProfile(s), sections);
  await page.evaluate(() => window.analyzerSimulator?.insertCup());
  const family = topRoute(page, "/family_selection");
  await expect(family).toBeVisible(LONG);
  await family.getByRole("button", { name: member }).click();
  await expect(topRoute(page, "/result").getByText("검사 결과", { exact: true })).toBeVisible(LONG);
}

async function backToIdle(page: Page): Promise<void> {
  await topRoute(page, "/result").getByRole("button", { name: "홈으로 돌아가기" }).click();
  await expect(topRoute(page, "/cup_removal")).toBeVisible();
  await page.evaluate(() => window.analyzerSimulator?.removeCup());
  await expect(topRoute(page, "/idle")).toBeVisible(LONG);
}

/** From "/idle" through the settings and the account screen to the home screen's member grid. */
async function openHome(page: Page) {
  await topRoute(page, "/idle").locator('button[aria-label="설정"]').click();
  const current = page.locator('[data-route-current="true"]');
  await current.locator('[data-screen="setting"]').getByRole("button", { name: "계정 관리" }).click();
  await current.locator('[data-screen="account.app_bar"]').getByRole("button", { name: "알림" }).click();
  const home = current.locator('[data-screen="home"]');
  await expect(home.getByTestId("member-cell")).toHaveCount(4, LONG);
  return home;
}

async function startKiosk(page: Page, backend: BackendHandle): Promise<void> {
  await registerAnalyzer(page);
  await logInAtStart(page, backend);
  await page.waitForFunction(() => window.analyzerSimulator !== undefined);
  await page.evaluate(() => window.analyzerSimulator?.setTimeScale(10));
}

test("two tests of one member: the second result marks each item against the first; the member card tells the last test", async ({
  kiosk,
  backend,
}) => {
  await startKiosk(kiosk, backend);

  await testFor(kiosk, "김민준", FIRST);
  const result = topRoute(kiosk, "/result");
  await expect(result.getByTestId("value-row")).toHaveCount(10);
  // No earlier test of this member: no marks.
  await expect(result.getByTestId("trend-mark")).toHaveCount(0);
  await backToIdle(kiosk);

  // Another member between the two: their result is not compared with 김민준's.
  await testFor(kiosk, "이서연", SECOND);
  await expect(topRoute(kiosk, "/result").getByTestId("value-row")).toHaveCount(10);
  await expect(topRoute(kiosk, "/result").getByTestId("trend-mark")).toHaveCount(0);
  await backToIdle(kiosk);

  await testFor(kiosk, "김민준", SECOND);
  const marks = topRoute(kiosk, "/result").getByTestId("trend-mark");
  await expect(marks).toHaveCount(10);
  expect(await marks.evaluateAll((all) => all.map((mark) => mark.getAttribute("data-trend")))).toEqual([
    "better",
    "same",
    "better",
    "same",
    "better",
    "same",
    "worse",
    "same",
    "same",
    "better",
  ]);
  await expect(marks.nth(6)).toHaveText(/나빠짐/);
  await expect(marks.nth(6)).toHaveAttribute("title", "지난 검사보다 나빠졌어요");
  // The mark sits inside its row: the ten rows keep their one line each.
  const heights = await topRoute(kiosk, "/result")
    .getByTestId("value-row")
    .evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().height));
  expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(2);
  await topRoute(kiosk, "/result").screenshot({ path: test.info().outputPath("result-trend.png") });
  await backToIdle(kiosk);

  const home = await openHome(kiosk);
  await home.getByTestId("member-cell").filter({ hasText: "김민준" }).click();
  const card = kiosk.getByRole("dialog", { name: "김민준" });
  const today = await kiosk.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
  await expect(card.getByTestId("member-last-test")).toHaveText(`최근 검사 ${today}위험`);
  await expect(card.getByTestId("member-last-test")).toHaveAttribute("data-level", "3");
  await card.getByRole("button", { name: "닫기" }).click();
  await home.getByTestId("member-cell").filter({ hasText: "김하은" }).click();
  await expect(kiosk.getByRole("dialog", { name: "김하은" }).getByTestId("member-last-test")).toHaveText(
    "이 기기에서 검사한 기록이 없어요",
  );
});
