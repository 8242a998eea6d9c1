import { type Clock, systemClock } from "../clock/clock";
import { isTimeout, withTimeout } from "../clock/with-timeout";
import { Config } from "../config";
import { errorText, log } from "../log";
import { BackendPaths } from "./backend-paths";
import { SEND_TIMEOUT_MS } from "./http-client";

const TAG = "[HttpClient]";

export interface TabletLogoutDeps {
  readonly fetch: typeof fetch;
  readonly timers: Clock;
  readonly baseUrl: () => string;
}

const defaults: TabletLogoutDeps = {
  fetch: (input, init) => globalThis.fetch(input, init),
  timers: systemClock,
  baseUrl: () => Config.backendBaseUrl,
};

/**
 * Asks the backend to revoke the tablet's token, once and best effort: a backend that does not
 * know the call (404), another status or no answer is logged and the logout goes on. It never
 * logs in again and never throws. True when the backend confirmed.
 */
export async function tabletLogout(token: string, deps: TabletLogoutDeps = defaults): Promise<boolean> {
  if (token === "") return false;
  const url = `${deps.baseUrl()}${BackendPaths.logout}`;
  try {
    const status = await withTimeout(deps.timers, SEND_TIMEOUT_MS, async (signal) => {
      const response = await deps.fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded", "x-tablet-token": token },
        body: "",
        signal,
      });
      await response.body?.cancel();
      return response.status;
    });
    log(TAG, `tabletLogout status: ${status}${status === 200 ? "" : " → logout goes on"}`);
    return status === 200;
  } catch (e) {
    log(TAG, `tabletLogout ${isTimeout(e) ? "timeout" : `error: ${errorText(e)}`} → logout goes on`);
    return false;
  }
}
