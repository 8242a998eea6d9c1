import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { logInAtStart, topRoute } from "./kiosk-steps";
import { EmulatedAnalyzer } from "./web-bluetooth/emulated-analyzer";
import { webBluetoothBuildFolder } from "./web-bluetooth/production-build";

// The kiosk as a production build (Web Bluetooth) against an analyzer emulated by the browser:
// the registration scan is the browser's device chooser, which only a tap can open.
const DIST = webBluetoothBuildFolder("kiosk-web-bluetooth-");
const ADDRESS = "09:09:09:09:09:07";
const NAME = "kalidock-W1";
const LONG = { timeout: 30_000 };

test.describe.configure({ mode: "serial", timeout: 180_000 });
test.use({ backendSettings: { distDir: DIST }, permissions: ["geolocation"] });

const scanScreen = (page: Page) => page.locator('[data-route-current="true"] [data-screen="scan-device"]');

/** Counts the chooser prompts the page opens (a prompt is reported again as devices turn up in it). */
function countPrompts(pageCdp: CDPSession): { readonly count: number } {
  const ids = new Set<string>();
  pageCdp.on("DeviceAccess.deviceRequestPrompted", (event: { id: string }) => ids.add(event.id));
  return {
    get count() {
      return ids.size;
    },
  };
}

/** One text of the kiosk's preference store, as it is on disk. */
function readStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (name) =>
      new Promise<string | null>((done, fail) => {
        const request = indexedDB.open("kalimo_preferences", 1);
        request.onerror = () => fail(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const get = db.transaction("prefs").objectStore("prefs").get([name]);
          get.onsuccess = () => {
            db.close();
            done((get.result as { value?: string } | undefined)?.value ?? null);
          };
          get.onerror = () => fail(get.error);
        };
      }),
    key,
  );
}

test("the chooser opens from the taps that open the scan, and the picked analyzer registers", async ({
  page,
  backend,
  kioskLog,
}) => {
  const browserCdp = await page.context().browser()?.newBrowserCDPSession();
  if (!browserCdp) throw new Error("no browser session");
  const analyzer = new EmulatedAnalyzer(browserCdp, ADDRESS, NAME);
  await analyzer.install();
  try {
    await page.goto(`${backend.url}/`);
    const pageCdp = await page.context().newCDPSession(page);
    const prompts = countPrompts(pageCdp);
    await analyzer.answerChooser(pageCdp);

    await logInAtStart(page, backend);

    const offer = page.getByRole("alertdialog").filter({ hasText: "장치 연결 필요" });
    await offer.getByRole("button", { name: "장치 연결" }).click(LONG);
    await expect(scanScreen(page)).toBeVisible();

    // The tap on 장치 연결 still counts when the scan starts: the chooser opens and the pick is listed.
    const card = scanScreen(page).locator(`[data-device-card="${NAME}"]`);
    await expect(card).toContainText("탭하여 연결", LONG);
    expect(prompts.count).toBe(1);

    // Without a tap the scan's restarts offer only the device already allowed; 기기 찾기 opens the chooser again.
    await expect.poll(() => kioskLog.includes("[BLE_CONN] 스캔 완료, 재시작..."), LONG).toBe(true);
    await expect.poll(() => kioskLog.filter((l) => l === "[BLE_CONN] 스캔 시작 (15초)").length).toBe(2);
    expect(prompts.count).toBe(1);
    await scanScreen(page).getByRole("button", { name: "기기 찾기" }).click();
    await expect.poll(() => prompts.count, LONG).toBe(2);
    await expect(scanScreen(page).locator("[data-device-card]")).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath("scan-device-web-bluetooth.png") });

    await card.click();
    await expect(scanScreen(page).getByRole("region", { name: "등록된 장치" })).toContainText(NAME, LONG);
    await expect(topRoute(page, "/idle")).toBeVisible(LONG);
    expect(await readStored(page, "device_name_urine")).toBe(NAME);
    expect((await readStored(page, "device_address_urine"))?.length).toBeGreaterThan(0);
    expect(analyzer.gattOperations[0]).toBe("connection");
  } finally {
    await analyzer.dispose();
  }
});
