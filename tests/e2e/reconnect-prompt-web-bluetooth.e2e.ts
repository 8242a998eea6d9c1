/*
 * Runs the kiosk's Web Bluetooth build against an emulated analyzer and checks how the link comes
 * back after a reload when getDevices is missing, and what the screens say when
 * navigator.bluetooth is undefined. Init scripts change the browser API before the page's own
 * code, and run again on the reload, so window.pickedDevices starts over there. The reconnect
 * tests pair through register, reload, tap the prompt, then use notify to speak as the analyzer
 * through the last picked device. Outcomes are read from the screens, the console log and the
 * operations the emulated analyzer records.
 */
import type { CDPSession, Page } from "@playwright/test";
import { frameSentence } from "../../src/link/protocol";
import { expect, test } from "./fixtures";
import { logInAtStart, topRoute } from "./kiosk-steps";
import { EmulatedAnalyzer, RX, SERVICE } from "./web-bluetooth/emulated-analyzer";
import { webBluetoothBuildFolder } from "./web-bluetooth/production-build";

// The production build (Web Bluetooth) in a browser that cannot reach a device it picked before without
// the user (no getDevices, as Chrome on Android), or no Web Bluetooth at all, with the emulated analyzer.
const DIST = webBluetoothBuildFolder("kiosk-reconnect-");
/**
 * Both addresses are used with the one NAME: in the changed-id case the analyzer looks the same by
 * name, but the browser gives it a different device id.
 */
const ADDRESS = "09:09:09:09:09:31";
const NEW_ADDRESS = "09:09:09:09:09:32";
const NAME = "kalidock-R1";
const LONG = { timeout: 30_000 };
const PROMPT = "분석기를 다시 연결해주세요";
const CSTS_N = frameSentence("$CSTS,N");
const CSTS_Y = frameSentence("$CSTS,Y");

// Serial mode runs the tests in order and skips the rest once one fails. The 180 s must hold the
// 20.5 s grace wait plus several waits of up to 30 s.
test.describe.configure({ mode: "serial", timeout: 180_000 });
test.use({ backendSettings: { distDir: DIST } });

declare global {
  interface Window {
    /** The devices the page's chooser gave, kept by the test's init script to deliver notifications. */
    pickedDevices?: BluetoothDevice[];
  }
}

/** No getDevices (as Chrome on Android); every pick of the chooser is kept for the test. */
async function withoutGetDevices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const proto = Object.getPrototypeOf(navigator.bluetooth) as Bluetooth;
    // The method is inherited, so it has to go from the prototype: deleting it on
    // navigator.bluetooth itself would leave it callable.
    delete (proto as unknown as Record<string, unknown>).getDevices;
    const requestDevice = proto.requestDevice;
    proto.requestDevice = async function (this: Bluetooth, options?: RequestDeviceOptions) {
      // The native method needs the real Bluetooth object as its receiver, hence the call with
      // `this`. A cancelled chooser rejects here, so nothing is added to the list.
      const device = await requestDevice.call(this, options);
      window.pickedDevices = [...(window.pickedDevices ?? []), device];
      return device;
    };
  });
}

/** One notification: the test reads the notify characteristic, and the kiosk's listener gets `text`. */
async function notify(page: Page, analyzer: EmulatedAnalyzer, text: string): Promise<void> {
  // Queued before the read below, so that the read has this text to return.
  analyzer.queueRead(text);
  await page.evaluate(
    async ([service, rx]) => {
      const device = window.pickedDevices?.at(-1);
      if (!device?.gatt) throw new Error("no picked device");
      // getPrimaryService rejects while GATT is disconnected, so call notify once the kiosk's link
      // is up.
      const characteristic = await (await device.gatt.getPrimaryService(service)).getCharacteristic(rx);
      // A successful read fires characteristicvaluechanged, the same event a notification fires,
      // which is how the kiosk's listener gets the text.
      await characteristic.readValue();
    },
    [SERVICE, RX] as const,
  );
}

/**
 * Puts an analyzer at `address` through a browser-wide CDP session, then answers the chooser
 * through a session bound to `page`. That page session is returned because the test switches its
 * DeviceAccess domain itself. The caller has to dispose of the analyzer.
 */
async function emulate(
  page: Page,
  address: string,
): Promise<{ analyzer: EmulatedAnalyzer; pageCdp: CDPSession }> {
  // browser() is null for a persistent context, which ends in the error below.
  const browserCdp = await page.context().browser()?.newBrowserCDPSession();
  if (!browserCdp) throw new Error("no browser session");
  const analyzer = new EmulatedAnalyzer(browserCdp, address, NAME);
  await analyzer.install();
  const pageCdp = await page.context().newCDPSession(page);
  await analyzer.answerChooser(pageCdp);
  return { analyzer, pageCdp };
}

/** Logs in and registers the analyzer through the first-start offer and the chooser. */
async function register(page: Page, backend: Parameters<typeof logInAtStart>[1]): Promise<void> {
  await logInAtStart(page, backend);
  await page
    .getByRole("alertdialog", { name: "장치 연결 필요" })
    .getByRole("button", { name: "장치 연결" })
    .click(LONG);
  const scan = page.locator('[data-route-current="true"] [data-screen="scan-device"]');
  const card = scan.locator(`[data-device-card="${NAME}"]`);
  await expect(card).toContainText("탭하여 연결", LONG);
  await card.click();
  await expect(topRoute(page, "/idle")).toBeVisible(LONG);
}

for (const idChanges of [false, true]) {
  test(`without getDevices, after a reload${idChanges ? " and with a new id for the analyzer" : ""}: the prompt, one tap and a pick bring the link up, and a cup starts a test`, async ({
    page,
    backend,
    kioskLog,
  }) => {
    // Init scripts take effect from the next navigation, so this has to come before goto.
    await withoutGetDevices(page);
    const first = await emulate(page, ADDRESS);
    const analyzers = [first.analyzer];
    try {
      await page.goto(`${backend.url}/`);
      await first.pageCdp.send("DeviceAccess.enable");
      await register(page, backend);
      const storedBefore = await page.evaluate(() => window.pickedDevices?.at(-1)?.id ?? "");

      // Marks where the log stands, so that lines from the first pairing don't count: with 40
      // lines now, the later checks start at index 40.
      const sinceReload = kioskLog.length;
      await page.reload();
      let analyzer = first.analyzer;
      if (idChanges) {
        // The finally block disposes of this analyzer again, so dispose has to bear a second call.
        await first.analyzer.dispose();
        analyzer = (await emulate(page, NEW_ADDRESS)).analyzer;
        analyzers.push(analyzer);
      } else {
        // The address stays as it was, so the pick after the reload must give the id stored before
        // it.
        await analyzer.install();
        await first.pageCdp.send("DeviceAccess.disable");
        await first.pageCdp.send("DeviceAccess.enable");
      }
      // The kept analyzer may already have the first pairing's connection in its list, so the
      // later poll compares with this count, not with zero: from 1 it waits for 2.
      const connectionsBefore = analyzer.gattOperations.filter((op) => op === "connection").length;

      const idle = topRoute(page, "/idle");
      const prompt = idle.getByRole("button", { name: PROMPT });
      await expect(prompt).toBeVisible(LONG);
      // The prompt takes the floating title's place: one button, not two.
      await expect(idle.getByText(PROMPT)).toHaveCount(1);
      // One try, not five every 30 s.
      const afterReload = () => kioskLog.slice(sinceReload);
      // Read once without polling: the line must be in the log by the time the prompt shows. On an
      // array, toContain compares whole lines.
      expect(afterReload()).toContain("[BLE_CONN] 브라우저가 모르는 장치 → 사용자가 다시 선택해야 함");
      expect(afterReload().filter((l) => l.startsWith("[BLE_CONN] 연결 시도 (2/5)"))).toEqual([]);
      await page.screenshot({ path: test.info().outputPath("reconnect-prompt.png") });

      // requestDevice needs a user gesture, and this click supplies it.
      await prompt.click();
      await expect
        .poll(() => analyzer.gattOperations.filter((op) => op === "connection").length, LONG)
        .toBeGreaterThan(connectionsBefore);
      await expect.poll(() => afterReload().includes("[BLE_TASK] 연결 결과: true"), LONG).toBe(true);
      const pickedId = await page.evaluate(() => window.pickedDevices?.at(-1)?.id ?? "");
      if (idChanges) expect(pickedId).not.toBe(storedBefore);
      else expect(pickedId).toBe(storedBefore);

      // The analyzer's first word takes the prompt away; after the grace period a cup starts a test.
      await notify(page, analyzer, CSTS_N);
      await expect(prompt).toBeHidden();
      await expect(idle.locator('button[aria-label="블루투스"]')).toHaveAttribute("data-status", "connected");
      await page.waitForTimeout(20_500); // the grace period of the new connection
      await notify(page, analyzer, CSTS_Y);
      await expect(topRoute(page, "/testing")).toBeVisible(LONG);
      // The kiosk's command arriving at the analyzer shows that the new link carries writes as
      // well as notifications.
      await expect.poll(() => analyzer.writes.some((w) => w.text.startsWith("$CSYS,")), LONG).toBe(true);
    } finally {
      for (const a of analyzers) await a.dispose();
    }
  });
}

test("no Web Bluetooth at all: the cause is named on idle and in device management, with no permission prompt", async ({
  page,
  backend,
}) => {
  await page.addInitScript(() => {
    // With this getter navigator.bluetooth reads as undefined, yet `"bluetooth" in navigator`
    // stays true, so the kiosk has to look at the value.
    Object.defineProperty(Navigator.prototype, "bluetooth", { get: () => undefined, configurable: true });
  });
  await page.goto(`${backend.url}/`);
  await logInAtStart(page, backend);
  const text = "이 브라우저에서는 블루투스 기기를 쓸 수 없습니다. Chrome에서 열어주세요";
  const dialog = page.getByRole("alertdialog", { name: "블루투스 사용 불가" });
  await expect(dialog).toContainText(text, LONG);
  // The dialog above is awaited first; checked earlier, a count of 0 could pass just because
  // nothing had been drawn yet.
  await expect(page.getByRole("alertdialog", { name: "블루투스 권한 필요" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "설정으로 이동" })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("no-web-bluetooth.png") });
  await dialog.getByRole("button", { name: "확인" }).click();
  const idle = topRoute(page, "/idle");
  // Closing the dialog must not lose the cause: the same sentence stays as the idle title.
  await expect(idle.getByTestId("idle-title")).toHaveText(text);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);

  await idle.locator('button[aria-label="블루투스"]').click();
  const scan = page.locator('[data-route-current="true"] [data-screen="scan-device"]');
  await expect(scan.getByRole("status")).toHaveText(text, LONG);
  await expect(scan).not.toContainText("블루투스 권한이 없어");
});
