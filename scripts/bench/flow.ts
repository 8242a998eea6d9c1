// One whole simulated test through the kiosk's real screens, as the soak and fault runs drive it.
import type { Page } from "@playwright/test";
import { topRoute } from "./harness";

/** Each step's wait: the kiosk's own timers (10 s insertion, 15 s removal debounce) are not scaled. */
const STEP = { timeout: 90_000 };

/** Cup in, the family screen skipped, the result, home, cup out, back at idle with nothing over it. */
export async function wholeTest(page: Page): Promise<void> {
  await page.evaluate(() => window.analyzerSimulator?.insertCup());
  const family = topRoute(page, "/family_selection");
  await family.getByRole("button", { name: "건너뛰기" }).click(STEP);
  const result = topRoute(page, "/result");
  await result.getByRole("button", { name: "홈으로 돌아가기" }).click(STEP);
  // Home goes through the cup-removal screen, or straight to idle when the link has already
  // ended the test (a link lost and back meanwhile); the cup comes out either way.
  await topRoute(page, "/cup_removal").or(topRoute(page, "/idle")).first().waitFor(STEP);
  await page.evaluate(() => window.analyzerSimulator?.removeCup());
  await topRoute(page, "/idle").waitFor(STEP);
  await page.waitForFunction(() => document.querySelectorAll("[data-route]").length === 1, null, STEP);
}
