import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { declineAnalyzerOffer, logIn, settledScreenshot, topRoute } from "./kiosk-steps";

const ANALYZER = "kalidock-U1";
const LONG = { timeout: 45_000 };
const TITLE_POWER_ON = "소변 검사를 시작하려면 전원을 켜고 컵을 기기에 넣어주세요";

const idle = (page: Page) => page.locator('[data-route="/idle"]');
// By selector: a covered route is inert and hidden from the accessibility tree.
const bluetooth = (page: Page) => idle(page).locator('button[aria-label="블루투스"]');
const dialog = (page: Page, name: string) => page.getByRole("region", { name });

async function closeGuide(page: Page, name: string): Promise<void> {
  await dialog(page, name).getByRole("button", { name: "닫기" }).click();
  await expect(dialog(page, name)).toBeHidden();
}

/** Each guide dialog as it should look once open. */
const GUIDES: ReadonlyArray<{ name: string; check: (d: Locator) => Promise<void> }> = [
  {
    name: "소변 검사 방법 안내",
    check: async (d) => {
      await expect(d.getByRole("listitem")).toHaveCount(5);
      // The guide video opens and plays muted.
      const video = d.locator("video");
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && v.muted), LONG)
        .toBe(true);
      await expect(d.getByText("영상을 불러올 수 없습니다.")).toHaveCount(0);
    },
  },
  {
    name: "KALIMO 앱 설치 안내",
    check: async (d) => {
      await expect(d.getByTestId("family-code")).toHaveText("11011001");
      await expect(d.getByTestId("app-download-qr")).toHaveAttribute("data-value", /\/app\/download$/);
    },
  },
  {
    name: "건강 관리 안내",
    check: async (d) => {
      await expect(d.getByRole("list", { name: "건강 지표" }).getByRole("listitem")).toHaveCount(10);
    },
  },
];

test.describe("idle screen", () => {
  test.describe.configure({ timeout: 180_000 });
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 37.56651, longitude: 126.97796 } });

  test("first start asks for an analyzer; once registered the button is blue, and amber after power-off", async ({
    kiosk,
    backend,
  }) => {
    await logIn(kiosk, backend);
    const offer = kiosk.getByRole("alertdialog", { name: "장치 연결 필요" });
    await expect(offer).toBeVisible(LONG);
    await expect(bluetooth(kiosk)).toHaveAttribute("data-status", "unregistered");
    await expect(idle(kiosk).getByTestId("idle-title")).toHaveText(TITLE_POWER_ON);
    await settledScreenshot(kiosk, "idle-not-registered-dialog");

    await offer.getByRole("button", { name: "장치 연결" }).click();
    const scan = kiosk.locator('[data-route-current="true"] [data-screen="scan-device"]');
    await expect(scan).toBeVisible();
    const card = scan.locator(`[data-device-card="${ANALYZER}"]`);
    await expect(card).toBeVisible(LONG);
    await settledScreenshot(kiosk, "idle-registration");
    await card.click();

    // Registration replaces the stack with a fresh idle screen.
    await expect(topRoute(kiosk, "/idle")).toBeVisible(LONG);
    await expect(bluetooth(kiosk)).toHaveAttribute("data-status", "connected", LONG);
    // A new link first runs its 20-second grace period ("기기를 준비하고 있습니다").
    await expect(idle(kiosk).getByTestId("idle-title")).toHaveText(
      "소변 검사를 시작하려면 컵을 기기에 넣어주세요",
      { timeout: 30_000 },
    );
    await expect(kiosk.getByRole("alertdialog")).toHaveCount(0);
    await settledScreenshot(kiosk, "idle-connected");

    await kiosk.evaluate(() => window.analyzerSimulator?.powerOff());
    const off = Date.now();
    await expect(bluetooth(kiosk)).toHaveAttribute("data-status", "disconnected", { timeout: 18_000 });
    expect(Date.now() - off).toBeLessThan(18_000);
    await expect(idle(kiosk).getByTestId("idle-title")).toHaveText(TITLE_POWER_ON);
    await settledScreenshot(kiosk, "idle-disconnected");
  });

  test("the idle page fills the screen and its three bridge messages open the three guides", async ({
    kiosk,
    backend,
    kioskLog,
  }) => {
    await logIn(kiosk, backend);
    await declineAnalyzerOffer(kiosk);
    const frame = idle(kiosk).locator("iframe");
    await expect(frame).toBeVisible(LONG);
    await expect(idle(kiosk).getByTestId("idle-loading-cover")).toBeHidden(LONG);
    const box = await frame.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    const page = kiosk.frameLocator('[data-route="/idle"] iframe');
    await expect(page.locator("h1")).toHaveText("오늘도 건강한 하루를 시작하세요");
    // Requested with the tablet's position, four decimals each.
    await expect(page.locator(".where")).toContainText("위도 37.5665, 경도 126.9780");
    // The injected top padding is in force.
    await expect
      .poll(() => frame.evaluate((f: HTMLIFrameElement) => f.contentDocument?.body.style.paddingTop))
      .toBe("48px");
    await expect(idle(kiosk).getByTestId("idle-title")).toHaveText(TITLE_POWER_ON);
    await settledScreenshot(kiosk, "idle-idle-page");

    const buttons = ["#video-guide", "#app-install-guide", "#health-guide"];
    for (const [i, guide] of GUIDES.entries()) {
      const button = buttons[i];
      if (!button) throw new Error(`no button for the guide ${guide.name}`);
      await page.locator(button).click();
      const d = dialog(kiosk, guide.name);
      await expect(d).toBeVisible();
      await guide.check(d);
      await settledScreenshot(kiosk, `idle-bridge-${i}`);
      await closeGuide(kiosk, guide.name);
    }

    // A message posted by any other window is not taken: only the idle page's own one opens a guide.
    await kiosk.evaluate(
      (channel) => window.postMessage({ channel, message: "showHealthGuide" }, "*"),
      "KalimoBridge",
    );
    await page.locator("#health-guide").click();
    await expect(dialog(kiosk, "건강 관리 안내")).toBeVisible();
    await expect(dialog(kiosk, "건강 관리 안내")).toHaveCount(1);
    await closeGuide(kiosk, "건강 관리 안내");

    // The second page gives a back arrow that returns to the first.
    await page.locator("#tips-link").click();
    const back = idle(kiosk).getByRole("button", { name: "뒤로" });
    await expect(back).toBeVisible();
    await settledScreenshot(kiosk, "idle-idle-page-second");
    await back.click();
    await expect(page.locator("h1")).toHaveText("오늘도 건강한 하루를 시작하세요");
    await expect(back).toBeHidden();
    // The system back gesture goes back in the page and the kiosk stays on /idle.
    await page.locator("#tips-link").click();
    await expect(back).toBeVisible();
    await kiosk.evaluate(() => history.back());
    await expect(page.locator("h1")).toHaveText("오늘도 건강한 하루를 시작하세요");
    await expect(back).toBeHidden();
    await expect(topRoute(kiosk, "/idle")).toBeVisible();
    expect(kioskLog.some((l) => l.startsWith("[IdleScreen] WebView loadRequest (post-frame): "))).toBe(true);
  });

  test("with the idle page failing the carousel shows, each card opens its guide, the family list shows the members", async ({
    kiosk,
    backend,
    kioskLog,
  }) => {
    await kiosk.route("**/tablet/idle**", (route) => route.fulfill({ status: 503, body: "down" }));
    await logIn(kiosk, backend);
    await declineAnalyzerOffer(kiosk);
    const carousel = idle(kiosk).getByTestId("idle-carousel");
    await expect(carousel).toBeVisible(LONG);
    await expect(idle(kiosk).getByTestId("idle-loading-cover")).toBeHidden();
    await expect(idle(kiosk).locator("iframe")).toHaveCount(0);
    await expect(idle(kiosk).getByRole("heading", { level: 1 })).toHaveText(TITLE_POWER_ON);
    await expect(idle(kiosk).getByTestId("app-version")).toHaveText(/^v\d+\.\d+\.\d+/);
    await settledScreenshot(kiosk, "idle-carousel");
    expect(kioskLog).toContain("[IdleScreen] WebView 메인프레임 에러 → 캐러셀 fallback");

    const cards = ["소변 검사 방법", "앱 설치 안내", "건강 관리"];
    for (const [i, guide] of GUIDES.entries()) {
      await carousel.getByRole("button", { name: cards[i], exact: true }).click();
      const d = dialog(kiosk, guide.name);
      await expect(d).toBeVisible();
      await guide.check(d);
      await settledScreenshot(kiosk, `idle-card-${i}`);
      // A tap outside closes it too.
      await kiosk.mouse.click(4, 400);
      await expect(d).toBeHidden();
    }

    await idle(kiosk).getByRole("button", { name: "가족" }).click();
    const family = dialog(kiosk, "가족 목록");
    const members = family.getByRole("list", { name: "가족 구성원" }).getByRole("listitem");
    const demo = backend.members();
    await expect(members).toHaveCount(demo.length, LONG);
    for (const [i, member] of demo.entries()) {
      await expect(members.nth(i)).toContainText(member.name);
      if (member.hasAccount) await expect(members.nth(i)).not.toContainText("미가입");
      else await expect(members.nth(i)).toContainText("미가입");
    }
    expect(demo.some((m) => !m.hasAccount)).toBe(true);
    // Every avatar is drawn (the default picture where a member has none).
    await expect
      .poll(() =>
        members
          .locator("img")
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await settledScreenshot(kiosk, "idle-family-list");
    await closeGuide(kiosk, "가족 목록");

    // The settings button opens the settings screen; back on the idle screen, Bluetooth opens registration.
    await idle(kiosk).getByRole("button", { name: "설정" }).click();
    const settings = kiosk.locator('[data-route-current="true"] [data-screen="setting"]');
    await expect(settings).toBeVisible();
    await settings.getByRole("button", { name: "뒤로" }).click();
    await expect(topRoute(kiosk, "/idle")).toBeVisible();
    await bluetooth(kiosk).click();
    await expect(kiosk.locator('[data-route-current="true"] [data-screen="scan-device"]')).toBeVisible();
  });

  test("with the network gone the carousel's guides and the Bluetooth button still open", async ({
    kiosk,
    backend,
  }) => {
    await kiosk.route("**/tablet/idle**", (route) => route.abort("internetdisconnected"));
    await logIn(kiosk, backend);
    await declineAnalyzerOffer(kiosk);
    const carousel = idle(kiosk).getByTestId("idle-carousel");
    await expect(carousel).toBeVisible(LONG);
    // The guides' code is fetched ahead of time, while the network is still there.
    await expect
      .poll(
        () =>
          kiosk.evaluate(() =>
            ["health-guide-dialog", "app-install-guide-dialog", "scan-device-screen"].every((name) =>
              performance.getEntriesByType("resource").some((entry) => entry.name.includes(name)),
            ),
          ),
        LONG,
      )
      .toBe(true);
    await kiosk.context().setOffline(true);

    await carousel.getByRole("button", { name: "건강 관리", exact: true }).click();
    await expect(dialog(kiosk, "건강 관리 안내")).toBeVisible();
    await closeGuide(kiosk, "건강 관리 안내");
    await carousel.getByRole("button", { name: "앱 설치 안내", exact: true }).click();
    await expect(dialog(kiosk, "KALIMO 앱 설치 안내").getByTestId("family-code")).toHaveText("11011001");
    await settledScreenshot(kiosk, "idle-offline-app-install");
    await closeGuide(kiosk, "KALIMO 앱 설치 안내");
    await bluetooth(kiosk).click();
    await expect(kiosk.locator('[data-route-current="true"] [data-screen="scan-device"]')).toBeVisible();
  });
});
