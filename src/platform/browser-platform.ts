import { errorText, log } from "../log";
import { type AppLifecycleFacility, DocumentLifecycle } from "./app-lifecycle";
import { FetchAssetLoader } from "./assets";
import { makeBackGesture } from "./back-gesture";
import { LinkStats } from "./ble/link-stats";
import type { BleCentral } from "./ble/types";
import { WatchedCentral } from "./ble/watched-central";
import { BrowserDeviceInfo } from "./device-info";
import type { TaskData } from "./foreground-service";
import { WorkerForegroundService } from "./foreground-service-worker";
import { LazyFiles, LazyLocation, LazySpeech } from "./lazy-facilities";
import { BrowserNetworkStatus } from "./network-status";
import { onceUntilFailure } from "./once-until-failure";
import { BrowserPermissions } from "./permissions-browser";
import type { Platform } from "./platform";
import type { PreferenceStore } from "./preferences";
import { ScreenFaults } from "./screen-faults";
import { WebCryptoSecureStore } from "./secure-store-webcrypto";
import { recordTaskMessages } from "./task-message-log";
import { BrowserWakeLock } from "./wake-lock";
import { VisualViewportMetrics } from "./window-metrics";

const TAG = "[Platform]";

/** The page's hooks for end-to-end tests; simulated builds only. */
export interface KioskTestHook {
  /** The page's own preference store (its cache; `reload()` to see the worker's writes). */
  preferences: PreferenceStore;
  /** Opens another store over the same database, as the background worker opens its own. */
  openPreferences: () => Promise<PreferenceStore>;
  /** The latest messages the background worker sent to the page (a bounded number), oldest first. */
  taskMessages: TaskData[];
  /** Sends a command map to the background worker, as the screens do. */
  sendToTask(data: TaskData): void;
  /** Makes the next `times` draws of the named route's screen fail. */
  failScreen(route: string, times?: number): void;
}

declare global {
  interface Window {
    kioskTest?: KioskTestHook;
  }
}

/** `make` on the first read of the field, then the same one. */
function lazy<T>(make: () => T): () => T {
  let made: { readonly value: T } | null = null;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}

export interface BrowserPlatform extends Platform {
  /** Resolves when the BLE central of this build is loaded (or has failed to, logged). */
  readonly ready: Promise<void>;
}

/**
 * The page's facilities, made on first use: permissions and the foreground service at once (so
 * that the message port can be opened right away), the BLE central once its module has loaded.
 */
export function createBrowserPlatform(): BrowserPlatform {
  const linkStats = new LinkStats();
  const screenFaults = new ScreenFaults();
  // Both workers' links go through it, so the diagnostics report counts every connect and drop.
  const loading = loadCentral(() => installTestHook(platform)).then((c) => new WatchedCentral(c, linkStats));
  let central: BleCentral | null = null;
  const foregroundService = new WorkerForegroundService(
    () => new Worker(new URL("../link/link-worker.ts", import.meta.url), { type: "module", name: "link" }),
    () => loading,
  );
  const preferences = lazy(() => import("./preferences-indexeddb").then((m) => m.openIndexedDbPreferences()));
  const secureStore = lazy(() => new WebCryptoSecureStore());
  const files = lazy(
    () => new LazyFiles(() => import("./files-opfs").then((m) => new m.OriginPrivateFiles())),
  );
  const location = lazy(
    () => new LazyLocation(() => import("./location-browser").then((m) => new m.BrowserLocation())),
  );
  const networkStatus = lazy(() => new BrowserNetworkStatus());
  const wakeLock = lazy(() => new BrowserWakeLock());
  const speech = lazy(
    () => new LazySpeech(() => import("./speech-browser").then((m) => new m.BrowserSpeech())),
  );
  const backGesture = lazy(makeBackGesture);
  const deviceInfo = lazy(() => new BrowserDeviceInfo());
  const windowMetrics = lazy(() => new VisualViewportMetrics());
  const lifecycle = lazy((): AppLifecycleFacility => new DocumentLifecycle());
  const assets = lazy(() => new FetchAssetLoader());
  const platform: BrowserPlatform = {
    preferences,
    outbox: onceUntilFailure(() =>
      import("./result-outbox-store-indexeddb").then((m) => m.openIndexedDbOutbox()),
    ),
    get secureStore() {
      return secureStore();
    },
    get files() {
      return files();
    },
    get location() {
      return location();
    },
    get networkStatus() {
      return networkStatus();
    },
    get wakeLock() {
      return wakeLock();
    },
    get speech() {
      return speech();
    },
    permissions: new BrowserPermissions(__BLE_BACKEND__),
    get backGesture() {
      return backGesture();
    },
    get deviceInfo() {
      return deviceInfo();
    },
    get windowMetrics() {
      return windowMetrics();
    },
    get lifecycle() {
      return lifecycle();
    },
    central: () => {
      if (!central) throw new Error("BLE central not installed");
      return central;
    },
    foregroundService,
    screenFaults,
    linkStats,
    get assets() {
      return assets();
    },
    ready: loading.then(
      (c) => {
        central = c;
      },
      (e: unknown) => log(TAG, `BLE central not available: ${errorText(e)}`),
    ),
  };
  return platform;
}

// The build setting is compared directly so that a production build drops the simulator entirely.
async function loadCentral(installHook: () => Promise<void>): Promise<BleCentral> {
  if (__BLE_BACKEND__ === "simulated") {
    const { installSimulatedCentral } = await import("../../simulator/simulated-central");
    const central = await installSimulatedCentral();
    await installHook();
    return central;
  }
  const { createWebBluetoothCentral } = await import("./ble/web-bluetooth-central");
  return createWebBluetoothCentral();
}

async function installTestHook(platform: Platform): Promise<void> {
  const service = platform.foregroundService;
  const taskMessages = recordTaskMessages(service);
  try {
    window.kioskTest = {
      preferences: await platform.preferences(),
      openPreferences: () => import("./preferences-indexeddb").then((m) => m.openIndexedDbPreferences()),
      taskMessages,
      sendToTask: (data) => service.sendDataToTask(data),
      failScreen: (route, times) => platform.screenFaults.arm(route, times),
    };
  } catch (e) {
    log(TAG, `test hook without preferences: ${errorText(e)}`);
  }
}
