import type { Page } from "@playwright/test";
import { setGroupPassword } from "../../server/admin";
import { openSqlite } from "../../server/store/sqlite";
import { type BackendHandle, expect } from "./fixtures";
import { storeSimulatedAnalyzer, topRoute } from "./kiosk-steps";

export const ANALYZER = { address: "5C:F2:86:41:0A:01", name: "kalidock-U1" };
export const LONG = { timeout: 60_000 };

export const loginOnTop = (page: Page) => page.locator('[data-route-current="true"] [data-screen="login"]');
export const idleButton = (page: Page, label: "블루투스" | "가족" | "설정") =>
  page.locator(`[data-route="/idle"][data-route-current="true"] button[aria-label="${label}"]`);

/** Logs in on the login screen on top with the given login and waits for "/idle". */
export async function logInWith(page: Page, groupIdentifier: string, password: string): Promise<void> {
  const login = loginOnTop(page);
  await expect(login).toBeVisible(LONG);
  await login.getByPlaceholder("동호수 (예: 101-1001)").fill(groupIdentifier);
  await login.getByPlaceholder("비밀번호").fill(password);
  await login.getByRole("button", { name: "로그인" }).click();
  await expect(topRoute(page, "/idle")).toBeVisible(LONG);
}

/**
 * Without a registered analyzer the idle screen opens with one dialog: the offer to connect one,
 * or, while the readiness check still asks for location, the permission prompt. A user closes it.
 */
export async function closeStartDialog(page: Page): Promise<void> {
  const dialog = page.getByRole("alertdialog").filter({ hasText: /장치 연결 필요|블루투스 권한 필요/ });
  await expect(dialog).toBeVisible(LONG);
  await dialog.getByRole("button", { name: /나중에|설정으로 이동/ }).click();
  await expect(dialog).toBeHidden();
}

/** With an analyzer registered, the permission prompt (while location is asked for) is closed as a user would. */
async function closePermissionPrompt(page: Page): Promise<void> {
  const prompt = page.getByRole("alertdialog", { name: "블루투스 권한 필요" });
  const shown = await prompt
    .waitFor({ state: "visible", timeout: 5000 })
    .then(() => true)
    .catch(() => false);
  if (!shown) return;
  await prompt.getByRole("button", { name: "설정으로 이동" }).click();
  await expect(prompt).toBeHidden();
}

/** A fresh kiosk with the analyzer registered, logged in with the demo group and resting on "/idle". */
export async function startKiosk(page: Page, backend: BackendHandle): Promise<void> {
  await storeSimulatedAnalyzer(page);
  // A reload, as after an update: the untouched first load has already added the back guard.
  await page.reload();
  await logInWith(page, backend.demo.groupIdentifier, backend.demo.password);
  await closePermissionPrompt(page);
  await page.waitForFunction(() => window.analyzerSimulator !== undefined);
}

export async function simulator(page: Page, action: "insertCup" | "removeCup"): Promise<void> {
  await page.evaluate((name) => window.analyzerSimulator?.[name](), action);
}

/** Waits until the kiosk (page or background worker) has logged a line containing `text`. */
export async function expectLogged(log: readonly string[], text: string, timeout = 60_000): Promise<void> {
  await expect
    .poll(() => log.some((line) => line.includes(text)), { timeout, message: `log line "${text}"` })
    .toBe(true);
}

/** Notes, in the page, the name of every route that is ever drawn from now on. */
export async function recordRoutes(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { routesSeen: Set<string> }).routesSeen = seen;
    const note = () => {
      for (const el of document.querySelectorAll("[data-route]"))
        seen.add(el.getAttribute("data-route") ?? "");
    };
    note();
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { routesSeen: Set<string> }).routesSeen]);
}

/** The group's password changes on the backend, as its administrator would change it. */
export async function changeGroupPassword(backend: BackendHandle, identifier: string, password: string) {
  const db = openSqlite(backend.settings.databaseFile);
  try {
    await setGroupPassword(db, identifier, password);
  } finally {
    await db.close();
  }
}

/** The browser's back (a back gesture, an Android back key); the kiosk must stay on its page. */
export async function systemBack(page: Page): Promise<void> {
  const before = page.url();
  const guardSeq = () => {
    const state = history.state as { kioskBackGuard?: boolean; seq?: number } | null;
    return state?.kioskBackGuard === true ? (state.seq ?? 0) : -1;
  };
  const seq = await page.evaluate(guardSeq);
  await page.goBack({ waitUntil: "commit" });
  // A person's next back comes long after the kiosk has put a new guard on top.
  await expect.poll(() => page.evaluate(guardSeq), { timeout: 5000 }).toBeGreaterThan(seq);
  expect(page.url()).toBe(before);
}

/** The stored pending record, as the background worker wrote it. */
export async function pendingRecord(page: Page): Promise<Record<string, string>> {
  const text = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const request = indexedDB.open("kalimo_preferences", 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const get = db.transaction("prefs").objectStore("prefs").get(["pending_test_data"]);
          get.onsuccess = () => {
            db.close();
            resolve((get.result as { value: string }).value);
          };
        };
      }),
  );
  return JSON.parse(text) as Record<string, string>;
}
