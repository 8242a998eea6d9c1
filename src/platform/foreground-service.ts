/**
 * The foreground-service facility as the UI worker sees it: a background worker with a
 * two-way message port. Commands go to the task as maps ({"cmd": ...}); the task sends
 * event JSON texts and "heartbeat" back.
 */
export type TaskData = string | { readonly [key: string]: unknown };
export type TaskDataCallback = (data: TaskData) => void;

/**
 * The service configuration. The notification, boot and lock settings have no meaning for a
 * browser worker; they are kept so that the configuration reads the same on every platform, and
 * the browser facility ignores them.
 */
export interface ForegroundServiceOptions {
  readonly android: {
    readonly channelId: string;
    readonly channelName: string;
    readonly channelDescription: string;
    /** Android importance (2: low). */
    readonly channelImportance: number;
    /** Android priority (-1: low). */
    readonly priority: number;
    readonly enableVibration: boolean;
    readonly playSound: boolean;
    readonly showWhen: boolean;
    readonly showBadge: boolean;
    readonly onlyAlertOnce: boolean;
    /** Android lock-screen visibility (1: public). */
    readonly visibility: number;
  };
  readonly ios: { readonly showNotification: boolean; readonly playSound: boolean };
  readonly task: {
    /** The only setting a browser worker uses: the repeat event's period. */
    readonly repeatIntervalMs: number;
    readonly autoRunOnBoot: boolean;
    readonly autoRunOnMyPackageReplaced: boolean;
    readonly allowWakeLock: boolean;
    readonly allowWifiLock: boolean;
  };
}

/** What startService is asked to show and run (the browser facility shows no notification). */
export interface ForegroundServiceStartRequest {
  readonly serviceId: number;
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly notificationIcon: { readonly metaDataName: string; readonly backgroundColor: number };
  readonly notificationButtons: readonly string[];
  readonly notificationInitialRoute: string;
  /** The worker's entry function; a browser worker's entry module calls it itself. */
  readonly callback: string;
}

export interface ForegroundServiceFacility {
  /** Configures the service; startService fails until this was done. */
  init(options: ForegroundServiceOptions): void;
  startService(request?: ForegroundServiceStartRequest): Promise<boolean>;
  stopService(): Promise<boolean>;
  isRunningService(): Promise<boolean>;
  /** Opens the port so that the UI receives the task's messages. */
  initCommunicationPort(): void;
  sendDataToTask(data: TaskData): void;
  addTaskDataCallback(callback: TaskDataCallback): void;
  removeTaskDataCallback(callback: TaskDataCallback): void;
}
