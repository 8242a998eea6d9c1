import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { inflateSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { DEVELOPMENT_API_KEY } from "../../src/config";
import { type BackendHandle, expect, test } from "./fixtures";
import { declineAnalyzerOffer, keepHealthData, logIn, settledScreenshot, topRoute } from "./kiosk-steps";

const ROOT = resolve(import.meta.dirname, "..", "..");
const LONG = { timeout: 45_000 };
const ANALYZER = { address: "5C:F2:86:41:0A:01", name: "kalidock-U1" };

const current = (page: Page) => page.locator('[data-route-current="true"]');
const scanScreen = (page: Page) => current(page).locator('[data-screen="scan-device"]');

/** The colour of one screen pixel, read from a 1 × 1 screenshot (a PNG of a single row and pixel). */
async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: "allow" });
  const parts: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString("ascii", at + 4, at + 8) === "IDAT") parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // One pixel in the first row: every PNG filter leaves its bytes as they are.
  const row = inflateSync(Buffer.concat(parts));
  return [row.readUInt8(1), row.readUInt8(2), row.readUInt8(3)];
}

/**
 * The luminance of a spot of the screen, sampled from the moment `route` is pushed until its fade has
 * surely ended.
 */
async function luminanceDuringFade(page: Page, route: string, start: () => Promise<void>): Promise<number[]> {
  await start();
  await page.waitForFunction((name) => document.querySelector(`[data-route="${name}"]`) !== null, route, {
    polling: "raf",
    timeout: 60_000,
  });
  const samples: number[] = [];
  const until = Date.now() + 700;
  while (Date.now() < until) {
    const [r, g, b] = await pixel(page, 640, 795);
    samples.push(Math.round(0.2126 * r + 0.7152 * g + 0.0722 * b));
  }
  return samples;
}

// No permission is granted here: a new user's browser has none.
test("in a fresh browser the readiness check needs no location, and the analyzer registers", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  await logIn(kiosk, backend);
  // The check gets past the permissions: it asks for an analyzer, not for a Bluetooth permission.
  const offer = kiosk.getByRole("alertdialog", { name: "장치 연결 필요" });
  await expect(offer).toBeVisible(LONG);
  await expect(kiosk.getByText("블루투스 권한 필요")).toHaveCount(0);
  await offer.getByRole("button", { name: "장치 연결" }).click();

  const card = scanScreen(kiosk).locator(`[data-device-card="${ANALYZER.name}"]`);
  await expect(card).toContainText("탭하여 연결", LONG);
  await card.click();
  await expect(scanScreen(kiosk).getByRole("region", { name: "등록된 장치" })).toContainText(
    ANALYZER.address,
    LONG,
  );
  await expect(topRoute(kiosk, "/idle")).toBeVisible(LONG);
  await expect(topRoute(kiosk, "/idle").locator('button[aria-label="블루투스"]')).toHaveAttribute(
    "data-status",
    "connected",
    LONG,
  );
  // The idle content goes on without a position: the page is asked for without a query.
  await expect(kiosk.getByTestId("idle-loading-cover")).toHaveAttribute("aria-hidden", "true", LONG);
  expect(kioskLog.some((line) => line.endsWith(`(uri=${backend.url}/tablet/idle)`))).toBe(true);
  await expect(kiosk.getByText("블루투스 권한 필요")).toHaveCount(0);
  await settledScreenshot(kiosk, "fresh-browser-registered");
});

/** `npm start`'s program, on a free port with its own database and build directory. */
class StartedKiosk {
  private child: ChildProcess | null = null;
  output = "";
  readonly dir = mkdtempSync(join(tmpdir(), "kiosk-start-"));

  /** Resolves with the address from the banner. */
  start(env: Record<string, string>): Promise<string> {
    const child = spawn(process.execPath, ["scripts/start.mjs"], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: "0",
        DATABASE_FILE: join(this.dir, "backend.sqlite"),
        DIST_DIR: join(this.dir, "dist"),
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child = child;
    return new Promise((done, fail) => {
      const read = (chunk: Buffer) => {
        this.output += chunk.toString();
        const url = /KALIMO 키오스크:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(this.output)?.[1];
        if (url && this.output.includes("종료: Ctrl+C")) done(url);
      };
      child.stdout?.on("data", read);
      child.stderr?.on("data", read);
      child.once("exit", (code) => fail(new Error(`npm start ended with ${code}:\n${this.output}`)));
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null) {
      const exited = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

test("npm start with its own API key builds the kiosk with that key, says so, and the login works", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const apiKey = "e2e-own-key-0123456789abcdefg";
  expect(apiKey).not.toBe(DEVELOPMENT_API_KEY);
  const started = new StartedKiosk();
  try {
    const url = await started.start({ API_KEY: apiKey });
    expect(started.output.split("\n")[0]).toBe(
      `kiosk build: API key set by API_KEY, ${apiKey.length} characters; bridge channel KalimoBridge (default); into ${started.dir}/dist`,
    );
    expect(started.output).not.toContain(apiKey);
    // The backend holds the key: the development one is refused.
    const refused = await fetch(`${url}/tablet/login`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", "x-api-key": DEVELOPMENT_API_KEY },
      body: "source=HALVERN&groupIdentifier=101-1001&password=123456",
    });
    expect(await refused.json()).toMatchObject({ result: "fail", code: "INVALID_API_KEY" });

    await page.goto(`${url}/`);
    const demo = { demo: { groupIdentifier: "101-1001", password: "123456" } } as BackendHandle;
    await logIn(page, demo);
    await expect(page.getByText(/인증에 실패했습니다|태블릿 설정 오류/)).toHaveCount(0);
  } finally {
    await started.stop();
  }
});

interface Miss {
  target: string;
  width: number;
  height: number;
  missed: string[];
}

/**
 * Every visible button and field of the top route, tapped at the corners, edges and centre of a 48 × 48
 * square around its centre: each of those taps must reach it (its hit area, not what it draws).
 */
async function smallTapTargets(page: Page): Promise<Miss[]> {
  const targets = current(page).locator("button, input, textarea, a[href]");
  const misses: Miss[] = [];
  for (const target of await targets.all()) {
    if (!(await target.isVisible())) continue;
    if ((await target.getAttribute("data-testid")) === "modal-barrier") continue;
    await target.scrollIntoViewIfNeeded();
    const miss = await target.evaluate((el): Miss | null => {
      // Not tappable for now by design (a button still hidden, faded out): nothing to reach.
      if (getComputedStyle(el).pointerEvents === "none") return null;
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const missed: string[] = [];
      // The pixels of the square's outer rows and columns, and its centre (hit testing is by whole pixels).
      const xs = [Math.ceil(cx - 24), Math.round(cx), Math.floor(cx + 24) - 1];
      const ys = [Math.ceil(cy - 24), Math.round(cy), Math.floor(cy + 24) - 1];
      for (const x of xs) {
        for (const y of ys) {
          // Beyond the screen's edge there is nothing to tap.
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (!hit || !(hit === el || el.contains(hit))) {
            const other = hit
              ? `${hit.tagName.toLowerCase()} ${hit.getAttribute("aria-label") ?? ""}`
              : "nothing";
            missed.push(`${Math.round(x - cx)},${Math.round(y - cy)}: ${other}`);
          }
        }
      }
      if (missed.length === 0) return null;
      const name = el.getAttribute("aria-label") || el.textContent?.trim() || el.getAttribute("placeholder");
      return {
        target: `${el.tagName.toLowerCase()} "${name ?? ""}"`,
        width: box.width,
        height: box.height,
        missed,
      };
    });
    if (miss) misses.push(miss);
  }
  return misses;
}

async function expectTapTargets(page: Page, where: string): Promise<void> {
  await settledScreenshot(page, `tap-targets-${where}`);
  expect(await smallTapTargets(page), where).toEqual([]);
}

async function openAndCheck(
  page: Page,
  where: string,
  open: () => Promise<void>,
  close: () => Promise<void>,
) {
  await open();
  await expectTapTargets(page, where);
  await close();
}

test.describe("tap targets", () => {
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 37.56651, longitude: 126.97796 } });

  test("every button and field is at least 48 × 48 px to the finger", async ({ kiosk, backend }) => {
    test.setTimeout(180_000);
    await expect(current(kiosk).locator('[data-screen="login"]')).toBeVisible(LONG);
    await expectTapTargets(kiosk, "login");
    // Without the idle page the carousel is shown, whose cards open the guide dialogs.
    await kiosk.route("**/tablet/idle**", (route) => route.abort("internetdisconnected"));

    await logIn(kiosk, backend);
    const offer = kiosk.getByRole("alertdialog", { name: "장치 연결 필요" });
    await expect(offer).toBeVisible(LONG);
    await expectTapTargets(kiosk, "not-registered-dialog");
    await declineAnalyzerOffer(kiosk);
    await expect(kiosk.getByTestId("idle-loading-cover")).toHaveAttribute("aria-hidden", "true", LONG);
    await expectTapTargets(kiosk, "idle");

    const idle = topRoute(kiosk, "/idle");
    const region = (name: string) => kiosk.getByRole("region", { name });
    const closeRegion = async (name: string) => {
      await region(name).getByRole("button", { name: "닫기" }).click();
      await expect(region(name)).toBeHidden();
    };
    await openAndCheck(
      kiosk,
      "family-list",
      async () => {
        await idle.getByRole("button", { name: "가족" }).click();
        await expect(region("가족 목록").getByRole("listitem").first()).toBeVisible(LONG);
      },
      () => closeRegion("가족 목록"),
    );
    const carousel = idle.getByTestId("idle-carousel");
    for (const [card, guide] of [
      ["소변 검사 방법", "소변 검사 방법 안내"],
      ["앱 설치 안내", "KALIMO 앱 설치 안내"],
      ["건강 관리", "건강 관리 안내"],
    ] as const) {
      await openAndCheck(
        kiosk,
        guide,
        async () => {
          await carousel.getByRole("button", { name: card, exact: true }).click();
          await expect(region(guide)).toBeVisible(LONG);
        },
        () => closeRegion(guide),
      );
    }

    await idle.locator('button[aria-label="설정"]').click();
    const hub = current(kiosk).locator('[data-screen="setting"]');
    await expect(hub).toBeVisible();
    await expectTapTargets(kiosk, "settings");
    // Korean breaks between words on every screen, the settings as much as the idle screen.
    for (const text of [hub.getByText("계정 관리"), kiosk.locator('[data-route="/idle"] button').first()]) {
      expect(await text.evaluate((el) => getComputedStyle(el).wordBreak)).toBe("keep-all");
    }
    await hub.getByRole("button", { name: "계정 관리" }).click();
    await expect(current(kiosk).locator('[data-screen="account.app_bar"]')).toBeVisible();
    await expectTapTargets(kiosk, "account");
    await current(kiosk).getByRole("button", { name: "비밀번호 재설정" }).click();
    await expect(current(kiosk).locator('[data-screen="reset_pw"]')).toBeVisible();
    await expectTapTargets(kiosk, "password-reset");
    await current(kiosk).getByRole("button", { name: "뒤로" }).click();
    await current(kiosk).locator("header").getByRole("button", { name: "뒤로" }).click();
    await hub.getByRole("button", { name: "고객센터" }).click();
    const center = current(kiosk).locator('[data-screen="customer_center.app_bar"]');
    await expect(center).toBeVisible();
    await expectTapTargets(kiosk, "customer-center");
    for (const [entry, screen] of [
      ["자주 묻는 질문", "faq"],
      ["이메일 문의", "email_inquiry"],
    ] as const) {
      await center.getByRole("button", { name: entry }).click();
      await expect(current(kiosk).locator(`[data-screen="${screen}"]`)).toBeVisible();
      await expectTapTargets(kiosk, screen);
      await current(kiosk).getByRole("button", { name: "뒤로" }).first().click();
      await expect(center).toBeVisible();
    }
    await current(kiosk).locator("header").getByRole("button", { name: "뒤로" }).click();
    await hub.getByRole("button", { name: "기기 관리" }).click();
    await expect(scanScreen(kiosk)).toBeVisible();
    await expect(scanScreen(kiosk).locator("[data-device-card]").first()).toBeVisible(LONG);
    await expectTapTargets(kiosk, "scan-device");
  });
});

test.describe("moves to dark screens and the test flow's tap targets", () => {
  // A test takes its real time: 20 s grace after connecting, 10 s insertion debounce, the measurement.
  test.describe.configure({ timeout: 300_000 });
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 37.56651, longitude: 126.97796 } });

  test("no pale frame on the way to a dark screen; every target of the flow screens is 48 × 48", async ({
    kiosk,
    backend,
  }) => {
    const DARK = 60;
    const login = current(kiosk).locator('[data-screen="login"]');
    await login.getByPlaceholder("동호수 (예: 101-1001)").fill(backend.demo.groupIdentifier);
    await login.getByPlaceholder("비밀번호").fill(backend.demo.password);
    const toIdle = await luminanceDuringFade(kiosk, "/idle", () =>
      login.getByRole("button", { name: "로그인" }).click(),
    );
    expect(Math.max(...toIdle), `login → /idle: ${toIdle}`).toBeLessThan(DARK);

    const offer = kiosk.getByRole("alertdialog", { name: "장치 연결 필요" });
    await offer.getByRole("button", { name: "장치 연결" }).click(LONG);
    const card = scanScreen(kiosk).locator(`[data-device-card="${ANALYZER.name}"]`);
    await card.click(LONG);
    await expect(topRoute(kiosk, "/idle").locator('button[aria-label="블루투스"]')).toHaveAttribute(
      "data-status",
      "connected",
      LONG,
    );

    const toTesting = await luminanceDuringFade(kiosk, "/testing", () =>
      kiosk.evaluate(() => window.analyzerSimulator?.insertCup()),
    );
    expect(Math.max(...toTesting), `/idle → /testing: ${toTesting}`).toBeLessThan(DARK);

    const family = topRoute(kiosk, "/family_selection");
    await expect(family.getByRole("button", { name: "김민준" })).toBeVisible({ timeout: 90_000 });
    await expectTapTargets(kiosk, "family-selection");
    await family.getByRole("button", { name: "김민준" }).click();
    await keepHealthData(kiosk);
    const result = topRoute(kiosk, "/result");
    await expect(result.getByText("검사 결과", { exact: true })).toBeVisible(LONG);
    await expectTapTargets(kiosk, "result");
    await result.getByRole("button", { name: "홈으로 돌아가기" }).click();
    await expect(topRoute(kiosk, "/cup_removal").getByText("기기에서 컵을 제거해주세요")).toBeVisible(LONG);
    await expectTapTargets(kiosk, "cup-removal");
  });
});
