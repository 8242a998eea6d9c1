import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import {
  keepHealthDataIfAsked,
  logInAtStart,
  registerAnalyzer,
  settledScreenshot,
  topRoute,
} from "./kiosk-steps";

// A whole test at the analyzer's own pace: grace period, debounces, the measurement.
test.describe.configure({ timeout: 300_000 });
test.use({ locale: "ko-KR" });

const LONG = { timeout: 90_000 };

interface Misfit {
  what: string;
  why: string;
}

/**
 * Every drawn element of the route on top that reaches out of the viewport, and every box that
 * hides part of what it holds (a clipped text, a cut child). What a scroller holds is reachable
 * and only the scroller itself must fit; a scroller is one whose overflow is auto or scroll.
 */
async function misfits(page: Page, route: string): Promise<Misfit[]> {
  return page.evaluate((name) => {
    const root = document.querySelector(`[data-route="${name}"][data-route-current="true"]`);
    if (!root) return [{ what: name, why: "not on top" }];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const found: { what: string; why: string }[] = [];
    const scrolls = (style: CSSStyleDeclaration) =>
      ["auto", "scroll"].includes(style.overflowX) || ["auto", "scroll"].includes(style.overflowY);
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute("data-testid") ? `[${el.getAttribute("data-testid")}]` : ""} "${(el.textContent ?? "").trim().slice(0, 30)}"`;
    for (const el of [root, ...root.querySelectorAll("*")]) {
      if (!(el instanceof HTMLElement || el instanceof SVGSVGElement)) continue;
      const style = getComputedStyle(el);
      if (style.display === "none" || style.visibility === "hidden" || el.closest("[aria-hidden='true']"))
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let inScroller = false;
      for (let up = el.parentElement; up && up !== root.parentElement; up = up.parentElement) {
        if (scrolls(getComputedStyle(up))) inScroller = true;
      }
      if (
        !inScroller &&
        (box.left < -1 || box.top < -1 || box.right > width + 1 || box.bottom > height + 1)
      ) {
        found.push({
          what: describe(el),
          why: `out of the viewport: ${Math.round(box.left)},${Math.round(box.top)} – ${Math.round(box.right)},${Math.round(box.bottom)}`,
        });
      }
      const clips = style.overflowX !== "visible" || style.overflowY !== "visible";
      if (el instanceof HTMLElement && clips && !scrolls(style)) {
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
          found.push({
            what: describe(el),
            why: `clips its content: ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
          });
        }
      }
    }
    return found;
  }, route);
}

/** Keeps the screen at the large scale with the tests, and finds nothing of it cut or out of sight. */
async function fitsLarge(page: Page, route: string, name: string): Promise<void> {
  await expect(topRoute(page, route)).toBeVisible();
  await settledScreenshot(page, `large-${name}`);
  expect(await misfits(page, route), `${route} at the large scale`).toEqual([]);
}

async function simulator(page: Page, action: "insertCup" | "removeCup"): Promise<void> {
  await page.evaluate((name) => window.analyzerSimulator?.[name](), action);
}

test("the large display: every screen of a test drawn 1.3 times larger, none cut or out of sight", async ({
  kiosk,
  backend,
}) => {
  // A household of twelve, the most the family screen shows: three rows of four.
  for (const [i, name] of [
    "박지호",
    "박서아",
    "최유진",
    "정우성",
    "한지민",
    "오세훈",
    "윤아름",
    "서강준",
  ].entries()) {
    await backend.addMember({
      name,
      birth: `19${50 + i}-03-0${i + 1}`,
      sex: i % 2 ? "F" : "M",
      hasAccount: false,
    });
  }
  await registerAnalyzer(kiosk);
  await logInAtStart(kiosk, backend);
  await kiosk.waitForFunction(() => window.analyzerSimulator !== undefined);
  const gear = topRoute(kiosk, "/idle").getByRole("button", { name: "설정" });
  const normal = await gear.boundingBox();

  // The switch beside the spoken guidance.
  await gear.click();
  const hub = kiosk.locator('[data-route-current="true"] [data-screen="setting"]');
  const large = hub.getByRole("switch", { name: "큰 글씨 화면" });
  await expect(large).toHaveAttribute("aria-checked", "false");
  await large.click();
  await expect(large).toHaveAttribute("aria-checked", "true");
  await expect(kiosk.locator("[data-display-scale]")).toHaveAttribute("data-display-scale", "1.3");
  await settledScreenshot(kiosk, "large-settings");
  await hub.getByRole("button", { name: "뒤로" }).click();

  // Kept across a start: the kiosk comes back large.
  await kiosk.reload();
  await expect(topRoute(kiosk, "/idle")).toBeVisible(LONG);
  await expect(kiosk.locator("[data-display-scale]")).toHaveAttribute("data-display-scale", "1.3");
  await kiosk.waitForFunction(() => window.analyzerSimulator !== undefined);
  const scaled = await gear.boundingBox();
  expect(normal && scaled && scaled.width / normal.width).toBeCloseTo(1.3, 1);
  expect(normal && scaled && scaled.height / normal.height).toBeCloseTo(1.3, 1);
  await expect(topRoute(kiosk, "/idle").getByTestId("idle-loading-cover")).toBeHidden(LONG);
  await fitsLarge(kiosk, "/idle", "idle");
  // The measurement finds what does not fit: at 2.5 times the idle screen's bar runs out of it.
  const root = kiosk.locator("[data-display-scale]");
  await root.evaluate((el) => (el as HTMLElement).style.setProperty("--display-scale", "2.5"));
  expect((await misfits(kiosk, "/idle")).length).toBeGreaterThan(0);
  await root.evaluate((el) => (el as HTMLElement).style.setProperty("--display-scale", "1.3"));
  expect(await misfits(kiosk, "/idle")).toEqual([]);

  await kiosk.evaluate(() => window.analyzerSimulator?.setResultProfile("abnormal"));
  await simulator(kiosk, "insertCup");
  await expect(topRoute(kiosk, "/testing")).toBeVisible(LONG);
  await kiosk.waitForFunction(
    () => Number(document.querySelector('[data-testid="progress-value"]')?.textContent ?? 0) >= 40,
    undefined,
    { polling: "raf", timeout: 90_000 },
  );
  await fitsLarge(kiosk, "/testing", "testing");

  await expect(topRoute(kiosk, "/family_selection")).toBeVisible(LONG);
  const family = topRoute(kiosk, "/family_selection");
  await expect(family.getByRole("button", { name: "김민준" })).toBeVisible();
  await fitsLarge(kiosk, "/family_selection", "family");
  // Three rows do not fit the larger half: it scrolls, and the last member is reached whole.
  const last = family.getByRole("button", { name: "서강준" });
  await last.scrollIntoViewIfNeeded();
  const box = await last.boundingBox();
  const viewport = kiosk.viewportSize();
  expect(box && viewport && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
  await settledScreenshot(kiosk, "large-family-scrolled");
  await family.getByRole("button", { name: "김민준" }).scrollIntoViewIfNeeded();

  await family.getByRole("button", { name: "김민준" }).click();
  await keepHealthDataIfAsked(kiosk);
  const result = topRoute(kiosk, "/result");
  await expect(result.getByTestId("value-row")).toHaveCount(10);
  await fitsLarge(kiosk, "/result", "result");

  await result.getByRole("button", { name: "홈으로 돌아가기" }).click();
  await expect(topRoute(kiosk, "/cup_removal").getByText("기기에서 컵을 제거해주세요")).toBeVisible();
  await fitsLarge(kiosk, "/cup_removal", "cup-removal");
  await simulator(kiosk, "removeCup");
  await expect(topRoute(kiosk, "/idle")).toBeVisible(LONG);
});
