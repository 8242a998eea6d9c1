import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { build } from "vite";
import { EmulatedAnalyzer } from "./web-bluetooth/emulated-analyzer";

const HARNESS = resolve(import.meta.dirname, "web-bluetooth");
const ADDRESS = "09:09:09:09:09:01";
const NAME = "kalidock-E1";
const CSTS_Y = "$CSTS,Y*2C\r\n";
const CREQ = "$CREQ,000000,CSTS*36\r\n";

let outDir = "";
let server: Server;
let baseUrl = "";

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "wb-harness-"));
  await build({
    root: HARNESS,
    configFile: false,
    logLevel: "warn",
    define: { __BLE_BACKEND__: JSON.stringify("web-bluetooth") },
    build: { outDir, emptyOutDir: true },
  });
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
  };
  server = createServer(async (request, response) => {
    const path = normalize(new URL(request.url ?? "/", "http://127.0.0.1").pathname).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    const file = join(outDir, path === "/" ? "index.html" : path);
    try {
      const body = await readFile(file);
      response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  baseUrl = `http://127.0.0.1:${address.port}/`;
});

test.afterAll(async () => {
  await new Promise((done) => server?.close(done));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

interface Setup {
  analyzer: EmulatedAnalyzer;
  pageCdp: CDPSession;
}

let current: Setup | null = null;

test.afterEach(async () => {
  await current?.analyzer.dispose();
  current = null;
});

async function open(page: Page): Promise<Setup> {
  const browserCdp = await page.context().browser()?.newBrowserCDPSession();
  if (!browserCdp) throw new Error("no browser session");
  const analyzer = new EmulatedAnalyzer(browserCdp, ADDRESS, NAME);
  await analyzer.install();
  await page.goto(baseUrl);
  const pageCdp = await page.context().newCDPSession(page);
  await analyzer.answerChooser(pageCdp);
  current = { analyzer, pageCdp };
  return current;
}

/** A tap on the scan button opens the chooser; the emulated analyzer is picked in it. */
async function chooseAnalyzer(page: Page): Promise<string> {
  await page.click("#scan");
  await expect.poll(() => page.evaluate(() => window.harness.found.length)).toBeGreaterThan(0);
  await page.evaluate(() => window.harness.stopScan());
  const found = await page.evaluate(() => window.harness.found[0]);
  if (!found) throw new Error("the chooser found no analyzer");
  expect(found.platformName).toBe(NAME);
  expect(await page.evaluate(() => window.harness.permittedIds())).toEqual([found.remoteId]);
  return found.remoteId;
}

const lines = (page: Page) => page.evaluate(() => window.harness.lines);
const received = (page: Page) => page.evaluate(() => window.harness.received);

test("the chooser finds the analyzer; the link carries notifications and writes, survives a drop and a reload", async ({
  page,
}) => {
  const { analyzer, pageCdp } = await open(page);
  const remoteId = await chooseAnalyzer(page);

  expect(
    await page.evaluate(([id, name]) => window.harness.connect(id, name), [remoteId, NAME] as const),
  ).toBe(true);
  expect(analyzer.gattOperations).toEqual(["connection", "discovery"]);
  expect(analyzer.characteristicOperations).toEqual(["rx subscribe-to-notifications"]);
  const log = await lines(page);
  expect(log).toContain("[BLE_CONN] notify characteristic 설정 완료");
  expect(log).toContain("[BLE_CONN] write characteristic 설정 완료");
  expect(log.filter((l) => l.startsWith("[BLE_WEB] MTU 247"))).toHaveLength(1);
  expect(log.filter((l) => l.startsWith("[BLE_WEB] GATT 캐시"))).toHaveLength(1);

  await analyzer.notify(page, remoteId, CSTS_Y);
  await expect.poll(() => received(page)).toEqual([CSTS_Y]);

  await page.evaluate((text) => window.harness.write(text), CREQ);
  await expect.poll(() => analyzer.writes).toEqual([{ text: CREQ, writeType: "write-with-response" }]);

  // A dropped link is seen as a disconnection; a reconnect sets everything up on the new link.
  await analyzer.dropLink();
  await expect.poll(() => page.evaluate(() => window.harness.drops)).toBe(1);
  expect(await lines(page)).toContain("[BLE_CONN] 장치 연결 끊김");
  expect(await page.evaluate(() => window.harness.connectedIds())).toEqual([]);
  expect(
    await page.evaluate(([id, name]) => window.harness.connect(id, name), [remoteId, NAME] as const),
  ).toBe(true);
  expect(
    analyzer.characteristicOperations.filter((op) => op === "rx subscribe-to-notifications"),
  ).toHaveLength(2);
  await analyzer.notify(page, remoteId, CSTS_Y);
  await expect.poll(() => received(page)).toEqual([CSTS_Y, CSTS_Y]);
  await page.evaluate((text) => window.harness.write(text), CREQ);
  await expect.poll(() => analyzer.writes.length).toBe(2);

  // After a reload the registered device is found again without a tap.
  await page.reload();
  await analyzer.install();
  await pageCdp.send("DeviceAccess.disable");
  await pageCdp.send("DeviceAccess.enable");
  expect(await page.evaluate(() => window.harness.permittedIds())).toEqual([remoteId]);
  expect(
    await page.evaluate(([id, name]) => window.harness.connect(id, name), [remoteId, NAME] as const),
  ).toBe(true);
  await analyzer.notify(page, remoteId, CSTS_Y);
  await expect.poll(() => received(page)).toEqual([CSTS_Y]);
});

test("a connect that outlasts its time limit is abandoned and the device left disconnected", async ({
  page,
}) => {
  const { analyzer } = await open(page);
  const remoteId = await chooseAnalyzer(page);
  analyzer.answerConnections = false;

  const outcome = await page.evaluate((id) => window.harness.connectDirect(id, 1_500), remoteId);
  expect(outcome).toMatch(/connection timeout after 1500 ms/);
  expect(analyzer.gattOperations).toEqual(["connection"]);
  expect(await page.evaluate((id) => window.harness.gattConnected(id), remoteId)).toBe(false);
  expect(await page.evaluate(() => window.harness.connectedIds())).toEqual([]);

  // The analyzer answers the abandoned request late: the link must not come up behind the caller's back.
  await analyzer.answerHeldConnections(0);
  const gattConnected = () => page.evaluate((id) => window.harness.gattConnected(id), remoteId);
  await page.waitForTimeout(500);
  expect(await gattConnected()).toBe(false);

  // The next attempt is a fresh one and succeeds once the analyzer answers.
  analyzer.answerConnections = true;
  expect(await page.evaluate((id) => window.harness.connectDirect(id, 5_000), remoteId)).toBe("connected");
  expect(await gattConnected()).toBe(true);
  expect(await page.evaluate(() => window.harness.connectedIds())).toEqual([remoteId]);
});

test("the GATT operations of a device run one at a time", async ({ page }) => {
  const { analyzer } = await open(page);
  const remoteId = await chooseAnalyzer(page);
  expect(
    await page.evaluate(([id, name]) => window.harness.connect(id, name), [remoteId, NAME] as const),
  ).toBe(true);

  analyzer.answerWrites = false;
  await page.evaluate(() => {
    void window.harness.write("$FIRST*00\r\n");
    void window.harness.write("$SECOND*00\r\n");
  });
  await expect.poll(() => analyzer.writes.length).toBe(1);
  // The second write must still be waiting behind the first, unanswered one.
  await page.waitForTimeout(500);
  expect(analyzer.writes.map((w) => w.text)).toEqual(["$FIRST*00\r\n"]);
  analyzer.answerWrites = true;
  await analyzer.answerHeldWrites();
  await expect.poll(() => analyzer.writes.map((w) => w.text)).toEqual(["$FIRST*00\r\n", "$SECOND*00\r\n"]);
});
