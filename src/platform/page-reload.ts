import { errorText, log } from "../log";

const TAG = "[Platform]";
const RELOADS_KEY = "kiosk_screen_fault_reloads";

/** Reloads the page, and counts such reloads for this tab (the count outlives the reload). */
export interface PageReload {
  reload(): void;
  /** Reloads made since the count was last cleared. */
  count(): number;
  clear(): void;
}

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch (error) {
    log(TAG, `sessionStorage unavailable: ${errorText(error)}`);
    return null;
  }
}

export const browserPageReload: PageReload = {
  reload() {
    const store = session();
    try {
      store?.setItem(RELOADS_KEY, String(browserPageReload.count() + 1));
    } catch (error) {
      log(TAG, `reload count not kept: ${errorText(error)}`);
    }
    globalThis.location.reload();
  },
  count() {
    const value = Number.parseInt(session()?.getItem(RELOADS_KEY) ?? "0", 10);
    return Number.isFinite(value) && value > 0 ? value : 0;
  },
  clear() {
    try {
      session()?.removeItem(RELOADS_KEY);
    } catch (error) {
      log(TAG, `reload count not cleared: ${errorText(error)}`);
    }
  },
};
