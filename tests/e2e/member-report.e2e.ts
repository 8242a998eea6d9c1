/*
 * Runs one long story on a simulated kiosk: a test of one member, a test of another, a second test
 * of the first, then the life of that member's report links. The order carries the meaning, since
 * the trend marks come from the first member's earlier result and later link checks build on links
 * made before. testFor expects the kiosk on "/idle" and leaves it on "/result"; backToIdle makes
 * the way back. Links are read from the report dialog and opened in separate browser contexts,
 * where the HTTP status tells whether they still work.
 */
import type { Browser, Page } from "@playwright/test";
import { runCli } from "../../server/cli";
import { type BackendHandle, expect, test } from "./fixtures";
import { keepHealthDataIfAsked, logInAtStart, registerAnalyzer, topRoute } from "./kiosk-steps";

/** Short enough to watch a link run out within the test. */
const REPORT_TTL_SECONDS = 20;

// Two whole tests: the link's grace period and the debounces keep their real time.
test.describe.configure({ timeout: 300_000 });
// The poll and the lower bound at the end of the test use the same constant, so a changed lifetime
// moves them along.
test.use({ locale: "ko-KR", backendSettings: { reportLinkTtlSeconds: REPORT_TTL_SECONDS } });

const LONG = { timeout: 90_000 };

/** Occult blood H50 (2), urobilinogen 4 (1), protein 1000 (3), leukocytes 10 (1). */
const FIRST = [3, 0, 3, 0, 5, 0, 0, 1, 2, 2];
/** All normal but glucose 2000 (3). */
const SECOND = [0, 0, 0, 0, 0, 0, 5, 1, 2, 0];

/** One test from a cup put in on "/idle" to the result of `member`. */
async function testFor(page: Page, member: string, sections: readonly number[]): Promise<void> {
  // The profile goes in before the cup, so the run that the cup starts finds it set. The optional
  // call would silently do nothing without a simulator, which is why startKiosk waits for one
  // first.
  await page.evaluate((s) => window.analyzerSimulator?.setResultProfile(s), sections);
  await page.evaluate(() => window.analyzerSimulator?.insertCup());
  const family = topRoute(page, "/family_selection");
  // Nobody taps between the cup and this screen: the kiosk gets here by itself, hence the long
  // wait.
  await expect(family).toBeVisible(LONG);
  await family.getByRole("button", { name: member }).click();
  await keepHealthDataIfAsked(page);
  await expect(topRoute(page, "/result").getByText("검사 결과", { exact: true })).toBeVisible(LONG);
}

async function backToIdle(page: Page): Promise<void> {
  // Leaving the result leads to the cup removal screen, and taking the cup out then brings
  // "/idle". The next testFor needs both steps done.
  await topRoute(page, "/result").getByRole("button", { name: "홈으로 돌아가기" }).click();
  await expect(topRoute(page, "/cup_removal")).toBeVisible();
  await page.evaluate(() => window.analyzerSimulator?.removeCup());
  await expect(topRoute(page, "/idle")).toBeVisible(LONG);
}

/** From "/idle" through the settings and the account screen to the home screen's member grid. */
async function openHome(page: Page) {
  await topRoute(page, "/idle").locator('button[aria-label="설정"]').click();
  // A locator is resolved again at each use, so this one follows the current route from screen to
  // screen.
  const current = page.locator('[data-route-current="true"]');
  await current.locator('[data-screen="setting"]').getByRole("button", { name: "계정 관리" }).click();
  await current.locator('[data-screen="account.app_bar"]').getByRole("button", { name: "알림" }).click();
  const home = current.locator('[data-screen="home"]');
  // Waiting for the four cells makes sure the member list has loaded before a caller picks from
  // it.
  await expect(home.getByTestId("member-cell")).toHaveCount(4, LONG);
  return home;
}

/** The report link shown in the open report dialog. */
async function reportUrl(page: Page): Promise<string> {
  const qr = page.getByRole("dialog", { name: "진료용 검사 리포트" }).getByTestId("report-qr");
  await expect(qr).toBeVisible(LONG);
  // The address is taken from the attribute, so no QR image has to be decoded. A missing attribute
  // already fails the match below; the fallback on return serves the type.
  const url = await qr.getAttribute("data-value");
  expect(url).toMatch(/\/report\/[A-Za-z0-9_-]{43}$/);
  return url ?? "";
}

/** Opens `url` as a phone would: another browser context, with nothing of the kiosk's. */
async function openOnPhone(browser: Browser, url: string): Promise<{ status: number; text: string }> {
  // A new context shares no cookies or storage with the kiosk, so the link alone has to be enough
  // to open the report.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "ko-KR" });
  try {
    const page = await phone.newPage();
    const response = await page.goto(url);
    return { status: response?.status() ?? 0, text: (await page.locator("body").innerText()) ?? "" };
  } finally {
    // Also closes after a failed navigation; the expiry poll calls this repeatedly and would
    // otherwise pile up contexts.
    await phone.close();
  }
}

async function startKiosk(page: Page, backend: BackendHandle): Promise<void> {
  await registerAnalyzer(page);
  await logInAtStart(page, backend);
  // The time scale can be set once the simulator exists; earlier, the optional call would be
  // skipped without an error.
  await page.waitForFunction(() => window.analyzerSimulator !== undefined);
  await page.evaluate(() => window.analyzerSimulator?.setTimeScale(10));
}

test("two tests of one member: trend marks, the member card's last test, and the report link opened on a phone, revoked and run out", async ({
  kiosk,
  backend,
  browser,
}) => {
  await startKiosk(kiosk, backend);

  await testFor(kiosk, "김민준", FIRST);
  const result = topRoute(kiosk, "/result");
  // The rows are awaited first: a count of zero marks would also pass on a result that is not
  // drawn yet.
  await expect(result.getByTestId("value-row")).toHaveCount(10);
  // No earlier test of this member: no marks.
  await expect(result.getByTestId("trend-mark")).toHaveCount(0);
  await backToIdle(kiosk);

  // Another member between the two: their result is not compared with 김민준's.
  await testFor(kiosk, "이서연", SECOND);
  await expect(topRoute(kiosk, "/result").getByTestId("value-row")).toHaveCount(10);
  await expect(topRoute(kiosk, "/result").getByTestId("trend-mark")).toHaveCount(0);
  await backToIdle(kiosk);

  // SECOND is compared with FIRST place by place: 3 to 0 at index 0 is better, 0 to 5 at index 6
  // is worse, 1 to 1 at index 7 is the same. The other member's test in between must not count.
  await testFor(kiosk, "김민준", SECOND);
  const marks = topRoute(kiosk, "/result").getByTestId("trend-mark");
  await expect(marks).toHaveCount(10);
  // evaluateAll reads once without retrying, so the count of ten above has to be reached before
  // it.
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
  // Less than 2 px leaves room for fractional heights, while a mark that wrapped onto a second
  // line would exceed it.
  expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(2);
  await topRoute(kiosk, "/result").screenshot({ path: test.info().outputPath("result-trend.png") });

  // The result's report, opened on a phone: this member's, and no other's.
  await topRoute(kiosk, "/result").getByRole("button", { name: "의사에게 보여줄 리포트" }).click();
  const fromResult = await reportUrl(kiosk);
  await kiosk.screenshot({ path: test.info().outputPath("report-dialog.png") });
  const report = await openOnPhone(browser, fromResult);
  expect(report.status).toBe(200);
  expect(report.text).toContain("김민준");
  expect(report.text).not.toContain("이서연");
  expect(report.text).toContain("지난 검사보다 나빠짐");
  expect(report.text).toContain("포도당이란?");
  // The helper closes its context after reading the text; this one stays open for the element,
  // screenshot and print checks.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await phone.newPage();
  await page.goto(fromResult);
  await expect(page.locator('[data-item="glucose"] [data-trend]')).toHaveAttribute("data-trend", "worse");
  await expect(page.locator('[data-item="occult_blood"] [data-trend]')).toHaveAttribute(
    "data-trend",
    "better",
  );
  await expect(page.getByTestId("report-worst")).toHaveText("위험");
  await page.screenshot({ path: test.info().outputPath("report-phone.png"), fullPage: true });
  await page.emulateMedia({ media: "print" });
  await expect(page.getByRole("button", { name: "인쇄 / PDF로 저장" })).toBeHidden();
  await phone.close();
  // Revoked from the kiosk: refused.
  const dialog = kiosk.getByRole("dialog", { name: "진료용 검사 리포트" });
  await dialog.getByRole("button", { name: "링크 해지" }).click();
  await expect(dialog.getByTestId("report-status")).toHaveText(
    "이 가족 구성원의 리포트 링크를 모두 해지했어요.",
  );
  await expect(dialog.getByTestId("report-qr")).toHaveCount(0);
  // The address that gave 200 before must now give 410, and the refusal page must not reveal the
  // member's name.
  const revoked = await openOnPhone(browser, fromResult);
  expect(revoked.status).toBe(410);
  expect(revoked.text).toContain("이 리포트 링크는 만료되었거나 해지되었습니다");
  expect(revoked.text).not.toContain("김민준");
  await dialog.getByRole("button", { name: "닫기" }).click();
  await backToIdle(kiosk);

  const home = await openHome(kiosk);
  await home.getByTestId("member-cell").filter({ hasText: "김민준" }).click();
  const card = kiosk.getByRole("dialog", { name: "김민준" });
  // Built from the browser's local date, as toISOString would give the UTC day, which can differ
  // around midnight. getMonth counts from 0, so 5 March gives 2 + 1 and is padded to "03" and
  // "05".
  const today = await kiosk.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
  await expect(card.getByTestId("member-last-test")).toHaveText(`최근 검사 ${today}위험`);
  // The last test used SECOND, whose glucose level 3 is its highest.
  await expect(card.getByTestId("member-last-test")).toHaveAttribute("data-level", "3");
  // The card's report: revoked with the command line.
  await card.getByRole("button", { name: "의사에게 보여줄 리포트" }).click();
  const fromCard = await reportUrl(kiosk);
  expect(fromCard).not.toBe(fromResult);
  expect((await openOnPhone(browser, fromCard)).text).toContain("김민준");
  // Mailed to the member's own address: that link opens the same member's report.
  const reportDialog = kiosk.getByRole("dialog", { name: "진료용 검사 리포트" });
  await reportDialog.getByRole("button", { name: "내 이메일로 받기" }).click();
  await expect(reportDialog.getByTestId("report-status")).toHaveText(
    "가족 구성원의 이메일로 리포트 링크를 보냈어요.",
  );
  const mail = backend.outbox().find((row) => row.subject === "[KALIMO] 소변검사 결과 리포트");
  expect(mail?.recipient).toBe("minjun@example.com");
  // The match runs up to the next whitespace, so the link in the mail has to end there.
  const mailed = /https?:\/\/\S+\/report\/\S+/.exec(mail?.body ?? "")?.[0] ?? "";
  expect((await openOnPhone(browser, mailed)).text).toContain("김민준");
  const minjun = backend.members().find((m) => m.name === "김민준");
  const out: string[] = [];
  const io = { out: (line: string) => out.push(line), readStdin: () => "" };
  // The command runs inside this process on the backend's own settings, with its output collected
  // in `out`.
  expect(await runCli(["report", "revoke", "--member", String(minjun?.idx)], backend.settings, io)).toBe(0);
  // Two links are counted: the card's and the mailed one. The link from the result was revoked
  // earlier and is not counted again.
  expect(out).toEqual([`2 report link(s) of member ${minjun?.idx} revoked`]);
  expect((await openOnPhone(browser, fromCard)).status).toBe(410);
  expect((await openOnPhone(browser, mailed)).status).toBe(410);
  await kiosk
    .getByRole("dialog", { name: "진료용 검사 리포트" })
    .getByRole("button", { name: "닫기" })
    .click();
  // Another one, left alone: it opens until its time is over, then never again.
  await card.getByRole("button", { name: "의사에게 보여줄 리포트" }).click();
  const left = await reportUrl(kiosk);
  // Taken after the link is already on screen, so its lifetime began slightly earlier. The lower
  // bound below allows 3 s for that: 20 - 3 = 17 s.
  const madeAt = Date.now();
  expect((await openOnPhone(browser, left)).status).toBe(200);
  await kiosk
    .getByRole("dialog", { name: "진료용 검사 리포트" })
    .getByRole("button", { name: "닫기" })
    .click();
  // Each try opens the link in a fresh context, about 2 s apart, for at most 20 + 15 = 35 s.
  await expect
    .poll(async () => (await openOnPhone(browser, left)).status, {
      timeout: (REPORT_TTL_SECONDS + 15) * 1000,
      intervals: [2000],
    })
    .toBe(410);
  expect(Date.now() - madeAt).toBeGreaterThan((REPORT_TTL_SECONDS - 3) * 1000);
  await card.getByRole("button", { name: "닫기" }).click();
  // This member took no test in this run, so the card has to show its empty text.
  await home.getByTestId("member-cell").filter({ hasText: "김하은" }).click();
  await expect(kiosk.getByRole("dialog", { name: "김하은" }).getByTestId("member-last-test")).toHaveText(
    "이 기기에서 검사한 기록이 없어요",
  );
});
