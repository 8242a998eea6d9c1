import { errorText, log } from "../log";
import { BleCentralProvider } from "./ble/central";
import { pageLinkStats } from "./ble/link-stats";
import type { BleCentral } from "./ble/types";
import { WatchedCentral } from "./ble/watched-central";
import { ForegroundService, type TaskData } from "./foreground-service";
import { WorkerForegroundService } from "./foreground-service-worker";
import { Permissions } from "./permissions";
import { BrowserPermissions } from "./permissions-browser";
import { type PreferenceStore, Preferences } from "./preferences";
import { pageScreenFaults } from "./screen-faults";
import { recordTaskMessages } from "./task-message-log";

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

let ready: Promise<void> | null = null;

/**
 * Installs the page's facilities: permissions and the foreground service at once (so that the
 * message port can be opened right away), the BLE central of this build once its module has
 * loaded. The result resolves when the central is installed; the service waits for it by itself.
 */
export function installBrowserPlatform(): Promise<void> {
  if (ready) return ready;
  Permissions.install(new BrowserPermissions(__BLE_BACKEND__));
  // Both workers' links go through it, so the diagnostics report counts every connect and drop.
  const central = loadCentral().then((c) => new WatchedCentral(c, pageLinkStats));
  ForegroundService.install(
    new WorkerForegroundService(
      () => new Worker(new URL("../link/link-worker.ts", import.meta.url), { type: "module", name: "link" }),
      () => central,
    ),
  );
  ready = central.then(
    (c) => {
      BleCentralProvider.install(c);
    },
    (e: unknown) => log(TAG, `BLE central not available: ${errorText(e)}`),
  );
  return ready;
}

// The build setting is compared directly so that a production build drops the simulator entirely.
async function loadCentral(): Promise<BleCentral> {
  if (__BLE_BACKEND__ === "simulated") {
    const { installSimulatedCentral } = await import("../../simulator/simulated-central");
    const central = await installSimulatedCentral();
    await installTestHook();
    return central;
  }
  const { createWebBluetoothCentral } = await import("./ble/web-bluetooth-central");
  return createWebBluetoothCentral();
}

async function installTestHook(): Promise<void> {
  const taskMessages = recordTaskMessages(ForegroundService.instance);
  try {
    window.kioskTest = {
      preferences: await Preferences.instance,
      openPreferences: () => import("./preferences-indexeddb").then((m) => m.openIndexedDbPreferences()),
      taskMessages,
      sendToTask: (data) => ForegroundService.instance.sendDataToTask(data),
      failScreen: (route, times) => pageScreenFaults.arm(route, times),
    };
  } catch (e) {
    log(TAG, `test hook without preferences: ${errorText(e)}`);
  }
}
