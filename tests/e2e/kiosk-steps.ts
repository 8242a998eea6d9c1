import type { Page } from "@playwright/test";
import { type BackendHandle, expect, test } from "./fixtures";

const LONG = { timeout: 45_000 };

/** The route `name` while it is the one on top. */
export const topRoute = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"][data-route-current="true"]`);

/** Saves a screenshot under the test's output and attaches it, once fades and dialog transitions have ended. */
export async function settledScreenshot(page: Page, fileName: string): Promise<void> {
  // Endless animations (spinners, the radar) are left running.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const path = test.info().outputPath(`${fileName}.png`);
  await page.screenshot({ path });
  await test.info().attach(fileName, { path, contentType: "image/png" });
}

/** Logs in with the demo group on the login screen on top and waits for the idle screen. */
export async function logIn(page: Page, backend: BackendHandle): Promise<void> {
  const login = page.locator('[data-route-current="true"] [data-screen="login"]');
  await expect(login).toBeVisible(LONG);
  await login.getByPlaceholder("동호수 (예: 101-1001)").fill(backend.demo.groupIdentifier);
  await login.getByPlaceholder("비밀번호").fill(backend.demo.password);
  await login.getByRole("button", { name: "로그인" }).click();
  // The idle screen may open its first dialog at once: the page under it counts.
  await expect(page.locator('[data-route="/idle"][data-route-kind="page"]')).toBeVisible(LONG);
  await expect(login).toHaveCount(0);
}

/** Closes the first-start offer to connect an analyzer with "나중에". */
export async function declineAnalyzerOffer(page: Page): Promise<void> {
  const offer = page.getByRole("alertdialog", { name: "장치 연결 필요" });
  await expect(offer).toBeVisible(LONG);
  await offer.getByRole("button", { name: "나중에" }).click();
  await expect(offer).toBeHidden();
}

/** From a fresh kiosk: logs in, declines the analyzer offer and opens the settings screen. */
export async function openSettings(page: Page, backend: BackendHandle): Promise<void> {
  await logIn(page, backend);
  await declineAnalyzerOffer(page);
  await page.locator('[data-route="/idle"][data-route-current="true"] button[aria-label="설정"]').click();
}

/** Waits for the simulated build's test hooks. */
export async function hookReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.kioskTest !== undefined && window.analyzerSimulator !== undefined);
}

/** Stores the simulated analyzer as the registration screen would, through the test hook. */
export async function storeSimulatedAnalyzer(page: Page): Promise<void> {
  await hookReady(page);
  await page.evaluate(async () => {
    const hook = window.kioskTest;
    const analyzer = window.analyzerSimulator?.analyzer;
    if (!hook || !analyzer) throw new Error("simulated build expected");
    await hook.preferences.setString("device_address_urine", analyzer.remoteId);
    await hook.preferences.setString("device_name_urine", analyzer.name);
  });
}

/** Logs in with the demo group on the start route's login screen and waits for the idle screen. */
export async function logInAtStart(page: Page, backend: BackendHandle, idleWait: { timeout?: number } = {}) {
  const login = page.locator('[data-route="/"] [data-screen="login"]');
  await login.getByPlaceholder("동호수 (예: 101-1001)").fill(backend.demo.groupIdentifier);
  await login.getByPlaceholder("비밀번호").fill(backend.demo.password);
  await login.getByRole("button", { name: "로그인" }).click();
  await expect(page.locator('[data-route="/idle"][data-route-current="true"]')).toBeVisible(idleWait);
}

/** Registers the simulated analyzer as the registration screen would, then starts the kiosk again. */
export async function registerAnalyzer(page: Page): Promise<void> {
  await storeSimulatedAnalyzer(page);
  await page.reload();
  await hookReady(page);
}

/** After a member is chosen: agrees to keep the result when the question comes (their first kept result). */
export async function keepHealthDataIfAsked(page: Page): Promise<void> {
  const consent = page.getByRole("alertdialog", { name: "건강 기록 보관 동의" });
  const onwards = page.locator(
    '[data-route-current="true"]:is([data-route="/result"], [data-route="/signup_guide"])',
  );
  await expect(consent.or(onwards).first()).toBeVisible(LONG);
  if (await consent.isVisible()) await keepHealthData(page);
}

/** Answers the question a member's first kept result opens: keep it under their name. */
export async function keepHealthData(page: Page): Promise<void> {
  await page
    .getByRole("alertdialog", { name: "건강 기록 보관 동의" })
    .getByRole("button", { name: "동의하고 저장" })
    .click();
}
