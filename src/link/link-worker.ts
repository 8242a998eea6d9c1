// The background worker's entry: the foreground-service host with the page's central, then startCallback.
import { runForegroundTaskHost, type TaskScope } from "../platform/foreground-task-host";
import { startCallback } from "./first-task-handler";

runForegroundTaskHost(self as unknown as TaskScope, startCallback);
