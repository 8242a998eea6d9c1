import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openSettings } from "./kiosk-steps";

/** The play states of every endless (CSS) animation inside the idle route's layer; transitions end by themselves. */
const idleAnimationStates = (page: Page) =>
  page.evaluate(() => {
    const layer = document.querySelector('[data-route="/idle"]');
    return document
      .getAnimations()
      .filter((a) => {
        if (!(a instanceof CSSAnimation)) return false;
        const target = (a.effect as KeyframeEffect | null)?.target;
        return target instanceof Element && layer?.contains(target);
      })
      .map((a) => `${(a as CSSAnimation).animationName} ${a.playState}`);
  });

test("the idle screen's animations run on idle and all stop while a screen covers it", async ({
  kiosk,
  backend,
}) => {
  await openSettings(kiosk, backend);
  const settings = kiosk.locator('[data-route-current="true"] [data-screen="setting"]');
  await expect(settings).toBeVisible();
  await expect(kiosk.locator('[data-route="/idle"]')).toHaveAttribute("data-route-covered", "true");
  await expect.poll(async () => (await idleAnimationStates(kiosk)).length).toBeGreaterThan(0);
  for (const state of await idleAnimationStates(kiosk)) expect(state).toMatch(/ paused$/);

  await settings.getByRole("button", { name: "뒤로" }).first().click();
  await expect(kiosk.locator('[data-route="/idle"]')).toHaveAttribute("data-route-covered", "false");
  await expect
    .poll(async () => (await idleAnimationStates(kiosk)).every((state) => state.endsWith(" running")))
    .toBe(true);
});
