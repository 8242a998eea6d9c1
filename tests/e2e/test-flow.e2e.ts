import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { ANALYZER } from "./fault-steps";
import { type BackendHandle, expect, test } from "./fixtures";
import { keepHealthData, logInAtStart, registerAnalyzer, topRoute } from "./kiosk-steps";

// A full test takes its real time: 20 s grace after connecting, 10 s insertion debounce, the
// measurement, then 15 s removal debounce and 1 s back to idle.
test.describe.configure({ timeout: 300_000 });
// A Korean tablet: the stored result texts follow the device language.
test.use({ locale: "ko-KR" });

const ROOT = resolve(import.meta.dirname, "..", "..");
const LONG = { timeout: 60_000 };

/** Abnormal profile: occult blood H50 (2), urobilinogen 4 (1), protein 1000 (3), leukocytes 10 (1). */
const ABNORMAL = {
  section: "3,0,3,0,5,0,0,1,2,2",
  value: "H50,N,4,N,1000,N,N,6.0,1.010,10",
  range: "2,0,1,0,3,0,0,0,0,1",
};

/** The simulated analyzer's progress steps as the ring shows them, one a second. */
const SHOWN_PROGRESS = [0, 10, 25, 35, 42, 55, 57, 65, 72, 87, 94, 100];

async function shot(page: Page, name: string, settleMs = 2000): Promise<void> {
  // Let the route's fade-in finish (the endless pulses and spins never do).
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
          ),
      undefined,
      { timeout: settleMs },
    )
    .catch(() => undefined);
  // Kept in this test's output folder, under test-results/.
  await page.screenshot({ path: test.info().outputPath(`flow-${name}.png`) });
}

/** A fresh kiosk with the analyzer registered, logged in and resting on "/idle". */
async function startKiosk(page: Page, backend: BackendHandle): Promise<void> {
  await registerAnalyzer(page);
  await logInAtStart(page, backend);
  await page.waitForFunction(() => window.analyzerSimulator !== undefined);
}

/** A text list of the kiosk's preference store, as it is on disk. */
async function readList(page: Page, key: string): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open("kalimo_preferences", 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const store = db.transaction("prefs").objectStore("prefs");
          const head = store.get([name]);
          head.onsuccess = () => {
            const count = (head.result as { count?: number } | undefined)?.count ?? 0;
            const items = store.getAll(IDBKeyRange.bound([name, 0], [name, count], false, true));
            items.onsuccess = () => {
              db.close();
              resolve(items.result as string[]);
            };
          };
        };
      }),
    key,
  );
}

async function simulator(page: Page, action: "insertCup" | "removeCup"): Promise<void> {
  await page.evaluate((name) => window.analyzerSimulator?.[name](), action);
}

async function setProfile(page: Page, profile: "normal" | "abnormal"): Promise<void> {
  await page.evaluate((p) => window.analyzerSimulator?.setResultProfile(p), profile);
}

type Seen = { texts: string[]; firstAt: number };

/** Notes, in the page, every view the testing screen passes through (some last under a second). */
async function recordTestingScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const record: Seen = { texts: seen, firstAt: 0 };
    (window as unknown as { flowSeen: Seen }).flowSeen = record;
    const note = () => {
      const route = document.querySelector('[data-route="/testing"]');
      if (!route) return;
      const value = route.querySelector('[data-testid="progress-value"]')?.textContent;
      const text = route.textContent ?? "";
      const view = value
        ? `ring ${value}`
        : (["검사 준비 중", "결과를 분석 중입니다", "준비 중..."].find((t) => text.includes(t)) ?? "");
      if (view && seen.at(-1) !== view) seen.push(view);
      if (view && record.firstAt === 0) record.firstAt = Date.now();
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/** Waits, frame by frame, until the testing screen shows `text`, and keeps a screenshot of it. */
async function shotWhenShown(page: Page, text: string, name: string, settleMs?: number): Promise<void> {
  await page.waitForFunction(
    (t) =>
      document.querySelector('[data-route="/testing"][data-route-current="true"]')?.textContent?.includes(t),
    text,
    { polling: "raf", timeout: 60_000 },
  );
  await shot(page, name, settleMs);
}

/** From a cup put in on "/idle" to the family selection, through every view of the testing screen. */
async function runMeasurement(page: Page, screenshots: boolean): Promise<void> {
  await recordTestingScreen(page);
  await simulator(page, "insertCup");
  const insertedAt = Date.now();
  if (screenshots) {
    // This view lasts about half a second: do not wait for the fade-in to end.
    await shotWhenShown(page, "검사 준비 중", "1-testing-ready", 350);
    await page.waitForFunction(
      () => Number(document.querySelector('[data-testid="progress-value"]')?.textContent ?? 0) >= 40,
      undefined,
      { polling: "raf", timeout: 60_000 },
    );
    await shot(page, "2-testing-ring");
    await expectHalves(page, "/testing", 1, 1);
    await expect(topRoute(page, "/testing").getByTestId("family-code")).toHaveText("11011001");
    await shotWhenShown(page, "결과를 분석 중입니다", "3-testing-analysing");
  }
  await expect(topRoute(page, "/family_selection")).toBeVisible({ timeout: 90_000 });
  // The insertion debounce alone holds the cup for 10 s before the test starts.
  expect(
    await page.evaluate(() => (window as unknown as { flowSeen: Seen }).flowSeen.firstAt),
  ).toBeGreaterThan(insertedAt + 10_000);
  const { texts } = await page.evaluate(() => (window as unknown as { flowSeen: Seen }).flowSeen);
  expect(texts[0]).toBe("검사 준비 중");
  const rings = texts.filter((t) => t.startsWith("ring ")).map((t) => Number(t.slice(5)));
  expect(rings).toEqual(SHOWN_PROGRESS);
  expect(texts.indexOf("결과를 분석 중입니다")).toBeGreaterThan(texts.lastIndexOf(`ring ${rings.at(-1)}`));
}

/** The two panels of a screen share its width in the given proportion, the divider between them. */
async function expectHalves(page: Page, route: string, left: number, right: number): Promise<void> {
  const [a, b] = await Promise.all(
    [0, 1].map((n) => topRoute(page, route).locator("section").nth(n).boundingBox()),
  );
  expect(a && b && Math.abs(a.width * right - b.width * left)).toBeLessThan(left + right);
}

async function backToIdle(page: Page, screenshots: boolean): Promise<void> {
  await topRoute(page, "/result").getByRole("button", { name: "홈으로 돌아가기" }).click();
  const removal = topRoute(page, "/cup_removal");
  await expect(removal.getByText("기기에서 컵을 제거해주세요")).toBeVisible();
  if (screenshots) await shot(page, "7-cup-removal");
  await simulator(page, "removeCup");
  const removedAt = Date.now();
  await expect(topRoute(page, "/idle")).toBeVisible(LONG);
  // The analyzer reports the removal within its 5 s status period; then 15 s debounce and 1 s delay.
  const waited = Date.now() - removedAt;
  expect(waited).toBeGreaterThan(15_000);
  expect(waited).toBeLessThan(30_000);
  await expect(page.locator("[data-route]")).toHaveCount(1);
}

test("a member with an account: upload, result, cup removal; a second test skipped right after", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  await startKiosk(kiosk, backend);
  await shot(kiosk, "0-idle");
  await setProfile(kiosk, "abnormal");
  await runMeasurement(kiosk, true);

  const family = topRoute(kiosk, "/family_selection");
  for (const name of ["김민준", "이서연", "김하은", "김도윤"]) {
    await expect(family.getByRole("button", { name })).toBeVisible();
  }
  await expect(family.getByRole("button", { name: "김하은" }).getByText("미가입")).toBeVisible();
  await expect(family.getByRole("button", { name: "김민준" }).getByText("미가입")).toHaveCount(0);
  // Four members: one row of four, centred under the title.
  const boxes = await Promise.all(
    ["김민준", "이서연", "김하은", "김도윤"].map((name) =>
      family.getByRole("button", { name }).boundingBox(),
    ),
  );
  expect(new Set(boxes.map((box) => box?.y)).size).toBe(1);
  await expect(family.getByTestId("app-download-qr")).toHaveAttribute(
    "data-value",
    `${backend.url}/app/download`,
  );
  await expect(family.getByTestId("family-code")).toHaveText("11011001");
  await kiosk.waitForTimeout(500);
  await shot(kiosk, "4-family-selection");
  await expectHalves(kiosk, "/family_selection", 1, 1);

  const minjun = backend.members().find((m) => m.name === "김민준");
  await family.getByRole("button", { name: "김민준" }).click();
  await keepHealthData(kiosk);
  const result = topRoute(kiosk, "/result");
  await expect(result.getByText("검사 결과", { exact: true })).toBeVisible();
  const [stored] = backend.urineTests();
  expect(stored).toMatchObject({
    memberIdx: minjun?.idx,
    ...ABNORMAL,
    deviceInfo: `${ANALYZER.name}|${ANALYZER.address}`,
  });
  expect(stored?.rgb.split(",")).toHaveLength(10);

  await expect(result.getByTestId("count-chip")).toHaveText(["위험 1개", "경고 1개", "주의 2개"]);
  await expect(result.getByTestId("interpretation-card")).toBeVisible();
  await expect(result.getByTestId("interpretation-entry")).toHaveCount(4);
  await expect(result.getByTestId("recommendation-card")).toBeVisible();
  expect(await result.getByTestId("examination-chip").count()).toBeGreaterThan(0);
  await expect(result.getByTestId("normal-card")).toHaveCount(0);
  await expect(result.getByTestId("value-row")).toHaveCount(10);
  await expect(result.getByTestId("value-row-value")).toHaveText(ABNORMAL.value.split(","));
  await expect(result.locator('[data-testid="value-row"][data-positive="true"]')).toHaveCount(4);
  await expect(result.getByTestId("result-date")).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await shot(kiosk, "5-result");
  await expectHalves(kiosk, "/result", 5, 4);

  await result.getByTestId("value-row").nth(5).click();
  const sheet = kiosk.getByRole("dialog", { name: "아질산염이란?" });
  await expect(sheet.getByText("양성일 경우")).toBeVisible();
  await shot(kiosk, "6-explanation-sheet");
  await sheet.getByRole("button", { name: "닫기" }).click();
  await expect(sheet).toHaveCount(0);

  await backToIdle(kiosk, true);
  await shot(kiosk, "8-idle-again");

  // Right after: a second test, all normal, stored without a member.
  await setProfile(kiosk, "normal");
  await runMeasurement(kiosk, false);
  await topRoute(kiosk, "/family_selection").getByRole("button", { name: "건너뛰기" }).click();
  const second = topRoute(kiosk, "/result");
  await expect(second.getByTestId("normal-card")).toBeVisible();
  await expect(second.getByTestId("count-chip")).toHaveCount(0);
  await expect(second.locator('[data-testid="value-row"][data-positive="true"]')).toHaveCount(0);
  await shot(kiosk, "9-result-normal");
  const tests = backend.urineTests();
  expect(tests).toHaveLength(2);
  expect(tests[1]).toMatchObject({ memberIdx: null, range: "0,0,0,0,0,0,0,0,0,0" });
  // The display and date lists are overwritten in place; the history grows; the running number is 2.
  const display = await readList(kiosk, "urine_result_tablet_list");
  expect(display).toHaveLength(1);
  expect(JSON.parse(display[0] ?? "null").idx).toBe(2);
  expect(await readList(kiosk, "urine_result_tablet_date_list")).toHaveLength(1);
  expect(await readList(kiosk, "tablet_urine_request")).toHaveLength(2);
  await backToIdle(kiosk, false);

  // Over the whole flow the console names no member, birth date, address or reading.
  const members = backend.db.prepare("SELECT name, birth, email FROM member").all() as {
    name: string;
    birth: string;
    email: string | null;
  }[];
  const personal = [
    ...members.flatMap((m) => [m.name, m.birth, m.email ?? ""]).filter((v) => v !== ""),
    ABNORMAL.value,
    ABNORMAL.value.split(",").slice(0, 5).join(", "),
  ];
  expect(personal.length).toBeGreaterThan(10);
  expect(kioskLog.length).toBeGreaterThan(100);
  expect(kioskLog.filter((line) => personal.some((value) => line.includes(value)))).toEqual([]);
});

test("a member without an account, with the backend down during the upload: error, retry, signup guide", async ({
  kiosk,
  backend,
}) => {
  // A fifth member whose picture cannot be loaded: a second row, centred, with the default picture.
  const avatars = join(backend.settings.filesDir, "avatars");
  const before = new Set(existsSync(avatars) ? readdirSync(avatars) : []);
  await backend.addMember({
    name: "박지호",
    birth: "2019-05-05",
    sex: "M",
    hasAccount: false,
    avatars: [
      { fileName: "jiho.png", bytes: readFileSync(join(ROOT, "public/assets/images/user_image_test.png")) },
    ],
  });
  for (const file of readdirSync(avatars)) if (!before.has(file)) rmSync(join(avatars, file));

  await startKiosk(kiosk, backend);
  await setProfile(kiosk, "abnormal");
  await runMeasurement(kiosk, false);
  const family = topRoute(kiosk, "/family_selection");
  const names = ["김민준", "이서연", "김하은", "김도윤", "박지호"];
  const cells = await Promise.all(names.map((name) => family.getByRole("button", { name }).boundingBox()));
  const rows = cells.map((box) => box?.y);
  expect(rows.slice(0, 4).every((y) => y === rows[0])).toBe(true);
  expect(rows[4]).toBeGreaterThan(rows[0] ?? 0);
  const grid = await family.getByTestId("member-grid").boundingBox();
  const last = cells[4];
  expect(grid && last && Math.abs(last.x + last.width / 2 - (grid.x + grid.width / 2))).toBeLessThan(1);
  await expect(family.getByRole("button", { name: "박지호" }).locator("img")).toHaveAttribute(
    "data-fallback",
    "true",
  );
  await shot(kiosk, "10-family-selection-five");

  // The backend answers but refuses the record: the kiosk says so and offers to try again.
  await kiosk.route("**/tablet/test/urine", (route) =>
    route.fulfill({ json: { result: "fail", code: "E500" } }),
  );
  await family.getByRole("button", { name: "김하은" }).click();
  await keepHealthData(kiosk);
  const refused = kiosk.getByRole("alertdialog", { name: "결과 저장 실패" });
  await expect(refused).toContainText("김하은님의 기록으로");
  await expect(refused).toContainText("저장하지 못했습니다.");
  await shot(kiosk, "11-upload-refused");
  await kiosk.unroute("**/tablet/test/urine");

  // Trying again with the backend down: the network error dialog, and the kiosk stays.
  await backend.stop();
  await refused.getByRole("button", { name: "다시 시도" }).click();
  const dialog = kiosk.getByRole("dialog").filter({ hasText: "서버 연결 실패" });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await shot(kiosk, "12-network-error");
  await dialog.getByRole("button", { name: "확인" }).click();
  await expect(topRoute(kiosk, "/family_selection")).toBeVisible();
  expect(backend.urineTests()).toHaveLength(0);

  await backend.start();
  await family.getByRole("button", { name: "김하은" }).click();
  const guide = topRoute(kiosk, "/signup_guide");
  await expect(guide.getByText("김하은님")).toBeVisible();
  await expect(guide.getByTestId("family-code")).toHaveText("11011001");
  await expect(guide.getByTestId("app-download-qr")).toHaveAttribute(
    "data-value",
    `${backend.url}/app/download`,
  );
  await shot(kiosk, "13-signup-guide");
  const haeun = backend.members().find((m) => m.name === "김하은");
  expect(backend.urineTests()).toMatchObject([{ memberIdx: haeun?.idx, ...ABNORMAL }]);

  await guide.getByRole("button", { name: "결과 확인하기" }).click();
  const result = topRoute(kiosk, "/result");
  await expect(result.getByTestId("count-chip")).toHaveText(["위험 1개", "경고 1개", "주의 2개"]);
  await expect(result.getByTestId("value-row").first()).toContainText("잠혈");
  await backToIdle(kiosk, false);
});
