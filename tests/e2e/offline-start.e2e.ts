import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { runCli } from "../../server/cli";
import { simulator } from "./fault-steps";
import type { BackendHandle } from "./fixtures";
import { keepHealthDataIfAsked, logInAtStart, registerAnalyzer, topRoute } from "./kiosk-steps";
import { expect, test } from "./update-builds";

// A whole simulated test takes its real time: 20 s grace, 10 s insertion debounce, the measurement.
test.describe.configure({ timeout: 300_000 });
test.use({
  locale: "ko-KR",
  // As the idle screen's first start asks for the position, the user allows it.
  permissions: ["geolocation"],
  geolocation: { latitude: 37.56651, longitude: 126.97796 },
});

const LONG = { timeout: 90_000 };
const dialogWith = (page: Page, text: string) =>
  page.locator('[data-route-kind="dialog"]').filter({ hasText: text });

/** A logged-in kiosk with the analyzer registered, on "/idle", controlled by the service worker. */
async function startKiosk(page: Page, backend: BackendHandle): Promise<void> {
  await registerAnalyzer(page);
  await logInAtStart(page, backend, LONG);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, LONG);
}

/** Waits until the analyzer link's grace period has ended, so a cup counts. */
async function analyzerReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => window.kioskTest?.taskMessages.some((m) => typeof m === "string" && m.includes('"deviceReady"')),
    undefined,
    LONG,
  );
}

test("Chromium counts the kiosk installable", async ({ backend }, testInfo) => {
  // A browser profile of its own, as on the tablet: installing is never offered in an incognito one.
  const profile = mkdtempSync(join(tmpdir(), "kiosk-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    viewport: { width: 1280, height: 800 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${backend.url}/`);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, LONG);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
      display: "fullscreen",
      orientation: "landscape",
      lang: "ko",
    });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("with the backend stopped a reload starts on idle; a test offline ends on a member, and all goes out by itself once the backend is back", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  await startKiosk(kiosk, backend);
  // A start with the backend there, as every morning: the member list is kept.
  await kiosk.reload();
  await expect(topRoute(kiosk, "/idle")).toBeVisible(LONG);
  await expect
    .poll(
      () =>
        kiosk.evaluate(async () => {
          await window.kioskTest?.preferences.reload();
          return window.kioskTest?.preferences.getString("family_members_kept") ?? null;
        }),
      LONG,
    )
    .not.toBeNull();
  // ... and its pictures are in the service worker's copy.
  await expect
    .poll(
      () =>
        kiosk.evaluate(async () => {
          const kept = JSON.parse(window.kioskTest?.preferences.getString("family_members_kept") ?? "{}") as {
            members?: { avatarImages: string[] }[];
          };
          const wanted = new Set((kept.members ?? []).flatMap((m) => m.avatarImages));
          const cached = new Set((await (await caches.open("kiosk-avatars")).keys()).map((r) => r.url));
          return wanted.size > 0 && [...wanted].every((url) => cached.has(url));
        }),
      LONG,
    )
    .toBe(true);
  const member = backend.members().find((m) => m.hasAccount);
  if (!member) throw new Error("the demo group has a member with an account");
  const beatsBefore = backend.heartbeats().length;

  // Power back, the router not yet: the backend is away.
  await backend.stop();
  const failed: string[] = [];
  kiosk.on("requestfailed", (r) => failed.push(new URL(r.url()).pathname));
  await kiosk.reload();
  await expect(topRoute(kiosk, "/idle")).toBeVisible(LONG);
  await expect(kiosk.getByTestId("offline-mark")).toBeVisible(LONG);
  await expect(kiosk.locator('[data-screen="login"]')).toHaveCount(0);
  expect(await kiosk.evaluate(() => document.fonts.check('16px "Noto Sans KR"', "검사"))).toBe(true);

  await kiosk.waitForFunction(() => window.analyzerSimulator !== undefined, undefined, LONG);
  await kiosk.evaluate(() => window.analyzerSimulator?.setTimeScale(10));
  await analyzerReady(kiosk);
  await simulator(kiosk, "insertCup");
  await expect(topRoute(kiosk, "/testing")).toBeVisible(LONG);
  const family = topRoute(kiosk, "/family_selection");
  await expect(family).toBeVisible(LONG);
  // The kept list, its pictures from the service worker's copy, and no question about the network.
  await expect(family.getByTestId("offline-notice")).toHaveText("결과는 보관되었다가 연결되면 전송됩니다");
  const pictures = family.locator('img[src*="/files/"]');
  await expect(pictures.first()).toBeVisible();
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .not.toContain(false);
  await family.getByRole("button", { name: member.name, exact: true }).click();
  await keepHealthDataIfAsked(kiosk);
  await expect(topRoute(kiosk, "/result")).toBeVisible(LONG);
  expect(await dialogWith(kiosk, "서버 연결 실패").count()).toBe(0);
  expect(failed.filter((p) => !p.startsWith("/tablet/"))).toEqual([]);
  expect(backend.urineTests()).toHaveLength(0);

  // The backend is back on the same database and port; nobody touches the kiosk.
  await backend.start();
  const back = Date.now();
  await expect
    .poll(() => backend.urineTests().map((t) => t.memberIdx), { timeout: 180_000 })
    .toEqual([member.idx]);
  await expect
    .poll(
      () =>
        backend
          .heartbeats()
          .slice(beatsBefore)
          .filter((b) => b.groupIdx !== null).length,
      {
        timeout: 180_000,
      },
    )
    .toBeGreaterThan(0);
  expect(Date.now() - back).toBeLessThan(180_000);
  expect(kioskLog).toContain("[Session] 서버 응답 → 로그인 복귀");
  const urine = backend.urineTests();
  expect(urine[0]?.groupIdx).toBe(backend.heartbeats().at(-1)?.groupIdx);

  // The next test goes out as usual.
  await topRoute(kiosk, "/result").getByRole("button", { name: "홈으로 돌아가기" }).click();
  await expect(topRoute(kiosk, "/cup_removal")).toBeVisible(LONG);
  await simulator(kiosk, "removeCup");
  await expect(topRoute(kiosk, "/idle")).toBeVisible(LONG);
  await expect(kiosk.getByTestId("offline-mark")).toHaveCount(0);
  await simulator(kiosk, "insertCup");
  await expect(topRoute(kiosk, "/family_selection")).toBeVisible(LONG);
  await expect(topRoute(kiosk, "/family_selection").getByTestId("offline-notice")).toHaveCount(0);
  await topRoute(kiosk, "/family_selection").getByRole("button", { name: member.name, exact: true }).click();
  await keepHealthDataIfAsked(kiosk);
  await expect(topRoute(kiosk, "/result")).toBeVisible(LONG);
  await expect
    .poll(() => backend.urineTests().map((t) => t.memberIdx), LONG)
    .toEqual([member.idx, member.idx]);
});

test("an update that arrives while a test is under way is applied only once the cup is out and the kiosk is back at idle", async ({
  kiosk,
  backend,
  builds,
  kioskLog,
}) => {
  await startKiosk(kiosk, backend);
  await kiosk.waitForFunction(() => window.analyzerSimulator !== undefined, undefined, LONG);
  await analyzerReady(kiosk);
  const dist = builds.build("b200", { VITE_BUILD_NUMBER: "200", VITE_APP_VERSION: "2.0.0" });
  expect(
    await runCli(
      ["release", "publish", "--version", "2.0.0", "--build", "200", "--dist", dist],
      backend.settings,
      {
        out: () => undefined,
        readStdin: () => "",
      },
    ),
  ).toBe(0);
  // The package arrives only once the test has started: it starts while the package downloads.
  let testStarted = () => {};
  const started = new Promise<void>((resolve) => {
    testStarted = resolve;
  });
  await kiosk.route("**/tablet/app/download/**", async (route) => {
    await started;
    await route.continue();
  });
  // The kiosk comes back to the foreground: the idle screen checks for an update.
  await kiosk.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  const update = dialogWith(kiosk, "앱 업데이트");
  await update.getByRole("button", { name: "업데이트" }).click(LONG);
  await simulator(kiosk, "insertCup");
  await expect(topRoute(kiosk, "/testing")).toBeVisible(LONG);
  testStarted();

  await expect
    .poll(() => kioskLog.includes("[WebInstaller] 새 빌드 준비됨 → 대기 상태가 되면 전환"), LONG)
    .toBe(true);
  await expect(kiosk.locator('[data-route="/family_selection"]')).toBeVisible(LONG);
  await topRoute(kiosk, "/family_selection").getByRole("button", { name: "건너뛰기" }).click();
  await expect(topRoute(kiosk, "/result")).toBeVisible(LONG);
  // Still the running build: no switch between cup in and cup out.
  expect(kioskLog.some((l) => l.startsWith("[WebInstaller] 빌드 200로 전환"))).toBe(false);
  await topRoute(kiosk, "/result").getByRole("button", { name: "홈으로 돌아가기" }).click();
  await expect(topRoute(kiosk, "/cup_removal")).toBeVisible(LONG);
  expect(kioskLog.some((l) => l.startsWith("[WebInstaller] 빌드 200로 전환"))).toBe(false);
  const removedAt = Date.now();
  await simulator(kiosk, "removeCup");

  await expect.poll(() => backend.heartbeats().at(-1)?.buildNumber, LONG).toBe("200");
  // Back at idle first (15 s removal debounce), then the switch.
  expect(Date.now() - removedAt).toBeGreaterThan(15_000);
  expect(kioskLog.some((l) => l.startsWith("[WebInstaller] 빌드 200로 전환"))).toBe(true);
  expect(backend.urineTests()).toHaveLength(1);
});
