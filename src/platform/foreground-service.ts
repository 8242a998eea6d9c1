/**
 * The foreground-service facility as the UI worker sees it: a background worker with a
 * two-way message port. Commands go to the task as maps ({"cmd": ...}); the task sends
 * event JSON texts and "heartbeat" back.
 */
export type TaskData = string | { readonly [key: string]: unknown };
export type TaskDataCallback = (data: TaskData) => void;

export interface ForegroundServiceFacility {
  startService(): Promise<boolean>;
  stopService(): Promise<boolean>;
  isRunningService(): Promise<boolean>;
  /** Opens the port so that the UI receives the task's messages. */
  initCommunicationPort(): void;
  sendDataToTask(data: TaskData): void;
  addTaskDataCallback(callback: TaskDataCallback): void;
  removeTaskDataCallback(callback: TaskDataCallback): void;
}

let facility: ForegroundServiceFacility | null = null;

export const ForegroundService = {
  get instance(): ForegroundServiceFacility {
    if (!facility) throw new Error("foreground service facility not installed");
    return facility;
  },
  get installed(): boolean {
    return facility !== null;
  },
  install(next: ForegroundServiceFacility | null): void {
    facility = next;
  },
};
