import type { Page } from "@playwright/test";
import { LONG, startKiosk } from "./fault-steps";
import { expect, test } from "./fixtures";
import { topRoute } from "./kiosk-steps";

// Two whole tests in their real time: 20 s grace, 10 s debounce, the measurement, 15 s removal debounce.
test.describe.configure({ timeout: 300_000 });

/** From the family selection (skipped) through the result to the cup taken out and "/idle". */
async function finishTest(kiosk: Page, removeCup: () => Promise<void>): Promise<void> {
  await topRoute(kiosk, "/family_selection").getByRole("button", { name: "건너뛰기" }).click();
  await topRoute(kiosk, "/result").getByRole("button", { name: "홈으로 돌아가기" }).click();
  await expect(topRoute(kiosk, "/cup_removal")).toBeVisible();
  await removeCup();
  await expect(topRoute(kiosk, "/idle")).toBeVisible(LONG);
}

test("a test recorded on the control page replays from its file to the same stored record", async ({
  kiosk,
  backend,
}) => {
  await startKiosk(kiosk, backend);
  const control = await kiosk.context().newPage();
  await control.goto(`${backend.url}/simulator.html`);
  await expect(control.locator("#status")).toContainText("link=up");
  const button = (name: string) => control.getByRole("button", { name, exact: true });

  await control.locator("#profile").selectOption("abnormal");
  await button("Apply result profile").click();
  await button("Start recording").click();
  await button("Insert cup").click();
  // The analyzers run in the kiosk page: in front, its timers are not slowed.
  await kiosk.bringToFront();
  await expect(topRoute(kiosk, "/family_selection")).toBeVisible({ timeout: 90_000 });
  await finishTest(kiosk, () => button("Remove cup").click());
  const [download] = await Promise.all([
    control.waitForEvent("download"),
    button("Stop recording and download").click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^analyzer-session-.*\.json$/);
  const file = test.info().outputPath("session.json");
  await download.saveAs(file);
  const [recorded] = backend.urineTests();
  expect(recorded).toMatchObject({ section: "3,0,3,0,5,0,0,1,2,2", range: "2,0,1,0,3,0,0,0,0,1" });

  // The analyzer's own readings are normal now: what the kiosk gets next comes from the file.
  await control.locator("#profile").selectOption("normal");
  await button("Apply result profile").click();
  await control.locator("#replay-file").setInputFiles(file);
  await expect(control.locator("#log")).toContainText("replaying");
  await kiosk.bringToFront();
  await expect(topRoute(kiosk, "/family_selection")).toBeVisible({ timeout: 90_000 });
  // The recording takes the cup out too.
  await finishTest(kiosk, async () => {});
  await expect(control.locator("#log")).toContainText("replay finished", LONG);
  await control.screenshot({ path: test.info().outputPath("control-after-replay.png") });

  const tests = backend.urineTests();
  expect(tests).toHaveLength(2);
  const readings = ({ rgb, section, value, range, deviceInfo }: (typeof tests)[number]) => ({
    rgb,
    section,
    value,
    range,
    deviceInfo,
  });
  const [, replayed] = tests;
  if (!replayed || !recorded) throw new Error("two stored tests expected");
  expect(readings(replayed)).toEqual(readings(recorded));
  expect(replayed.idx).not.toBe(recorded.idx);
});
