import type { TaskData } from "./foreground-service";

/** The four calls the foreground service makes on the background worker's task handler. */
export interface TaskHandler {
  onStart(): Promise<void> | void;
  /** Every repeat interval (1000 ms). */
  onRepeatEvent(): Promise<void> | void;
  /** A message from the UI worker, as it was sent. */
  onReceiveData(data: unknown): Promise<void> | void;
  onDestroy(): Promise<void> | void;
}

/** The foreground service as its own worker sees it. */
export interface ForegroundTaskFacility {
  setTaskHandler(handler: TaskHandler): void;
  sendDataToMain(data: TaskData): void;
}
