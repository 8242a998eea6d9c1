import type { Clock } from "../clock/clock";
import { withTimeout } from "../clock/with-timeout";
import { errorText, log } from "../log";
import type { DeviceInfoFacility } from "../platform/device-info";
import type { PackageInfoData } from "../platform/package-info";
import { BackendPaths } from "./backend-paths";
import { encodeForm, HttpClient, isJsonMap, SEND_TIMEOUT_MS, TOKEN_REFUSED_CODE } from "./http-client";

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
  /** The token held now (empty: none). */
  token: () => string;
  /** Logs in again with the stored login; true when a new token was taken. */
  relogin: () => Promise<boolean>;
}

/** Tells the backend every six hours that this tablet is alive and which build it runs. */
export class HeartbeatService {
  private timer: unknown = null;
  private retryTimer: unknown = null;
  private failures = 0;
  private deviceId: string | null = null;

  constructor(private readonly deps: HeartbeatDependencies) {}

  /**
   * Sends one heartbeat now, then (re)starts the six-hour timer; there is never more than one.
   * A heartbeat that gets no answer is sent again with a growing pause until one is answered.
   */
  async start(): Promise<void> {
    const { timers } = this.deps;
    this.cancelRetry();
    this.failures = 0;
    const beat = this.beat();
    if (this.timer !== null) timers.clearInterval(this.timer);
    this.timer = timers.setInterval(() => {
      void this.beat();
    }, HEARTBEAT_PERIOD_MS);
    await beat;
  }

  /** One heartbeat; never fails to its caller. */
  async send(): Promise<void> {
    await this.sendOnce();
  }

  /**
   * One heartbeat as the timer sends it: a refused token is renewed with the stored login and the
   * heartbeat sent once more with the new one; no answer at all schedules the next try.
   */
  private async beat(): Promise<void> {
    let beat = await this.sendOnce();
    if (beat === "refused") {
      let renewed = false;
      try {
        renewed = await this.deps.relogin();
      } catch (e) {
        log(TAG, `relogin error: ${errorText(e)}`);
      }
      log(TAG, renewed ? "토큰 거부 → 재로그인 → 다시 전송" : "토큰 거부 → 재로그인 불가");
      if (renewed) beat = await this.sendOnce();
    }
    if (beat === "failed") this.retryLater();
    else {
      this.failures = 0;
      this.cancelRetry();
    }
  }

  private retryLater(): void {
    if (this.retryTimer !== null) return;
    const pause = Math.min(HEARTBEAT_RETRY_FIRST_MS * 2 ** this.failures, HEARTBEAT_RETRY_LONGEST_MS);
    this.failures++;
    log(TAG, `다시 전송 ${Math.round(pause / 1000)}초 후`);
    this.retryTimer = this.deps.timers.setTimeout(() => {
      this.retryTimer = null;
      void this.beat();
    }, pause);
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.deps.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async sendOnce(): Promise<Beat> {
    const deps = this.deps;
    try {
      if (this.deviceId === null) this.deviceId = await this._getDeviceId();
      const pkg = await deps.packageInfo();
      const os = await deps.deviceInfo().osVersion();
      const body = {
        deviceId: this.deviceId ?? "unknown",
        appVersion: pkg.version,
        buildNumber: pkg.buildNumber,
        osVersion: `Android ${os}`,
      };
      const headers: Record<string, string> = { "Content-Type": "application/x-www-form-urlencoded" };
      const token = deps.token();
      if (token !== "") headers["x-tablet-token"] = token;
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
  async _getDeviceId(): Promise<string | null> {
    const id = await this.deps.deviceInfo().deviceId();
    return id === null || id === "" ? null : id;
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
