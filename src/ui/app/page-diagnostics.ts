// Part of the page's composition, loaded on first use: the report goes on the heartbeat's schedule.
import { DiagnosticsService } from "../../backend/diagnostics-service";
import { systemClock } from "../../clock/clock";
import { Config } from "../../config";
import { PackageInfo } from "../../platform/package-info";
import type { Platform } from "../../platform/platform";
import { estimateStorage } from "../../platform/storage-estimate";
import { readRollbackStatus } from "../../platform/update/rollback-status";
import { uptimeMs } from "../../platform/uptime";
import type { ResultOutbox } from "../../results/result-outbox";
import type { UnsavedResults } from "../../results/unsaved-results";

export interface PageDiagnosticsParts {
  readonly token: () => string;
  readonly resultOutbox: () => Promise<Pick<ResultOutbox, "totalWaiting">>;
  readonly unsavedResults: Pick<UnsavedResults, "notStoredCount" | "consume">;
}

/** The page's diagnostics report, with its sources. */
export function makeDiagnostics(platform: Platform, parts: PageDiagnosticsParts): DiagnosticsService {
  return new DiagnosticsService({
    fetch: (input, init) => globalThis.fetch(input, init),
    timers: systemClock,
    baseUrl: () => Config.backendBaseUrl,
    token: parts.token,
    deviceId: () => platform.deviceInfo.deviceId(),
    packageInfo: () => PackageInfo.fromPlatform(),
    link: platform.linkStats,
    screens: platform.screenFaults,
    openStore: platform.preferences,
    outboxWaiting: async () => (await parts.resultOutbox()).totalWaiting(),
    notStored: {
      count: () => parts.unsavedResults.notStoredCount,
      consume: (reported) => parts.unsavedResults.consume(reported),
    },
    storage: () => estimateStorage(),
    rollback: () => readRollbackStatus(),
    uptimeMs,
    speech: () => platform.speech.checkAvailability(),
  });
}
