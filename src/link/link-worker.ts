// The background worker's entry: its own stores, the foreground-service host with the page's central, then startCallback.
import { BleCentralProvider } from "../platform/ble/central";
import { ForegroundTask } from "../platform/foreground-task";
import { runForegroundTaskHost, type TaskScope } from "../platform/foreground-task-host";
import { provideWorkerFacilities } from "../platform/worker-platform";
import { startCallback } from "./first-task-handler";

provideWorkerFacilities();
runForegroundTaskHost(self as unknown as TaskScope, startCallback, {
  task: (task) => ForegroundTask.install(task),
  central: (central) => BleCentralProvider.install(central),
});
