import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { changeGroupPassword } from "./fault-steps";
import { expect, test } from "./fixtures";

const DIST = resolve(import.meta.dirname, "..", "..", "dist");

/** The page routes on the stack, bottom first (dialogs the idle screen may open are left out). */
const pageRoutes = (page: Page) =>
  page
    .locator('[data-route-kind="page"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute("data-route")));
const idlePage = (page: Page) => page.locator('[data-route="/idle"][data-route-kind="page"]');
const loginScreen = (page: Page) => page.locator('[data-route="/"] [data-screen="login"]');

async function logIn(page: Page, groupIdentifier: string, password: string): Promise<void> {
  const screen = loginScreen(page);
  await screen.getByPlaceholder("동호수 (예: 101-1001)").fill(groupIdentifier);
  await screen.getByPlaceholder("비밀번호").fill(password);
  await screen.getByRole("button", { name: "로그인" }).click();
}

function countRequests(page: Page, path: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === path) counter.count++;
  });
  return counter;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".mp4": "video/mp4",
};

/** Serves the built kiosk from disk, as an installed app would from its cache; every other request goes out. */
async function serveKioskFromDisk(page: Page): Promise<void> {
  await page.route("**/*", async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(DIST, path === "/" ? "index.html" : decodeURIComponent(path));
    if (file.startsWith(DIST) && existsSync(file) && statSync(file).isFile()) {
      await route.fulfill({
        body: readFileSync(file),
        contentType: contentTypes[extname(file)] ?? "application/octet-stream",
      });
    } else {
      await route.continue();
    }
  });
}

test.describe("app shell", () => {
  test("a fresh kiosk shows the login screen", async ({ kiosk }) => {
    const screen = loginScreen(kiosk);
    await expect(screen.getByRole("heading", { name: "태블릿 로그인" })).toBeVisible();
    await expect(screen.getByPlaceholder("동호수 (예: 101-1001)")).toBeVisible();
    await expect(screen.getByPlaceholder("비밀번호")).toHaveAttribute("type", "password");
    await expect(screen.getByRole("button", { name: "로그인" })).toBeVisible();
    expect(await kiosk.evaluate(() => document.fonts.check('16px "Noto Sans KR"', "태블릿"))).toBe(true);
    await kiosk.screenshot({ path: "test-results/login-screen.png" });
  });

  test("the fields take only what they allow and the form checks both", async ({ kiosk }) => {
    const screen = loginScreen(kiosk);
    const id = screen.getByPlaceholder("동호수 (예: 101-1001)");
    const password = screen.getByPlaceholder("비밀번호");
    await id.pressSequentially("1a0b1-10x01");
    await password.pressSequentially("12-ab34");
    await expect(id).toHaveValue("101-1001");
    await expect(password).toHaveValue("1234");
    await id.fill("");
    await password.fill("");
    await screen.getByRole("button", { name: "로그인" }).click();
    await expect(screen.getByText("동호수를 입력해주세요.")).toBeVisible();
    await expect(screen.getByText("비밀번호를 입력해주세요.")).toBeVisible();
    await screen.getByRole("button", { name: "비밀번호 보기" }).click();
    await expect(password).toHaveAttribute("type", "text");
  });

  test("a wrong password shows the failure dialog with its message", async ({ kiosk, backend }) => {
    await logIn(kiosk, backend.demo.groupIdentifier, "999999");
    const dialog = kiosk.getByRole("alertdialog");
    await expect(dialog.getByText("로그인 실패")).toBeVisible();
    await expect(dialog.getByText("비밀번호가 일치하지 않습니다.")).toBeVisible();
    await kiosk.screenshot({ path: "test-results/login-failure-dialog.png", animations: "disabled" });
    await dialog.getByRole("button", { name: "확인" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(loginScreen(kiosk).getByPlaceholder("비밀번호")).toHaveValue("999999");
    expect(backend.heartbeats()).toHaveLength(0);
  });

  test("the demo login lands on /idle with one heartbeat; a reload goes straight back with one login", async ({
    kiosk,
    backend,
  }) => {
    await logIn(kiosk, ` ${backend.demo.groupIdentifier}`, backend.demo.password);
    await expect(idlePage(kiosk)).toBeVisible();
    await expect.poll(() => pageRoutes(kiosk)).toEqual(["/idle"]);
    await expect.poll(() => backend.heartbeats().length).toBe(1);

    const logins = countRequests(kiosk, "/tablet/login");
    await kiosk.reload();
    await expect(idlePage(kiosk)).toBeVisible();
    await expect.poll(() => pageRoutes(kiosk)).toEqual(["/idle"]);
    expect(logins.count).toBe(1);
    // Nothing of the login is kept in the clear.
    const stored = await kiosk.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain(backend.demo.password);
  });

  test("with the backend stopped the start screen opens idle on the stored login; only a refusal shows the login screen", async ({
    kiosk,
    backend,
  }) => {
    await logIn(kiosk, backend.demo.groupIdentifier, backend.demo.password);
    await expect(idlePage(kiosk)).toBeVisible();
    await expect(kiosk.getByTestId("offline-mark")).toHaveCount(0);
    await backend.stop();
    await serveKioskFromDisk(kiosk);
    const logins = countRequests(kiosk, "/tablet/login");
    await kiosk.reload();
    await expect(idlePage(kiosk)).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => pageRoutes(kiosk)).toEqual(["/idle"]);
    await expect(kiosk.getByTestId("offline-mark")).toBeVisible({ timeout: 30_000 });
    await expect(loginScreen(kiosk)).toHaveCount(0);
    // The stored login was tried (both attempts of a request), and is tried again in the background.
    await expect.poll(() => logins.count, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);

    // The group's password changed meanwhile: the backend's refusal, once it answers, shows the login screen.
    await backend.start();
    await changeGroupPassword(backend, backend.demo.groupIdentifier, "73915");
    await kiosk.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(loginScreen(kiosk).getByRole("heading", { name: "태블릿 로그인" })).toBeVisible({
      timeout: 30_000,
    });
    await expect.poll(() => pageRoutes(kiosk)).toEqual(["/"]);
  });

  test("an update published on the backend opens the update dialog at start", async ({ kiosk, backend }) => {
    await backend.publishRelease({
      version: "9.9.9",
      buildNumber: 999,
      releaseNotes: "새 기능과 안정성 개선",
      forceUpdate: false,
      fileName: "kiosk.apk",
      bytes: Buffer.from("package"),
    });
    await kiosk.reload();
    await expect(kiosk.getByText("앱 업데이트")).toBeVisible();
    await expect(kiosk.getByText("9.9.9")).toBeVisible();
    await expect(kiosk.getByText("새 기능과 안정성 개선")).toBeVisible();
  });

  test("a logged-in start opens /idle at once, the update check behind it, and the dialog over it stays put off", async ({
    kiosk,
    backend,
  }) => {
    await logIn(kiosk, backend.demo.groupIdentifier, backend.demo.password);
    await expect(idlePage(kiosk)).toBeVisible();
    await backend.publishRelease({
      version: "9.9.9",
      buildNumber: 999,
      releaseNotes: "새 기능과 안정성 개선",
      forceUpdate: false,
      fileName: "kiosk.apk",
      bytes: Buffer.from("package"),
    });
    await kiosk.reload();
    const dialog = kiosk.locator('[data-route-kind="dialog"]');
    await expect(dialog.getByText("9.9.9")).toBeVisible();
    // Neither the version check nor the login's answer held the idle screen back.
    await expect.poll(() => pageRoutes(kiosk)).toEqual(["/idle"]);
    await expect(kiosk.locator('[data-screen="splash"]')).toHaveCount(0);
    await dialog.filter({ hasText: "9.9.9" }).getByRole("button", { name: "나중에" }).click();
    await expect(dialog.getByText("9.9.9")).toHaveCount(0);
    await expect(idlePage(kiosk)).toBeVisible();
    await expect.poll(() => pageRoutes(kiosk)).toEqual(["/idle"]);
  });
});
