import type { Page } from "@playwright/test";
import { sha256 } from "../../server/secrets";
import { type BackendHandle, expect, test } from "./fixtures";
import { openSettings, settledScreenshot } from "./kiosk-steps";

const LONG = { timeout: 45_000 };
const current = (page: Page) => page.locator('[data-route-current="true"]');

/** Wrong passwords for the demo group from this machine, all at once. */
async function guess(backend: BackendHandle, count: number): Promise<string[]> {
  const answers = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const response = await fetch(`${backend.url}/tablet/login`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded", "x-api-key": backend.demo.apiKey },
        body: new URLSearchParams({
          source: "HALVERN",
          groupIdentifier: backend.demo.groupIdentifier,
          password: String(900000 + i),
        }).toString(),
      });
      return ((await response.json()) as { code?: string }).code ?? "";
    }),
  );
  return answers;
}

test.describe("the backend's doors", () => {
  test.describe.configure({ timeout: 120_000 });

  test("a throttled login shows its message, and the login screen stays usable", async ({
    kiosk,
    backend,
  }) => {
    // Two bursts: the second starts when the first has had its last turn, and takes the turn after it,
    // so this address has spent its ten checks for the group.
    const codes = [...(await guess(backend, 40)), ...(await guess(backend, 40))];
    expect(codes.filter((code) => code === "PASSWORD_MISMATCH")).toHaveLength(10);
    expect(codes.filter((code) => code === "TOO_MANY_ATTEMPTS")).toHaveLength(70);

    const login = current(kiosk).locator('[data-screen="login"]');
    await expect(login).toBeVisible(LONG);
    await login.getByPlaceholder("동호수 (예: 101-1001)").fill(backend.demo.groupIdentifier);
    await login.getByPlaceholder("비밀번호").fill(backend.demo.password);
    await login.getByRole("button", { name: "로그인" }).click();
    const refused = kiosk.getByRole("alertdialog").filter({ hasText: "로그인 실패" });
    await expect(refused).toBeVisible(LONG);
    await expect(refused).toContainText("시도 횟수가 너무 많습니다. 잠시 후 다시 시도해주세요.");
    await settledScreenshot(kiosk, "login-too-many-attempts");
    await refused.getByRole("button", { name: "확인" }).click();
    await expect(refused).toBeHidden();
    await expect(login.getByPlaceholder("비밀번호")).toHaveValue(backend.demo.password);
  });

  test.describe("from the settings", () => {
    // As the other settings tests: the idle screen offers the analyzer only with a position.
    test.use({ permissions: ["geolocation"], geolocation: { latitude: 37.56651, longitude: 126.97796 } });

    test("the settings logout revokes the kiosk's token and no other", async ({ kiosk, backend }) => {
      const other = await backend.login();
      await openSettings(kiosk, backend);
      const held = () =>
        (backend.db.prepare("SELECT COUNT(*) AS n FROM tablet_token").get() as { n: number }).n;
      expect(held()).toBe(2);
      await current(kiosk)
        .locator('[data-screen="setting"]')
        .getByRole("button", { name: "로그아웃" })
        .click();
      await kiosk
        .getByRole("alertdialog")
        .filter({ hasText: "로그아웃 하시겠습니까?" })
        .getByRole("button", { name: "확인" })
        .click();
      await expect(current(kiosk).locator('[data-screen="login"]')).toBeVisible();
      await expect.poll(held).toBe(1);
      // The one left is the other tablet's.
      expect(backend.db.prepare("SELECT token_hash AS hash FROM tablet_token").all()).toEqual([
        { hash: sha256(other) },
      ]);
      const members = await fetch(`${backend.url}/tablet/members`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded", "x-tablet-token": other },
      });
      expect(members.status).toBe(200);
    });
  });
});
