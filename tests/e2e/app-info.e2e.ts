import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Frame, Page } from "@playwright/test";
import { type BackendHandle, expect, test } from "./fixtures";
import { openSettings, settledScreenshot } from "./kiosk-steps";

const { version } = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "..", "..", "package.json"), "utf8"),
) as {
  version: string;
};

const current = (page: Page) => page.locator('[data-route-current="true"]');
const screen = (page: Page, titleKey: string) => current(page).locator(`[data-screen="${titleKey}"]`);

async function openAppInfo(page: Page, backend: BackendHandle): Promise<void> {
  await openSettings(page, backend);
  await current(page).getByRole("button", { name: "앱 정보" }).click();
  await expect(screen(page, "app_info.app_bar")).toBeVisible();
}

/** The frame showing the current screen's document, once it has loaded `path`. */
async function documentFrame(page: Page, path: string): Promise<Frame> {
  const element = current(page).locator("iframe");
  await expect(element).toBeVisible();
  const handle = await element.elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error("no document frame");
  await expect.poll(() => new URL(frame.url()).pathname).toBe(path);
  await frame.waitForLoadState("load");
  return frame;
}

/** Puts a link into the shown document and clicks it, as the document's own link would be clicked. */
async function clickLink(frame: Frame, href: string): Promise<void> {
  await frame.evaluate((target) => {
    document.getElementById("test-link")?.remove();
    const link = document.createElement("a");
    link.href = target;
    link.textContent = "link";
    link.id = "test-link";
    document.body.prepend(link);
  }, href);
  await frame.locator("#test-link").click();
}

test.describe("app information", () => {
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 37.56651, longitude: 126.97796 } });

  test("the menu leads to the privacy policy, the terms and the about screen with the installed version", async ({
    kiosk,
    backend,
  }) => {
    const documents: string[] = [];
    kiosk.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith("/static/") && url.pathname.endsWith(".html"))
        documents.push(request.url());
    });
    await openAppInfo(kiosk, backend);
    const menu = screen(kiosk, "app_info.app_bar");
    await expect(menu.getByRole("heading", { name: "앱 정보" })).toBeVisible();
    await expect(
      menu.getByRole("button", { name: /^(개인정보 처리방침|서비스 이용약관|앱 소개)$/ }),
    ).toHaveText(["개인정보 처리방침", "서비스 이용약관", "앱 소개"]);
    await settledScreenshot(kiosk, "app-info-menu");

    await menu.getByRole("button", { name: "개인정보 처리방침" }).click();
    const privacy = await documentFrame(kiosk, "/static/privacy_policy_ko.html");
    await expect(privacy.getByRole("heading", { level: 1 })).toHaveText("개인정보 처리방침");
    await expect(
      screen(kiosk, "privacy_policy.app_bar").getByRole("heading", { name: "개인정보 처리방침" }),
    ).toBeVisible();
    await settledScreenshot(kiosk, "app-info-privacy-policy");
    await current(kiosk).getByRole("button", { name: "뒤로" }).click();

    await menu.getByRole("button", { name: "서비스 이용약관" }).click();
    const terms = await documentFrame(kiosk, "/static/terms_to_use_ko.html");
    await expect(terms.getByRole("heading", { level: 1 })).toHaveText("이용약관");
    await settledScreenshot(kiosk, "app-info-terms-of-use");
    expect(documents).toEqual([
      `${backend.url}/static/privacy_policy_ko.html`,
      `${backend.url}/static/terms_to_use_ko.html`,
    ]);
    await current(kiosk).getByRole("button", { name: "뒤로" }).click();

    await menu.getByRole("button", { name: "앱 소개" }).click();
    const about = screen(kiosk, "about.app_bar");
    await expect(about.getByRole("heading", { name: "버전 정보" })).toBeVisible();
    await expect(about.locator('[data-field="version"]')).toHaveText(version);
    await expect(
      about.getByText("KALIMO 태블릿은 소변검사기와 함께 쓰는 가정용 건강 키오스크입니다."),
    ).toBeVisible();
    await settledScreenshot(kiosk, "app-info-about");

    // The back arrow returns to the menu.
    await current(kiosk).getByRole("button", { name: "뒤로" }).click();
    await expect(screen(kiosk, "app_info.app_bar")).toBeVisible();
  });

  test("a link back into the document does nothing; any other opens in place and back does not return to it", async ({
    kiosk,
    backend,
  }) => {
    await openAppInfo(kiosk, backend);
    await screen(kiosk, "app_info.app_bar").getByRole("button", { name: "개인정보 처리방침" }).click();
    const frame = await documentFrame(kiosk, "/static/privacy_policy_ko.html");
    const historyLength = await kiosk.evaluate(() => history.length);

    await frame.evaluate(() => {
      (window as Window & { marker?: string }).marker = "document";
    });
    /** A navigation that was refused leaves the same document, with its marker, at the same address. */
    const stillTheDocument = async () => {
      // A refused navigation shows as nothing happening: give an allowed one the time to commit.
      await kiosk.waitForTimeout(700);
      expect(frame.url()).toBe(`${backend.url}/static/privacy_policy_ko.html`);
      expect(await frame.evaluate(() => (window as Window & { marker?: string }).marker)).toBe("document");
    };

    await clickLink(frame, `${backend.url}/static/privacy_policy_ko.html#section-2`);
    await stillTheDocument();
    await frame.evaluate(() => {
      location.href = `${location.pathname}?print=1`;
    });
    await stillTheDocument();

    await clickLink(frame, `${backend.url}/static/terms_to_use_ko.html`);
    await expect.poll(() => new URL(frame.url()).pathname).toBe("/static/terms_to_use_ko.html");
    await expect(frame.getByRole("heading", { level: 1 })).toHaveText("이용약관");
    await expect(screen(kiosk, "privacy_policy.app_bar")).toBeVisible();
    await settledScreenshot(kiosk, "app-info-followed-link");

    // The followed page took the document's place instead of going on top of it: nothing to go back to.
    expect(await kiosk.evaluate(() => history.length)).toBe(historyLength);
    expect(
      await frame.evaluate(
        () => (window as Window & { navigation: { canGoBack: boolean } }).navigation.canGoBack,
      ),
    ).toBe(false);
  });
});
