import type {
  ForegroundServiceFacility,
  ForegroundServiceOptions,
  ForegroundServiceStartRequest,
  TaskData,
  TaskDataCallback,
} from "../foreground-service";

/** A foreground service without a worker: tests play the task's side by hand. */
export class FakeForegroundService implements ForegroundServiceFacility {
  running = false;
  portOpen = false;
  readonly sentToTask: TaskData[] = [];
  options: ForegroundServiceOptions | null = null;
  startRequest: ForegroundServiceStartRequest | null = null;
  private readonly callbacks = new Set<TaskDataCallback>();

  init(options: ForegroundServiceOptions): void {
    this.options = options;
  }
  async startService(request?: ForegroundServiceStartRequest): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    this.startRequest = request ?? null;
    return true;
  }
  async stopService(): Promise<boolean> {
    const was = this.running;
    this.running = false;
    return was;
  }
  async isRunningService(): Promise<boolean> {
    return this.running;
  }
  initCommunicationPort(): void {
    this.portOpen = true;
  }
  sendDataToTask(data: TaskData): void {
    this.sentToTask.push(data);
  }
  addTaskDataCallback(callback: TaskDataCallback): void {
    this.callbacks.add(callback);
  }
  removeTaskDataCallback(callback: TaskDataCallback): void {
    this.callbacks.delete(callback);
  }
  /** Delivers a message from the task to the UI. */
  sendDataToMain(data: TaskData): void {
    for (const callback of [...this.callbacks]) callback(data);
  }
  get callbackCount(): number {
    return this.callbacks.size;
  }
}
