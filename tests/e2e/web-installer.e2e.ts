import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { runCli } from "../../server/cli";
import type { BackendHandle } from "./fixtures";
import { declineAnalyzerOffer, logIn } from "./kiosk-steps";
import { expect, test } from "./update-builds";

const LONG = { timeout: 60_000 };
const current = (page: Page) => page.locator('[data-route-current="true"]');
const dialog = (page: Page) => page.locator('[data-route-kind="dialog"]').filter({ hasText: "앱 업데이트" });
const idle = (page: Page) => page.locator('[data-route="/idle"][data-route-current="true"]');
/** "/idle" on the stack, under the analyzer offer or not. */
const atIdle = (page: Page) => page.locator('[data-route="/idle"]');

/** `npm run admin -- release publish ...` against the test's backend. */
async function publish(backend: BackendHandle, ...args: string[]): Promise<string[]> {
  const out: string[] = [];
  const code = await runCli(["release", "publish", ...args], backend.settings, {
    out: (line) => out.push(line),
    readStdin: () => "",
  });
  expect(code).toBe(0);
  return out;
}

/** Logged in, resting on "/idle", and controlled by the service worker. */
async function readyKiosk(page: Page, backend: BackendHandle): Promise<void> {
  await logIn(page, backend);
  await declineAnalyzerOffer(page);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, LONG);
}

/** The running build as the page knows it, from its heartbeat. */
async function heartbeatBuild(backend: BackendHandle): Promise<string | undefined> {
  return backend.heartbeats().at(-1)?.buildNumber;
}

async function openAbout(page: Page): Promise<string | null> {
  await idle(page).locator('button[aria-label="설정"]').click();
  await current(page).getByRole("button", { name: "앱 정보" }).click();
  await current(page).getByRole("button", { name: "앱 소개" }).click();
  const field = current(page).locator('[data-screen="about.app_bar"] [data-field="version"]');
  await expect(field).not.toHaveText("");
  return field.textContent();
}

test.describe("web installer", () => {
  test.describe.configure({ timeout: 240_000 });
  // As the idle screen's first start asks for the position, the user allows it.
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 37.56651, longitude: 126.97796 } });

  test("a newer release published through the tool is offered, downloads with progress, installs and runs after the switch", async ({
    kiosk,
    backend,
    builds,
    kioskLog,
  }) => {
    await readyKiosk(kiosk, backend);
    expect(await heartbeatBuild(backend)).toBe("1");
    const dist = builds.build("b200", { VITE_BUILD_NUMBER: "200", VITE_APP_VERSION: "2.0.0" });
    expect(
      await publish(backend, "--version", "2.0.0", "--build", "200", "--dist", dist, "--notes", "새 빌드"),
    ).toEqual(["release 2.0.0+200 published"]);

    const shown: string[] = [];
    await kiosk.exposeFunction("noteUpdateText", (text: string) => shown.push(text));
    await kiosk.reload();
    await expect(dialog(kiosk).getByTestId("update-version-chip")).toHaveText("v2.0.0+200", LONG);
    await kiosk.evaluate(() => {
      const note = (window as unknown as { noteUpdateText: (t: string) => void }).noteUpdateText;
      new MutationObserver(() => {
        // Idle may hold its own first dialog under the update dialog.
        const text = [...document.querySelectorAll('[data-route-kind="dialog"]')]
          .map((d) => d.textContent ?? "")
          .join(" ");
        const m = /다운로드 중\.\.\. \d+%|설치를 진행해 주세요/.exec(text);
        if (m) note(m[0]);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await dialog(kiosk).getByRole("button", { name: "업데이트" }).click();

    // The switch reloads the kiosk at rest; the new build logs in again and reports itself.
    await expect.poll(() => heartbeatBuild(backend), LONG).toBe("200");
    await declineAnalyzerOffer(kiosk);
    await expect(idle(kiosk)).toBeVisible(LONG);
    const percents = shown.filter((t) => t.startsWith("다운로드")).map((t) => Number(/(\d+)%/.exec(t)?.[1]));
    expect(percents.length).toBeGreaterThan(1);
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    expect(shown).toContain("설치를 진행해 주세요");
    expect(kioskLog).toContain("[WebInstaller] 빌드 200 (2.0.0) 설치됨 → 대기 상태에서 전환");
    // No second offer of the build now running.
    await expect(dialog(kiosk)).toHaveCount(0);
    expect(await openAbout(kiosk)).toBe("2.0.0");
  });

  test("packages with a changed byte, another key's signature or a lower build are refused, and the kiosk goes on with its build", async ({
    kiosk,
    backend,
    builds,
    kioskLog,
  }) => {
    await readyKiosk(kiosk, backend);
    const dist = builds.build("b200", { VITE_BUILD_NUMBER: "200", VITE_APP_VERSION: "2.0.0" });
    await publish(backend, "--version", "2.0.0", "--build", "200", "--dist", dist);
    const packaged = backend.db
      .prepare("SELECT file_name AS f FROM app_release WHERE build_number = 200")
      .get() as {
      f: string;
    };
    const { readFileSync, writeFileSync } = await import("node:fs");
    const { join } = await import("node:path");
    const file = join(backend.settings.filesDir, "packages", packaged.f);
    const good = readFileSync(file);

    // 1. One changed byte: the version answer's sha256 no longer matches the download (forced: the dialog closes).
    const changed = Buffer.from(good);
    const middle = Math.floor(changed.length / 2);
    changed.writeUInt8(changed.readUInt8(middle) ^ 0x01, middle);
    writeFileSync(file, changed);
    await forceRelease(backend, 200);
    await kiosk.reload();
    await dialog(kiosk).getByRole("button", { name: "업데이트" }).click(LONG);
    await expect(dialog(kiosk)).toHaveCount(0, LONG);
    await expect(atIdle(kiosk)).toBeVisible(LONG);
    expect(kioskLog.some((l) => l.startsWith("[WebInstaller] 패키지 거부: sha256 "))).toBe(true);
    expect(kioskLog).toContain(
      "[UpdateDialog] 강제 업데이트 설치 거부 → 현재 버전으로 계속, 다음 버전 확인 때 다시 시도",
    );

    // 2. Signed by another key, announced with its true hash: the signature refuses it (not forced: error, then put off).
    const { generateKeyFile, packageDist } = await import("../../server/release");
    const strangerKey = join(backend.settings.filesDir, "stranger.pem");
    await generateKeyFile(strangerKey);
    const stranger = await packageDist(
      builds.build("b201", { VITE_BUILD_NUMBER: "201", VITE_APP_VERSION: "2.0.1" }),
      { version: "2.0.1", buildNumber: 201 },
      strangerKey,
    );
    backend.publishRelease({
      version: "2.0.1",
      buildNumber: 201,
      releaseNotes: "",
      forceUpdate: false,
      fileName: "stranger.zip",
      bytes: stranger,
    });
    await kiosk.reload();
    await expect(dialog(kiosk).getByTestId("update-version-chip")).toHaveText("v2.0.1+201", LONG);
    await dialog(kiosk).getByRole("button", { name: "업데이트" }).click();
    await expect(dialog(kiosk).getByText("설치를 실행할 수 없습니다.", { exact: false })).toBeVisible(LONG);
    expect(kioskLog).toContain(
      "[WebInstaller] 패키지 거부: signature does not match the trusted key → 현재 빌드 유지",
    );
    await kiosk.mouse.click(5, 5);
    await expect(dialog(kiosk)).toHaveCount(0);

    // 3. A lower build inside a package announced as newer (forced): refused by its build number.
    const lower = await packageDist(
      builds.build("base", { VITE_BUILD_NUMBER: "1" }),
      { version: "1.0.0", buildNumber: 1 },
      backend.settings.updateSigningKeyFile,
    );
    backend.publishRelease({
      version: "3.0.0",
      buildNumber: 300,
      releaseNotes: "",
      forceUpdate: true,
      fileName: "lower.zip",
      bytes: lower,
    });
    await kiosk.reload();
    await expect(dialog(kiosk).getByTestId("update-version-chip")).toHaveText("v3.0.0+300", LONG);
    await dialog(kiosk).getByRole("button", { name: "업데이트" }).click();
    await expect(dialog(kiosk)).toHaveCount(0, LONG);
    expect(kioskLog).toContain(
      "[WebInstaller] 패키지 거부: build 1 is not newer than the running build 1 → 현재 빌드 유지",
    );

    // The kiosk runs its own build, usable: idle, heartbeat, nothing of the packages kept.
    await expect(atIdle(kiosk)).toBeVisible(LONG);
    expect(await heartbeatBuild(backend)).toBe("1");
    const cached = await kiosk.evaluate(async () =>
      (await caches.keys()).filter((k) => k.startsWith("kiosk-build-")),
    );
    expect(cached).toEqual([]);
  });

  test("a new build that throws at start is rolled back to the previous build without anyone touching the tablet", async ({
    kiosk,
    backend,
    builds,
    kioskLog,
  }) => {
    await readyKiosk(kiosk, backend);
    const broken = builds.build("b400-broken", {
      VITE_BUILD_NUMBER: "400",
      VITE_APP_VERSION: "4.0.0",
      VITE_FAIL_AT_START: "1",
    });
    await publish(backend, "--version", "4.0.0", "--build", "400", "--dist", broken);
    await kiosk.reload();
    await dialog(kiosk).getByRole("button", { name: "업데이트" }).click(LONG);

    // The broken build starts, throws, and the previous build comes back by itself.
    await expect
      .poll(() => kioskLog.some((l) => l.startsWith("[AppUpdateService] 빌드 400 시작 실패: ")), LONG)
      .toBe(true);
    await expect
      .poll(
        () => kioskLog.some((l) => l.startsWith("[AppUpdateService] 빌드 400 롤백됨 (시작 중 오류")),
        LONG,
      )
      .toBe(true);
    await expect(atIdle(kiosk)).toBeVisible(LONG);
    expect(await heartbeatBuild(backend)).toBe("1");
    // Never offered again.
    const offers = kioskLog.filter((l) => l.includes("isUpdateAvailable: build 400 was rolled back → false"));
    await kiosk.reload();
    await expect(atIdle(kiosk)).toBeVisible(LONG);
    await expect
      .poll(
        () =>
          kioskLog.filter((l) => l.includes("isUpdateAvailable: build 400 was rolled back → false")).length,
      )
      .toBeGreaterThan(offers.length);
    await expect(dialog(kiosk)).toHaveCount(0);
  });
});

/** Marks a published release as forced (the operator's --force). */
async function forceRelease(backend: BackendHandle, build: number): Promise<void> {
  const Database = (await import("better-sqlite3")).default;
  const db = new Database(backend.settings.databaseFile);
  try {
    db.prepare("UPDATE app_release SET force_update = 1 WHERE build_number = ?").run(build);
  } finally {
    db.close();
  }
}

test.describe("the other ways a new build fails at start", () => {
  test.describe.configure({ timeout: 240_000 });
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 37.56651, longitude: 126.97796 } });

  for (const { mode, build, reason, what } of [
    { mode: "reload", build: 500, reason: "3번 연속 시작 실패", what: "dies at every start" },
    {
      mode: "hang",
      build: 600,
      reason: "60초 안에 시작하지 못함",
      what: "never reaches the start screen's decision",
    },
  ]) {
    test(`a build that ${what} is rolled back by itself`, async ({ kiosk, backend, builds, kioskLog }) => {
      await readyKiosk(kiosk, backend);
      const dist = builds.build(`b${build}-${mode}`, {
        VITE_BUILD_NUMBER: String(build),
        VITE_APP_VERSION: `${build / 100}.0.0`,
        VITE_FAIL_AT_START: mode,
      });
      await publish(backend, "--version", `${build / 100}.0.0`, "--build", String(build), "--dist", dist);
      await kiosk.reload();
      await dialog(kiosk).getByRole("button", { name: "업데이트" }).click(LONG);
      await expect
        .poll(() => kioskLog.find((l) => l.startsWith(`[AppUpdateService] 빌드 ${build} 롤백됨`)), {
          timeout: 120_000,
        })
        .toBe(`[AppUpdateService] 빌드 ${build} 롤백됨 (${reason}) → 빌드 1로 복귀`);
      await expect(atIdle(kiosk)).toBeVisible(LONG);
      expect(await heartbeatBuild(backend)).toBe("1");
    });
  }
});

test.describe("a new build on the server itself", () => {
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 37.56651, longitude: 126.97796 } });
  // The server's folder is this test's own copy, so that it can be rebuilt under the running kiosk.
  test.use({
    backendSettings: async ({ builds }, use) => {
      const dir = mkdtempSync(join(tmpdir(), "kiosk-served-"));
      cpSync(builds.build("base", { VITE_BUILD_NUMBER: "1" }), dir, { recursive: true });
      await use({ distDir: dir, updateSigningKeyFile: builds.keyFile });
      rmSync(dir, { recursive: true, force: true });
    },
  });

  test("replaces the cached one at rest, so the kiosk never stays on a stale build", async ({
    kiosk,
    backend,
    builds,
  }) => {
    await readyKiosk(kiosk, backend);
    const served = backend.settings.distDir as string;
    const next = builds.build("server-2", { VITE_BUILD_NUMBER: "2" });
    for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
    cpSync(next, served, { recursive: true });
    await kiosk.reload();
    await expect.poll(() => heartbeatBuild(backend), LONG).toBe("2");
  });
});
