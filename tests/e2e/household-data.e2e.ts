/*
 * Takes one kiosk with a simulated analyzer through three measurements in a row and compares what
 * the backend holds after each one. Caregiver alerts are set up first through the admin command
 * line, because the first result must already find them. Result rows and mails pile up from one
 * measurement to the next, so every expectation counts on the steps before it. At the end one
 * member is erased, and the database, the FHIR endpoint, the outbox and the kiosk's household page
 * are checked for what remains.
 */
import type { Page } from "@playwright/test";
import { runCli } from "../../server/cli";
import { type BackendHandle, expect, test } from "./fixtures";
import { logIn, registerAnalyzer, settledScreenshot, topRoute } from "./kiosk-steps";

// Three whole measurements: the kiosk's timers in real time, the analyzer ten times faster.
test.describe.configure({ timeout: 480_000 });
test.use({ locale: "ko-KR" });

const LONG = { timeout: 90_000 };
const CARER = "carer@example.com";

/**
 * Runs an admin command against this backend's settings with its output discarded, so callers can
 * judge it only by the returned exit code.
 */
function admin(backend: BackendHandle, ...args: string[]): Promise<number> {
  return runCli(args, backend.settings, { out: () => {}, readStdin: () => "" });
}

/** A measurement from "/idle" to the family selection. */
async function measure(page: Page) {
  // Profile and speed are set before the cup goes in, so the whole measurement runs with them. The
  // danger mail expected later depends on the abnormal readings.
  await page.evaluate(() => window.analyzerSimulator?.setResultProfile("abnormal"));
  await page.evaluate(() => window.analyzerSimulator?.setTimeScale(10));
  await page.evaluate(() => window.analyzerSimulator?.insertCup());
  const family = topRoute(page, "/family_selection");
  await expect(family.getByRole("button", { name: "김민준" })).toBeVisible(LONG);
  return family;
}

/**
 * Starts with the result on top and takes the cup out on the way, so the simulator is ready for
 * the next insertCup.
 */
async function resultThenIdle(page: Page): Promise<void> {
  const result = topRoute(page, "/result");
  await expect(result.getByText("검사 결과", { exact: true })).toBeVisible();
  await result.getByRole("button", { name: "홈으로 돌아가기" }).click();
  await expect(topRoute(page, "/cup_removal")).toBeVisible();
  await page.evaluate(() => window.analyzerSimulator?.removeCup());
  await expect(topRoute(page, "/idle")).toBeVisible(LONG);
}

test("consent asked once before a member's first kept result; one danger mail to an opted-in caregiver, none without; admin erase leaves nothing of the member", async ({
  kiosk,
  backend,
}) => {
  const idx = (name: string) => backend.members().find((m) => m.name === name)?.idx ?? -1;
  const minjun = idx("김민준");
  expect(
    await admin(backend, "member", "alert", "--member", String(minjun), "--kind", "danger", "--to", CARER),
  ).toBe(0);
  // This alert is of another kind and for a member who is never measured here, so it must add no
  // mail. It is read back on the household page at the end.
  expect(
    await admin(
      backend,
      "member",
      "alert",
      "--member",
      String(idx("김하은")),
      "--kind",
      "inactive",
      "--to",
      CARER,
    ),
  ).toBe(0);
  await registerAnalyzer(kiosk);
  await logIn(kiosk, backend);
  // The simulator calls in measure use `?.` and would silently do nothing if the hook were not
  // there yet.
  await kiosk.waitForFunction(() => window.analyzerSimulator !== undefined);

  // First result of 김민준: the question, then kept under him and one mail to the caregiver.
  let family = await measure(kiosk);
  await family.getByRole("button", { name: "김민준" }).click();
  // A locator is looked up again at each use, so this one also serves the second measurement and
  // the check that the third shows no question.
  const question = kiosk.getByRole("alertdialog", { name: "건강 기록 보관 동의" });
  await expect(question).toContainText("김민준님의 검사 결과를 가족 건강 기록으로 보관할까요?");
  // No row may exist while the question is open, since the answer decides whose result it becomes.
  expect(backend.urineTests()).toEqual([]);
  await settledScreenshot(kiosk, "household-consent-question");
  await question.getByRole("button", { name: "동의하고 저장" }).click();
  await resultThenIdle(kiosk);
  expect(backend.urineTests().map((row) => row.memberIdx)).toEqual([minjun]);
  const consent = backend.db
    .prepare(
      "SELECT health_data AS healthData, decided_at AS decidedAt FROM member_consent WHERE member_idx = ?",
    )
    .get(minjun) as { healthData: number; decidedAt: number };
  expect(consent.healthData).toBe(1);
  expect(consent.decidedAt).toBeGreaterThan(0);
  expect(backend.outbox().map((mail) => mail.recipient)).toEqual([CARER]);
  expect(backend.outbox()[0]?.subject).toContain("위험 단계");

  // 이서연, not opted in to alerts, declines: the result is shown, kept for nobody, and no mail goes.
  family = await measure(kiosk);
  await family.getByRole("button", { name: "이서연" }).click();
  await question.getByRole("button", { name: "동의하지 않음" }).click();
  await resultThenIdle(kiosk);
  // A declined result is still stored, but with a null member.
  expect(backend.urineTests().map((row) => row.memberIdx)).toEqual([minjun, null]);
  expect(backend.outbox()).toHaveLength(1);

  // 김민준 again: no question; his second result gets its own single mail.
  family = await measure(kiosk);
  await family.getByRole("button", { name: "김민준" }).click();
  await resultThenIdle(kiosk);
  await expect(question).toHaveCount(0);
  expect(backend.urineTests().map((row) => row.memberIdx)).toEqual([minjun, null, minjun]);
  expect(backend.outbox().map((mail) => mail.recipient)).toEqual([CARER, CARER]);
  // Taken before the erase, because its idx is needed for the report request once the row is gone.
  const [first] = backend.urineTests();

  // admin member erase: no row, FHIR report or mail of 김민준 is left.
  expect(await admin(backend, "member", "erase", "--member", String(minjun))).toBe(0);
  const token = await backend.login();
  const report = await fetch(`${backend.url}/fhir/DiagnosticReport/${first?.idx}`, {
    headers: { "x-tablet-token": token },
  });
  expect(report.status).toBe(404);
  const search = (await (
    await fetch(`${backend.url}/fhir/DiagnosticReport?subject=Patient/${minjun}`, {
      headers: { "x-tablet-token": token },
    })
  ).json()) as { entry?: unknown[] };
  // A search without matches may leave out `entry` or give an empty list; both pass.
  expect(search.entry ?? []).toEqual([]);
  for (const [table, column] of [
    ["urine_test", "member_idx"],
    ["member_consent", "member_idx"],
    ["care_alert", "member_idx"],
    ["care_alert_sent", "member_idx"],
    ["member", "idx"],
  ]) {
    // COUNT(*) yields a row even when nothing matches, hence `{ n: 0 }`. The table name labels a
    // failure.
    expect(
      backend.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(minjun),
      table,
    ).toEqual({ n: 0 });
  }
  // Both mails came from the erased member's results, so the outbox must be empty.
  expect(backend.outbox()).toEqual([]);
  // Three results were stored, but the declined one has no member, so the erase counts 2.
  expect(backend.log.some((line) => /member \d+ erased by admin \(whole\): .*2 results/.test(line))).toBe(
    true,
  );

  // The household page: who gets what, and the answers kept.
  await topRoute(kiosk, "/idle").locator('button[aria-label="설정"]').click();
  await kiosk
    .locator('[data-route-current="true"] [data-screen="setting"]')
    .getByRole("button", { name: "계정 관리" })
    .click();
  await kiosk.getByRole("button", { name: "가족 건강 기록" }).click();
  const haeun = kiosk.getByRole("region", { name: "김하은" });
  await expect(haeun).toContainText("장기간 미검사 알림 → car***@example.com");
  // The refusal is remembered for the member although the result itself was stored without one.
  await expect(kiosk.getByRole("region", { name: "이서연" })).toContainText("동의하지 않음");
  await expect(kiosk.getByRole("region", { name: "김민준" })).toHaveCount(0);
  await settledScreenshot(kiosk, "household-data-page");
});
