import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { declineAnalyzerOffer, logIn, settledScreenshot } from "./kiosk-steps";

const ANALYZER = "kalidock-U1";
const LONG = { timeout: 45_000 };

const current = (page: Page) => page.locator('[data-route-current="true"]');
const screen = (page: Page, name: string) => current(page).locator(`[data-screen="${name}"]`);
const idleSettings = (page: Page) =>
  page.locator('[data-route="/idle"][data-route-current="true"] button[aria-label="설정"]');
const login = (page: Page) => current(page).locator('[data-screen="login"]');

async function allImagesLoaded(page: Page): Promise<boolean> {
  return current(page)
    .locator("img")
    .evaluateAll((imgs) =>
      imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    );
}

test.describe("settings", () => {
  test.describe.configure({ timeout: 180_000 });
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 37.56651, longitude: 126.97796 } });

  test("the hub, the account screen and the home screen, each push a new page", async ({
    kiosk,
    backend,
  }) => {
    await logIn(kiosk, backend);
    await declineAnalyzerOffer(kiosk);

    await idleSettings(kiosk).click();
    const hub = screen(kiosk, "setting");
    await expect(hub).toBeVisible();
    // No gear on the hub: its app bar holds back and the bell only.
    await expect(hub.locator("header button")).toHaveCount(2);
    await expect(hub.locator("header").getByRole("button", { name: "알림" })).toBeVisible();
    await expect(hub.locator("button").filter({ hasText: /./ })).toHaveText([
      "계정 관리",
      "기기 관리",
      "고객센터",
      "앱 정보",
      "로그아웃",
      // The spoken guidance's sample, in its panel below the entries.
      "들어보기",
    ]);
    await expect.poll(() => allImagesLoaded(kiosk)).toBe(true);
    await settledScreenshot(kiosk, "settings-hub");

    // The customer center and the app information open over the hub.
    for (const [entry, titleKey] of [
      ["고객센터", "customer_center.app_bar"],
      ["앱 정보", "app_info.app_bar"],
    ] as const) {
      await hub.getByRole("button", { name: entry }).click();
      await expect(screen(kiosk, titleKey).getByRole("heading", { name: entry })).toBeVisible();
      await screen(kiosk, titleKey).locator("header").getByRole("button", { name: "뒤로" }).click();
      await expect(hub).toBeVisible();
    }

    await hub.getByRole("button", { name: "계정 관리" }).click();
    const account = screen(kiosk, "account.app_bar");
    await expect(account.getByRole("heading", { name: "계정 관리" })).toBeVisible();
    await expect(account.getByRole("button", { name: "비밀번호 재설정" })).toBeVisible();
    await expect(account.getByRole("navigation").getByRole("button")).toHaveCount(5);
    await expect.poll(() => allImagesLoaded(kiosk)).toBe(true);
    await settledScreenshot(kiosk, "settings-account");

    await account.getByRole("button", { name: "비밀번호 재설정" }).click();
    await expect(screen(kiosk, "reset_pw")).toBeVisible();
    await screen(kiosk, "reset_pw").getByRole("button", { name: "뒤로" }).click();
    await expect(screen(kiosk, "account.app_bar")).toBeVisible();

    // The gear opens another settings screen on top of the first.
    await account.locator("header").getByRole("button", { name: "설정" }).click();
    await expect(screen(kiosk, "setting")).toBeVisible();
    await expect(kiosk.locator('[data-screen="setting"]')).toHaveCount(2);
    await screen(kiosk, "setting").getByRole("button", { name: "뒤로" }).click();
    await expect(screen(kiosk, "account.app_bar")).toBeVisible();

    // Bottom bar: home, then the fourth item opens a settings screen; every tap a new page.
    const bar = screen(kiosk, "account.app_bar").getByRole("navigation");
    await bar.getByRole("button", { name: "설정", exact: true }).click();
    await expect(screen(kiosk, "setting")).toBeVisible();
    await expect(kiosk.locator('[data-screen="setting"]')).toHaveCount(2);
    await screen(kiosk, "setting").getByRole("button", { name: "뒤로" }).click();

    await screen(kiosk, "account.app_bar").getByRole("button", { name: "알림" }).click();
    const home = screen(kiosk, "home");
    await expect(home.getByText("가족을 선택하세요")).toBeVisible();
    const cells = home.getByTestId("member-cell");
    await expect(cells).toHaveText(["김민준", "이서연", "김하은", "김도윤"], LONG);
    await expect.poll(() => allImagesLoaded(kiosk)).toBe(true);
    await settledScreenshot(kiosk, "settings-home");

    await cells.filter({ hasText: "김민준" }).click();
    const withAccount = kiosk.getByRole("dialog", { name: "김민준" });
    await expect(withAccount.getByText("1982-04-17 · 남")).toBeVisible();
    await settledScreenshot(kiosk, "settings-home-member-with-account");
    await withAccount.getByRole("button", { name: "닫기" }).click();
    await expect(withAccount).toBeHidden();

    await cells.filter({ hasText: "김도윤" }).click();
    const withoutAccount = kiosk.getByRole("dialog", { name: "김도윤" });
    await expect(withoutAccount.getByTestId("family-code")).toHaveText("11011001");
    await expect(withoutAccount.getByTestId("app-download-qr")).toHaveAttribute(
      "data-value",
      `${backend.url}/app/download`,
    );
    await settledScreenshot(kiosk, "settings-home-member-without-account");
    await kiosk.getByTestId("modal-barrier").click({ position: { x: 10, y: 10 } });
    await expect(withoutAccount).toBeHidden();

    // The home screen's gear leads to the settings; its close button returns to the account screen.
    await home.locator("header").getByRole("button", { name: "설정" }).click();
    await expect(screen(kiosk, "setting")).toBeVisible();
    await screen(kiosk, "setting").getByRole("button", { name: "뒤로" }).click();
    await screen(kiosk, "home").getByRole("button", { name: "닫기" }).click();
    await expect(screen(kiosk, "account.app_bar")).toBeVisible();

    // The account screen's logout logs out as the settings logout does, without asking.
    await screen(kiosk, "account.app_bar").getByRole("button", { name: "로그아웃" }).click();
    await expect(login(kiosk)).toBeVisible();
    await expect(kiosk.locator("[data-route]")).toHaveCount(1);
    await expect(kiosk.getByRole("alertdialog")).toHaveCount(0);
  });

  test("logout asks first, leaves only the login screen, and keeps the registered analyzer", async ({
    kiosk,
    backend,
  }) => {
    await logIn(kiosk, backend);
    const offer = kiosk.getByRole("alertdialog", { name: "장치 연결 필요" });
    await expect(offer).toBeVisible(LONG);
    await offer.getByRole("button", { name: "장치 연결" }).click();
    const card = current(kiosk).locator(`[data-device-card="${ANALYZER}"]`);
    await expect(card).toBeVisible(LONG);
    await card.click();
    const bluetooth = kiosk.locator(
      '[data-route="/idle"][data-route-current="true"] button[aria-label="블루투스"]',
    );
    await expect(bluetooth).toHaveAttribute("data-status", "connected", LONG);

    await idleSettings(kiosk).click();
    const hub = screen(kiosk, "setting");
    const confirm = kiosk.getByRole("alertdialog").filter({ hasText: "로그아웃 하시겠습니까?" });

    // "취소" and a tap outside change nothing.
    await hub.getByRole("button", { name: "로그아웃" }).click();
    await expect(confirm).toBeVisible();
    await settledScreenshot(kiosk, "settings-logout-confirmation");
    await confirm.getByRole("button", { name: "취소" }).click();
    await expect(confirm).toBeHidden();
    await hub.getByRole("button", { name: "로그아웃" }).click();
    await expect(confirm).toBeVisible();
    await kiosk.getByTestId("modal-barrier").click({ position: { x: 10, y: 10 } });
    await expect(confirm).toBeHidden();
    await expect(screen(kiosk, "setting")).toBeVisible();
    await expect(kiosk.locator('[data-route-kind="page"]')).toHaveCount(2);

    await hub.getByRole("button", { name: "로그아웃" }).click();
    await confirm.getByRole("button", { name: "확인" }).click();
    await expect(login(kiosk)).toBeVisible();
    await expect(kiosk.locator("[data-route]")).toHaveCount(1);
    await settledScreenshot(kiosk, "settings-after-logout");

    // A restart finds no stored login.
    await kiosk.reload();
    await expect(login(kiosk)).toBeVisible(LONG);

    // After the next login the analyzer is still registered and linked.
    await logIn(kiosk, backend);
    await expect(bluetooth).toHaveAttribute("data-status", "connected", LONG);
    await expect(offer).toHaveCount(0);
  });
});
