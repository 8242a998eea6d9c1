import { type Clock, systemClock } from "../clock/clock";
import { withTimeout } from "../clock/with-timeout";
import { Config } from "../config";
import { errorText, log } from "../log";
import { pageLinkStats } from "../platform/ble/link-stats";
import { DeviceInfo } from "../platform/device-info";
import { createFacility, type Facility } from "../platform/facility";
import { PackageInfo } from "../platform/package-info";
import { Preferences } from "../platform/preferences";
import { pageScreenFaults } from "../platform/screen-faults";
import { Speech } from "../platform/speech";
import { estimateStorage } from "../platform/storage-estimate";
import { readRollbackStatus } from "../platform/update/rollback-status";
import { uptimeMs } from "../platform/uptime";
import { UnsavedResultsHolder } from "../results/unsaved-results";
import { BackendPaths } from "./backend-paths";
import { collectDiagnostics, type DiagnosticsSources } from "./diagnostics-report";
import { HEARTBEAT_PERIOD_MS } from "./heartbeat-service";
import { encodeForm, SEND_TIMEOUT_MS } from "./http-client";
import { UserInfo } from "./user-info";

const TAG = "[Diagnostics]";

export interface DiagnosticsDeps extends DiagnosticsSources {
  fetch: typeof fetch;
  timers: Clock;
  baseUrl(): string;
  token(): string;
}

export function defaultDiagnosticsDeps(): DiagnosticsDeps {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    timers: systemClock,
    baseUrl: () => Config.backendBaseUrl,
    token: () => UserInfo.token,
    deviceId: () => DeviceInfo.instance.deviceId(),
    packageInfo: () => PackageInfo.fromPlatform(),
    link: pageLinkStats,
    screens: pageScreenFaults,
    openStore: () => Preferences.instance,
    outboxWaiting: async () => {
      const { ResultOutboxes } = await import("../results/result-outbox-instance");
      return ResultOutboxes.instance.totalWaiting();
    },
    notStored: {
      count: () => UnsavedResultsHolder.instance.notStoredCount,
      consume: (reported) => UnsavedResultsHolder.instance.consume(reported),
    },
    storage: () => estimateStorage(),
    rollback: () => readRollbackStatus(),
    uptimeMs,
    speech: () => Speech.instance.checkAvailability(),
  };
}

/**
 * Sends a diagnostics report beside each heartbeat, on the same six-hour period. A backend
 * without the call answers 404: that is logged once, and the counts wait for a report that lands.
 */
export class DiagnosticsService {
  private timer: unknown = null;
  private notFoundLogged = false;

  constructor(private readonly deps: DiagnosticsDeps) {}

  /** Sends one report now, then (re)starts the period; never more than one timer. */
  async start(): Promise<void> {
    await this.send();
    this.stop();
    this.timer = this.deps.timers.setInterval(() => void this.send(), HEARTBEAT_PERIOD_MS);
  }

  stop(): void {
    if (this.timer !== null) this.deps.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** One report; never fails to its caller. */
  async send(): Promise<void> {
    const deps = this.deps;
    try {
      const url = `${deps.baseUrl()}${BackendPaths.diagnostics}`;
      const report = await collectDiagnostics(deps);
      const headers: Record<string, string> = { "Content-Type": "application/x-www-form-urlencoded" };
      const token = deps.token();
      if (token !== "") headers["x-tablet-token"] = token;
      const status = await withTimeout(deps.timers, SEND_TIMEOUT_MS, async (signal) => {
        const response = await deps.fetch(url, {
          method: "POST",
          headers,
          body: encodeForm(report.fields),
          signal,
        });
        await response.body?.cancel();
        return response.status;
      });
      if (status === 404) {
        if (!this.notFoundLogged) log(TAG, `404 → ${url}: the backend takes no reports; heartbeats go on`);
        this.notFoundLogged = true;
        return;
      }
      this.notFoundLogged = false;
      log(TAG, `${status} → ${url}`);
      if (status >= 200 && status < 300) await report.delivered();
    } catch (error) {
      log(TAG, `error: ${errorText(error)}`);
    }
  }
}

export const DiagnosticsServices: Facility<DiagnosticsService> = createFacility("diagnostics", {
  makeDefault: () => new DiagnosticsService(defaultDiagnosticsDeps()),
});
