// The background worker's entry and composition root: its services are built here, once.
import { FetchAssetLoader } from "../platform/assets";
import type { BleCentral } from "../platform/ble/types";
import { DeviceLocale } from "../platform/device-locale";
import type { ForegroundTaskFacility } from "../platform/foreground-task";
import { runForegroundTaskHost, type TaskScope } from "../platform/foreground-task-host";
import { createWorkerStores } from "../platform/worker-platform";
import { resultStoreDeps, TestResultStore } from "../results/test-result-store";
import { UrineBase } from "../results/urine-base";
import { BleConnectionManager } from "./ble-connection-manager";
import { BleSignalProcessor } from "./ble-signal-processor";
import { startCallback } from "./first-task-handler";
import { catalogueSectionCounts } from "./reading-codes";

const stores = createWorkerStores();
// Both are handed over by the host at "start", before the entry function runs.
let task: ForegroundTaskFacility | null = null;
let central: BleCentral | null = null;

function startLinkTask(): void {
  const catalogue = new UrineBase();
  const taskFacility = (): ForegroundTaskFacility => {
    if (!task) throw new Error("foreground task not started");
    return task;
  };
  const resultStore = new TestResultStore(
    resultStoreDeps({
      preferences: stores.preferences,
      assets: new FetchAssetLoader(),
      deviceLocale: () => DeviceLocale.localeName(),
      outbox: stores.outbox,
      grader: () => catalogue,
    }),
  );
  const sectionCounts = catalogueSectionCounts(catalogue);
  startCallback((handler) => taskFacility().setTaskHandler(handler), {
    connection: new BleConnectionManager(
      () => {
        if (!central) throw new Error("BLE central not installed");
        return central;
      },
      // Permissions are the page's to ask for; the worker only connects.
      () => {
        throw new Error("no permission facility in the link worker");
      },
    ),
    createProcessor: (connection) => new BleSignalProcessor(connection, { resultStore, sectionCounts }),
    preferences: stores.preferences,
    sendDataToMain: (data) => taskFacility().sendDataToMain(data),
  });
}

runForegroundTaskHost(self as unknown as TaskScope, startLinkTask, {
  task: (made) => {
    task = made;
  },
  central: (made) => {
    central = made;
  },
});
