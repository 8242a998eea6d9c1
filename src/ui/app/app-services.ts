/**
 * What the start and login screens call in the update and heartbeat services, so their state
 * classes can be tested with fakes. `info` is the backend's version record.
 */
export interface UpdateCheck<I = unknown> {
  checkLatestVersion(): Promise<I | null>;
  isUpdateAvailable(info: I): boolean | Promise<boolean>;
  /** Opens the update dialog; resolves when it closes. */
  showUpdateDialog(info: I): Promise<unknown>;
}

export interface Heartbeat {
  start(): unknown;
}
