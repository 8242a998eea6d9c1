import type { Page } from "@playwright/test";
import { type BackendHandle, expect, test } from "./fixtures";
import { topRoute } from "./kiosk-steps";

const ANALYZER = { address: "5C:F2:86:41:0A:01", name: "kalidock-U1" };
const SECOND = { address: "5C:F2:86:41:0A:02", name: "AAA04A-U2" };
const LONG = { timeout: 45_000 };

const scanScreen = (page: Page) => page.locator('[data-route-current="true"] [data-screen="scan-device"]');
const card = (page: Page, name: string) => scanScreen(page).locator(`[data-device-card="${name}"]`);
const registered = (page: Page) => scanScreen(page).getByRole("region", { name: "등록된 장치" });

async function shot(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(`scan-device-${name}.png`);
  await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: "image/png" });
}

async function logIn(page: Page, backend: BackendHandle): Promise<void> {
  const login = page.locator('[data-route="/"] [data-screen="login"]');
  await login.getByPlaceholder("동호수 (예: 101-1001)").fill(backend.demo.groupIdentifier);
  await login.getByPlaceholder("비밀번호").fill(backend.demo.password);
  await login.getByRole("button", { name: "로그인" }).click();
  await expect(topRoute(page, "/idle")).toBeVisible();
  await page.waitForFunction(() => window.analyzerSimulator !== undefined && window.kioskTest !== undefined);
}

/** The registered analyzer as the page's store holds it on disk. */
async function storedDevice(page: Page): Promise<{ address: string | null; name: string | null }> {
  return page.evaluate(async () => {
    const prefs = window.kioskTest?.preferences;
    if (!prefs) throw new Error("no test hook");
    await prefs.reload();
    return { address: prefs.getString("device_address_urine"), name: prefs.getString("device_name_urine") };
  });
}

const bluetoothButton = (page: Page) => topRoute(page, "/idle").getByRole("button", { name: "블루투스" });

/** Whether the Bluetooth button's icon is drawn in a blue. */
async function bluetoothButtonIsBlue(page: Page): Promise<boolean> {
  const color = await bluetoothButton(page).evaluate((element) => {
    const icon = element.querySelector("[aria-hidden]");
    return icon ? getComputedStyle(icon).backgroundColor : "";
  });
  const [r = 0, g = 0, b = 0] = (color.match(/\d+/g) ?? []).map(Number);
  return b > 150 && b > r + 60 && b > g;
}

test.describe("device registration", () => {
  test.describe.configure({ timeout: 180_000 });
  // The administrator lets the kiosk use location, which the BLE permission check asks for.
  test.use({ permissions: ["geolocation"] });

  test("registers the simulated analyzer from 장치 연결, returns to /idle and releases it again", async ({
    kiosk,
    backend,
    kioskLog,
  }) => {
    await logIn(kiosk, backend);

    // A fresh kiosk has no analyzer: the idle screen offers to connect one.
    const offer = kiosk.getByRole("alertdialog").filter({ hasText: "장치 연결 필요" });
    await expect(offer).toBeVisible(LONG);
    await shot(kiosk, "not-registered-dialog");
    await offer.getByRole("button", { name: "장치 연결" }).click();

    await expect(scanScreen(kiosk)).toBeVisible();
    await expect(scanScreen(kiosk).getByRole("heading", { name: "기기 관리" })).toBeVisible();
    await expect(registered(kiosk)).toContainText("등록된 장치가 없습니다");
    await expect(card(kiosk, ANALYZER.name)).toContainText("탭하여 연결", LONG);
    await shot(kiosk, "scan-found");

    // A second accepted device gets a card of its own.
    await kiosk.evaluate(() => window.analyzerSimulator?.addSecondDevice());
    await expect(card(kiosk, SECOND.name)).toBeVisible(LONG);
    // It is no analyzer: the link could never use it, so it is refused, with the reason.
    await card(kiosk, SECOND.name).click();
    await expect(scanScreen(kiosk).getByRole("status")).toHaveText(
      "등록할 수 없는 장치입니다. 분석기를 선택해주세요.",
    );
    expect(await storedDevice(kiosk)).toEqual({ address: null, name: null });
    await expect(card(kiosk, SECOND.name)).toContainText("탭하여 연결");

    await card(kiosk, ANALYZER.name).click();
    await expect(card(kiosk, ANALYZER.name)).toContainText(/연결 중\.\.\.|현재 장치/);
    await expect(registered(kiosk)).toContainText(ANALYZER.address, LONG);
    await expect(registered(kiosk).getByRole("img", { name: "연결됨" })).toBeVisible();
    await expect(card(kiosk, ANALYZER.name)).toContainText("현재 장치");
    await shot(kiosk, "registered");
    expect(await storedDevice(kiosk)).toEqual({ address: ANALYZER.address, name: ANALYZER.name });

    // Two seconds later the kiosk is back on the idle screen, with nothing under it.
    await expect(topRoute(kiosk, "/idle")).toBeVisible();
    await expect(kiosk.locator("[data-route]")).toHaveCount(1);
    await expect(bluetoothButton(kiosk)).toHaveAttribute("data-status", "connected", LONG);
    expect(await bluetoothButtonIsBlue(kiosk)).toBe(true);
    await expect(kiosk.getByTestId("idle-loading-cover")).toHaveAttribute("aria-hidden", "true", LONG);
    await shot(kiosk, "idle-connected");
    expect(kioskLog.some((line) => line.includes("[BLE_CONN] 이미 연결된 장치, 서비스 재설정만 수행"))).toBe(
      true,
    );

    // The Bluetooth button opens the screen again; the registered device is live.
    await topRoute(kiosk, "/idle")
      .getByRole("button", { name: /블루투스/ })
      .click();
    await expect(scanScreen(kiosk)).toBeVisible();
    await expect(registered(kiosk)).toContainText(ANALYZER.name);
    await expect(registered(kiosk).getByRole("img", { name: "연결됨" })).toBeVisible(LONG);
    await expect(registered(kiosk)).toHaveCSS("border-top-color", "rgb(76, 175, 80)");

    // Out of range again, so that the fresh scan after the release hears the analyzer alone.
    await kiosk.evaluate(() => window.analyzerSimulator?.removeSecondDevice());
    await registered(kiosk).getByRole("button", { name: "해제" }).click();
    const question = kiosk.getByRole("alertdialog").filter({ hasText: "등록된 장치를 해제하시겠습니까?" });
    await expect(question).toBeVisible();
    await shot(kiosk, "release-dialog");
    await question.getByRole("button", { name: "취소" }).click();
    await expect(question).toBeHidden();
    expect((await storedDevice(kiosk)).address).toBe(ANALYZER.address);

    await registered(kiosk).getByRole("button", { name: "해제" }).click();
    await question.getByRole("button", { name: "해제" }).click();
    await expect(registered(kiosk)).toContainText("등록된 장치가 없습니다", LONG);
    expect(await storedDevice(kiosk)).toEqual({ address: null, name: null });
    expect(kioskLog).toContain("[BLE_TASK] stop_ble");

    // A fresh scan finds the analyzer again, no longer the current device.
    await expect(card(kiosk, ANALYZER.name)).toContainText("탭하여 연결", LONG);
    await shot(kiosk, "released");

    // Back closes the screen and hands navigation back to the test flow.
    await scanScreen(kiosk).getByRole("button", { name: "뒤로" }).click();
    await expect(topRoute(kiosk, "/idle")).toBeVisible();
  });
});
