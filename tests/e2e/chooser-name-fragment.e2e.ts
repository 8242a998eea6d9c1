import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { logInAtStart, topRoute } from "./kiosk-steps";
import { EmulatedAnalyzer } from "./web-bluetooth/emulated-analyzer";
import { webBluetoothBuildFolder } from "./web-bluetooth/production-build";

// The production build (Web Bluetooth) and an analyzer whose name holds "kalidock" in its middle and
// which does not advertise its service: neither a name-prefix nor a service filter of the chooser would
// list it, yet the analyzer contract accepts it.
const DIST = webBluetoothBuildFolder("kiosk-chooser-");
const ADDRESS = "09:09:09:09:09:21";
const NAME = "W2-kalidock";
const LONG = { timeout: 30_000 };

test.describe.configure({ mode: "serial", timeout: 180_000 });
test.use({ backendSettings: { distDir: DIST } });

/** The emulated analyzer, advertising its name only (no service UUID). */
class NameOnlyAnalyzer extends EmulatedAnalyzer {
  constructor(
    private readonly cdp: CDPSession,
    address: string,
    name: string,
  ) {
    super(cdp, address, name);
  }

  override async install(): Promise<void> {
    await this.cdp.send("BluetoothEmulation.disable").catch(() => undefined);
    await this.cdp.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
    await this.cdp.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address: this.address,
      name: this.name,
      manufacturerData: [],
      knownServiceUuids: [],
    });
    await this.addGattTable();
  }
}

const scanScreen = (page: Page) => page.locator('[data-route-current="true"] [data-screen="scan-device"]');

test("the chooser lists an analyzer whose name holds the fragment past its start, and it registers", async ({
  page,
  backend,
  kioskLog,
}) => {
  const browserCdp = await page.context().browser()?.newBrowserCDPSession();
  if (!browserCdp) throw new Error("no browser session");
  const analyzer = new NameOnlyAnalyzer(browserCdp, ADDRESS, NAME);
  await analyzer.install();
  try {
    await page.goto(`${backend.url}/`);
    const pageCdp = await page.context().newCDPSession(page);
    await analyzer.answerChooser(pageCdp);

    await logInAtStart(page, backend);
    await page
      .getByRole("alertdialog", { name: "장치 연결 필요" })
      .getByRole("button", { name: "장치 연결" })
      .click(LONG);

    const card = scanScreen(page).locator(`[data-device-card="${NAME}"]`);
    await expect(card).toContainText("탭하여 연결", LONG);
    await card.click();
    await expect(scanScreen(page).getByRole("region", { name: "등록된 장치" })).toContainText(NAME, LONG);
    await expect(topRoute(page, "/idle")).toBeVisible(LONG);
    expect(kioskLog.some((line) => line.includes("[BLE_CONN] notify characteristic 설정 완료"))).toBe(true);
  } finally {
    await analyzer.dispose();
  }
});
