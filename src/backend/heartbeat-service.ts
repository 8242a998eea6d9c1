import { type Clock, systemClock } from "../clock/clock";
import { withTimeout } from "../clock/with-timeout";
import { Config } from "../config";
import { errorText, log } from "../log";
import { DeviceInfo, type DeviceInfoFacility } from "../platform/device-info";
import { PackageInfo, type PackageInfoData } from "../platform/package-info";
import { BackendPaths } from "./backend-paths";
import { encodeForm, SEND_TIMEOUT_MS } from "./http-client";
import { UserInfo } from "./user-info";

const TAG = "[Heartbeat]";
/** Six hours. */
export const HEARTBEAT_PERIOD_MS = 21_600_000;

export interface HeartbeatDependencies {
  fetch: typeof fetch;
  timers: Clock;
  baseUrl: () => string;
  deviceInfo: () => DeviceInfoFacility;
  packageInfo: () => Promise<PackageInfoData>;
}

const defaults: HeartbeatDependencies = {
  fetch: (input, init) => globalThis.fetch(input, init),
  timers: systemClock,
  baseUrl: () => Config.backendBaseUrl,
  deviceInfo: () => DeviceInfo.instance,
  packageInfo: () => PackageInfo.fromPlatform(),
};

/** Tells the backend every six hours that this tablet is alive and which build it runs. */
export class HeartbeatService {
  static deps: HeartbeatDependencies = { ...defaults };
  private static _timer: unknown = null;
  private static _deviceId: string | null = null;

  private constructor() {}

  /** Sends one heartbeat now, then (re)starts the six-hour timer; there is never more than one. */
  static async start(): Promise<void> {
    await HeartbeatService.send();
    const { timers } = HeartbeatService.deps;
    if (HeartbeatService._timer !== null) timers.clearInterval(HeartbeatService._timer);
    HeartbeatService._timer = timers.setInterval(() => {
      void HeartbeatService.send();
    }, HEARTBEAT_PERIOD_MS);
  }

  /** One heartbeat; never fails to its caller. */
  static async send(): Promise<void> {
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
      const status = await withTimeout(deps.timers, SEND_TIMEOUT_MS, async (signal) => {
        const response = await deps.fetch(url, { method: "POST", headers, body: encodeForm(body), signal });
        await response.body?.cancel();
        return response.status;
      });
      log(TAG, `${status} → ${url}`);
    } catch (e) {
      log(TAG, `error: ${errorText(e)}`);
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
    HeartbeatService._deviceId = null;
    HeartbeatService.deps = { ...defaults };
  }
}
