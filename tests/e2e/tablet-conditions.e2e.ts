/*
 * Checks the kiosk under conditions set by the tablet or its server: a small scaled panel, an API
 * key that does not match, and a server that is gone at reload. Each group sets its condition
 * through test.use before the page opens, while the last test stops the backend midway. The layout
 * test measures drawn boxes in CSS pixels, going from the login to the idle screen and then
 * through a simulated measurement to the family grid.
 */
import type { Locator, Page } from "@playwright/test";
import { LONG, loginOnTop, simulator, startKiosk } from "./fault-steps";
import { expect, test } from "./fixtures";
import { topRoute } from "./kiosk-steps";

/**
 * boundingBox gives null for an element that is not visible; throwing here spares each caller that
 * case.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not drawn");
  return found;
};

/**
 * Searches all messages collected so far, so it also returns when the analyzer became ready before
 * the call.
 */
async function analyzerReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => window.kioskTest?.taskMessages.some((m) => typeof m === "string" && m.includes('"deviceReady"')),
    undefined,
    LONG,
  );
}

test.describe("a 1280 × 800 panel at a scale of 1.5", () => {
  // The viewport is in CSS pixels: 1280 / 1.5 is about 853 and 800 / 1.5 about 533.
  test.use({ viewport: { width: 853, height: 533 }, deviceScaleFactor: 1.5 });
  test.describe.configure({ timeout: 180_000 });

  test("the eye and the idle icons are 48 px targets, and the family grid's four avatars lie within their half", async ({
    kiosk,
    backend,
  }) => {
    const eye = loginOnTop(kiosk).getByRole("button", { name: "비밀번호 보기" });
    await expect(eye).toBeVisible(LONG);
    expect(await box(eye)).toMatchObject({ width: 48, height: 48 });

    await startKiosk(kiosk, backend);
    for (const label of ["블루투스", "가족", "설정"]) {
      const icon = await box(topRoute(kiosk, "/idle").locator(`button[aria-label="${label}"]`));
      expect([icon.width, icon.height], label).toEqual([48, 48]);
      expect(icon.x + icon.width, label).toBeLessThanOrEqual(853);
    }

    await kiosk.evaluate(() => window.analyzerSimulator?.setTimeScale(10));
    await analyzerReady(kiosk);
    await simulator(kiosk, "insertCup");
    const grid = topRoute(kiosk, "/family_selection").getByTestId("member-grid");
    await expect(grid.getByRole("button")).toHaveCount(4, { timeout: 90_000 });
    const half = await box(grid.locator(".."));
    // all() does not wait for elements, so it relies on the count of four having been reached
    // above.
    const cells = await Promise.all((await grid.getByRole("button").all()).map(box));
    const [first, last] = [cells[0], cells.at(-1)];
    if (!first || !last) throw new Error("no cells");
    // Every cell has the first one's y, hence a single row, and checking its two ends against the
    // half covers the cells between.
    expect(cells.map((cell) => cell.y)).toEqual(cells.map(() => first.y));
    expect(first.x).toBeGreaterThanOrEqual(half.x);
    expect(last.x + last.width).toBeLessThanOrEqual(half.x + half.width);
    const avatar = await box(grid.getByRole("button").first().locator("div").first());
    expect(avatar.width).toBe(80);
    // An avatar wider than its cell and centred in it would start to the left of the cell.
    expect(avatar.x).toBeGreaterThanOrEqual(first.x);
  });
});

test.describe("a server with another API key than the kiosk's build", () => {
  test.use({ backendSettings: { apiKey: "kalimo-other-key-000000000000" } });

  test("the login says the tablet is set up wrongly, and the server's log names the cause", async ({
    kiosk,
    backend,
  }) => {
    const login = loginOnTop(kiosk);
    await login.getByPlaceholder("동호수 (예: 101-1001)").fill(backend.demo.groupIdentifier);
    await login.getByPlaceholder("비밀번호").fill(backend.demo.password);
    await login.getByRole("button", { name: "로그인" }).click();
    const dialog = kiosk.getByRole("alertdialog").filter({ hasText: "로그인 실패" });
    await expect(dialog).toContainText("태블릿 설정 오류: 관리자에게 문의해주세요", LONG);
    // The password entered is the right one, so the message must not send the user looking there.
    await expect(dialog).not.toContainText("비밀번호");
    expect(backend.log).toContain(
      "[Backend] login refused: INVALID_API_KEY (key differs from API_KEY, 127.0.0.1)",
    );
    // Joined into one string so that the text is looked for inside the entries; on the array,
    // toContain would compare whole entries.
    expect(backend.log.join("\n")).not.toContain("kalimo-dev-key");
  });
});

test("the service worker takes the page on its first load, so a reload with the server down shows the kiosk", async ({
  kiosk,
  backend,
}) => {
  // No second load: the first worker takes the open page as soon as it is installed.
  await kiosk.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, LONG);
  // Stopped only after the worker controls the page: from here the reload has no server to answer
  // it, so what appears comes from the worker.
  await backend.stop();
  await kiosk.reload();
  await expect(loginOnTop(kiosk).getByRole("heading", { name: "태블릿 로그인" })).toBeVisible(LONG);
});
