import { errorText, log } from "../log";
import type { LinkStatsSnapshot } from "../platform/ble/link-stats";
import type { PackageInfoData } from "../platform/package-info";
import type { PreferenceStore } from "../platform/preferences";
import type { ScreenFaultsSnapshot } from "../platform/screen-faults";
import type { SpeechAvailability } from "../platform/speech";
import type { StorageUse } from "../platform/storage-estimate";
import type { RollbackStatus } from "../platform/update/rollback-status";

const TAG = "[Diagnostics]";

/** The request history grows by one entry per test. */
const HISTORY_KEY = "tablet_urine_request";
/** The history's length when the last report was delivered. */
export const REPORTED_TESTS_KEY = "diagnostics_reported_tests";

export interface DiagnosticsSources {
  deviceId(): Promise<string | null>;
  packageInfo(): Promise<PackageInfoData>;
  link: { snapshot(): LinkStatsSnapshot; consume(reported: LinkStatsSnapshot): void };
  screens: { snapshot(): ScreenFaultsSnapshot; consume(reported: ScreenFaultsSnapshot): void };
  openStore(): Promise<PreferenceStore>;
  outboxWaiting(): Promise<number>;
  /** Results the tablet could not keep on its storage since the last delivered report. */
  notStored: { count(): number; consume(reported: number): void };
  storage(): Promise<StorageUse>;
  rollback(): Promise<RollbackStatus>;
  uptimeMs(): number;
  /** Whether the spoken guidance has anything to speak Korean with. */
  speech(): Promise<SpeechAvailability>;
}

/** The form fields of one report, and what to forget once the backend has taken it. */
export interface DiagnosticsReport {
  readonly fields: Readonly<Record<string, string>>;
  delivered(): Promise<void>;
}

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const high = sorted[mid];
  const low = sorted[mid - 1];
  if (high === undefined) return null;
  return sorted.length % 2 === 1 || low === undefined ? high : Math.round((low + high) / 2);
}

const text = (value: number | null): string => (value === null ? "" : String(Math.round(value)));

/** A source that fails leaves its fields empty, logged; the rest of the report still goes. */
async function read<T>(what: string, source: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await source();
  } catch (error) {
    log(TAG, `${what} 읽기 실패: ${errorText(error)}`);
    return fallback;
  }
}

export async function collectDiagnostics(sources: DiagnosticsSources): Promise<DiagnosticsReport> {
  const link = sources.link.snapshot();
  const screens = sources.screens.snapshot();
  const notStored = sources.notStored.count();
  const deviceId = await read("device id", sources.deviceId, null);
  const pkg = await read("package", sources.packageInfo, { version: "", buildNumber: "" });
  const store = await read("preferences", sources.openStore, null);
  const tests = await read(
    "history",
    async () => {
      if (!store) return null;
      await store.reload();
      const total = store.getStringListLength(HISTORY_KEY) ?? 0;
      const reported = Math.min(total, store.getInt(REPORTED_TESTS_KEY) ?? 0);
      return { total, run: total - reported };
    },
    null,
  );
  const waiting = await read("outbox", async () => (await sources.outboxWaiting()) as number | null, null);
  const storage = await read("storage", sources.storage, { usedBytes: null, quotaBytes: null });
  const rollback = await read<RollbackStatus | null>("rollback", sources.rollback, null);
  const speech = await read<SpeechAvailability>("speech", sources.speech, "unknown");
  const times = link.connectTimesMs;
  const fields: Record<string, string> = {
    deviceId: deviceId === null || deviceId === "" ? "unknown" : deviceId,
    linkDrops: String(link.drops),
    linkReconnects: String(link.reconnects),
    connectMedianMs: text(median(times)),
    connectWorstMs: text(times.length === 0 ? null : Math.max(...times)),
    testsRun: text(tests?.run ?? null),
    outboxWaiting: text(waiting),
    storageUsedBytes: text(storage.usedBytes),
    storageQuotaBytes: text(storage.quotaBytes),
    appVersion: pkg.version,
    buildNumber: pkg.buildNumber,
    rolledBack: rollback === null ? "" : rollback.rolledBack ? "1" : "0",
    rolledBackBuild: text(rollback?.lastBuild ?? null),
    uptimeSeconds: String(Math.floor(sources.uptimeMs() / 1000)),
    screenErrors: String(screens.count),
    screenErrorRoute: screens.lastRoute,
    speech,
    resultsNotStored: String(notStored),
  };
  return {
    fields,
    async delivered() {
      sources.link.consume(link);
      sources.screens.consume(screens);
      sources.notStored.consume(notStored);
      if (store && tests) await store.setInt(REPORTED_TESTS_KEY, tests.total);
    },
  };
}
