// The background worker's entry and composition root: its services are built here, once.

import { Assets } from "../platform/assets";
import { BleCentralProvider } from "../platform/ble/central";
import { DeviceLocale } from "../platform/device-locale";
import { ForegroundTask } from "../platform/foreground-task";
import { runForegroundTaskHost, type TaskScope } from "../platform/foreground-task-host";
import { Permissions } from "../platform/permissions";
import { Preferences } from "../platform/preferences";
import { OutboxStores } from "../platform/result-outbox-store";
import { resultStoreDeps, TestResultStore } from "../results/test-result-store";
import { UrineBase } from "../results/urine-base";
import { BleConnectionManager } from "./ble-connection-manager";
import { BleSignalProcessor } from "./ble-signal-processor";
import { startCallback } from "./first-task-handler";
import { catalogueSectionCounts } from "./reading-codes";

function startLinkTask(): void {
  const catalogue = new UrineBase();
  const preferences = () => Preferences.instance;
  const resultStore = new TestResultStore(
    resultStoreDeps({
      preferences,
      assets: Assets,
      deviceLocale: () => DeviceLocale.localeName(),
      outbox: () => OutboxStores.instance,
      grader: () => catalogue,
    }),
  );
  const sectionCounts = catalogueSectionCounts(catalogue);
  startCallback((handler) => ForegroundTask.instance.setTaskHandler(handler), {
    connection: new BleConnectionManager(
      () => BleCentralProvider.instance,
      () => Permissions.instance,
    ),
    createProcessor: (connection) => new BleSignalProcessor(connection, { resultStore, sectionCounts }),
    preferences,
    sendDataToMain: (data) => ForegroundTask.instance.sendDataToMain(data),
  });
}

runForegroundTaskHost(self as unknown as TaskScope, startLinkTask);
