import { type Clock, systemClock } from "../clock/clock";
import { withTimeout } from "../clock/with-timeout";
import { Config } from "../config";
import { errorText, log } from "../log";
import { DeviceInfo, type DeviceInfoFacility } from "../platform/device-info";
import { PackageInfo, type PackageInfoData } from "../platform/package-info";
import { BackendPaths } from "./backend-paths";
import { encodeForm, HttpClient, isJsonMap, SEND_TIMEOUT_MS, TOKEN_REFUSED_CODE } from "./http-client";
import { UserInfo } from "./user-info";

const TAG = "[Heartbeat]";
/** Six hours. */
export const HEARTBEAT_PERIOD_MS = 21_600_000;
/** A heartbeat that got no answer is sent again after this pause, doubling per failure up to the longest. */
export const HEARTBEAT_RETRY_FIRST_MS = 5_000;
export const HEARTBEAT_RETRY_LONGEST_MS = 300_000;

/** How one send ended: answered, answered with the token refused, or not answered at all. */
type Beat = "answered" | "refused" | "failed";

export interface HeartbeatDependencies {
  fetch: typeof fetch;
  timers: Clock;
  baseUrl: () => string;
  deviceInfo: () => DeviceInfoFacility;
  packageInfo: () => Promise<PackageInfoData>;
  /** Logs in again with the stored login; true when a new token was taken. */
  relogin: () => Promise<boolean>;
}

const defaults: HeartbeatDependencies = {
  fetch: (input, init) => globalThis.fetch(input, init),
  timers: systemClock,
  baseUrl: () => Config.backendBaseUrl,
  deviceInfo: () => DeviceInfo.instance,
  packageInfo: () => PackageInfo.fromPlatform(),
  relogin: () => new HttpClient(Config.backendBaseUrl)._tryRelogin(),
};

/** Tells the backend every six hours that this tablet is alive and which build it runs. */
export class HeartbeatService {
  static deps: HeartbeatDependencies = { ...defaults };
  private static _timer: unknown = null;
  private static _retryTimer: unknown = null;
  private static _failures = 0;
  private static _deviceId: string | null = null;

  private constructor() {}

  /**
   * Sends one heartbeat now, then (re)starts the six-hour timer; there is never more than one.
   * A heartbeat that gets no answer is sent again with a growing pause until one is answered.
   */
  static async start(): Promise<void> {
    const { timers } = HeartbeatService.deps;
    HeartbeatService._cancelRetry();
    HeartbeatService._failures = 0;
    const beat = HeartbeatService._beat();
    if (HeartbeatService._timer !== null) timers.clearInterval(HeartbeatService._timer);
    HeartbeatService._timer = timers.setInterval(() => {
      void HeartbeatService._beat();
    }, HEARTBEAT_PERIOD_MS);
    await beat;
  }

  /** One heartbeat; never fails to its caller. */
  static async send(): Promise<void> {
    await HeartbeatService._sendOnce();
  }

  /**
   * One heartbeat as the timer sends it: a refused token is renewed with the stored login and the
   * heartbeat sent once more with the new one; no answer at all schedules the next try.
   */
  private static async _beat(): Promise<void> {
    let beat = await HeartbeatService._sendOnce();
    if (beat === "refused") {
      let renewed = false;
      try {
        renewed = await HeartbeatService.deps.relogin();
      } catch (e) {
        log(TAG, `relogin error: ${errorText(e)}`);
      }
      log(TAG, renewed ? "토큰 거부 → 재로그인 → 다시 전송" : "토큰 거부 → 재로그인 불가");
      if (renewed) beat = await HeartbeatService._sendOnce();
    }
    if (beat === "failed") HeartbeatService._retryLater();
    else {
      HeartbeatService._failures = 0;
      HeartbeatService._cancelRetry();
    }
  }

  private static _retryLater(): void {
    if (HeartbeatService._retryTimer !== null) return;
    const pause = Math.min(
      HEARTBEAT_RETRY_FIRST_MS * 2 ** HeartbeatService._failures,
      HEARTBEAT_RETRY_LONGEST_MS,
    );
    HeartbeatService._failures++;
    log(TAG, `다시 전송 ${Math.round(pause / 1000)}초 후`);
    HeartbeatService._retryTimer = HeartbeatService.deps.timers.setTimeout(() => {
      HeartbeatService._retryTimer = null;
      void HeartbeatService._beat();
    }, pause);
  }

  private static _cancelRetry(): void {
    if (HeartbeatService._retryTimer === null) return;
    HeartbeatService.deps.timers.clearTimeout(HeartbeatService._retryTimer);
    HeartbeatService._retryTimer = null;
  }

  private static async _sendOnce(): Promise<Beat> {
    const deps = HeartbeatService.deps;
    try {
      if (HeartbeatService._deviceId === null)
        HeartbeatService._deviceId = await HeartbeatService._getDeviceId();
      const pkg = await deps.packageInfo();
      const os = await deps.deviceInfo().osVersion();
      const body = {
        deviceId: HeartbeatService._deviceId ?? "unknown",
        appVersion: pkg.version,
        buildNumber: pkg.buildNumber,
        osVersion: `Android ${os}`,
      };
      const headers: Record<string, string> = { "Content-Type": "application/x-www-form-urlencoded" };
      if (UserInfo.token !== "") headers["x-tablet-token"] = UserInfo.token;
      const url = `${deps.baseUrl()}${BackendPaths.heartbeat}`;
      const { status, text } = await withTimeout(deps.timers, SEND_TIMEOUT_MS, async (signal) => {
        const response = await deps.fetch(url, { method: "POST", headers, body: encodeForm(body), signal });
        return { status: response.status, text: await response.text() };
      });
      log(TAG, `${status} → ${url}`);
      if (isTokenRefused(status, text)) return "refused";
      return status >= 500 ? "failed" : "answered";
    } catch (e) {
      log(TAG, `error: ${errorText(e)}`);
      return "failed";
    }
  }

  /** The device identifier as the device-information facility reports it (null when it has none). */
  static async _getDeviceId(): Promise<string | null> {
    const id = await HeartbeatService.deps.deviceInfo().deviceId();
    return id === null || id === "" ? null : id;
  }

  /** @internal tests: forget the timer and the identifier, restore the real dependencies. */
  static _resetForTests(): void {
    if (HeartbeatService._timer !== null) HeartbeatService.deps.timers.clearInterval(HeartbeatService._timer);
    HeartbeatService._timer = null;
    HeartbeatService._cancelRetry();
    HeartbeatService._failures = 0;
    HeartbeatService._deviceId = null;
    HeartbeatService.deps = { ...defaults };
  }
}

/** 401, or 400/404 with the token-refused code, as the backend client tells a refused token. */
function isTokenRefused(status: number, text: string): boolean {
  if (status === 401) return true;
  if (status !== 400 && status !== 404) return false;
  try {
    const answer: unknown = JSON.parse(text);
    return isJsonMap(answer) && HttpClient.parseErrorCode(answer) === TOKEN_REFUSED_CODE;
  } catch {
    return false;
  }
}
