import { errorText, log } from "../log";
import { exposeCentral } from "./ble/central-port";
import type { BleCentral } from "./ble/types";
import type {
  ForegroundServiceFacility,
  ForegroundServiceOptions,
  ForegroundServiceStartRequest,
  TaskData,
  TaskDataCallback,
} from "./foreground-service";
import { isToMainMessage, type ToTaskMessage } from "./foreground-task-protocol";

const TAG = "[ForegroundService]";
const DESTROY_WAIT_MS = 3_000;

/** The part of a Worker the facility uses. */
export interface TaskWorker {
  postMessage(message: ToTaskMessage, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

/**
 * The foreground service in a browser: the background worker is a dedicated Web Worker, made by
 * `createWorker`, that reaches the page's BLE central over a MessageChannel. The notification
 * settings of the configuration have no browser counterpart and are not used.
 */
export class WorkerForegroundService implements ForegroundServiceFacility {
  private options: ForegroundServiceOptions | null = null;
  private worker: TaskWorker | null = null;
  private centralPort: MessagePort | null = null;
  private portOpen = false;
  private readonly callbacks = new Set<TaskDataCallback>();
  private destroyed: (() => void) | null = null;
  private starting = false;

  constructor(
    private readonly createWorker: () => TaskWorker,
    private readonly central: () => BleCentral | Promise<BleCentral>,
  ) {}

  init(options: ForegroundServiceOptions): void {
    this.options = options;
  }

  async startService(_request?: ForegroundServiceStartRequest): Promise<boolean> {
    const options = this.options;
    if (!options || this.worker || this.starting) return false;
    this.starting = true;
    try {
      const central = await this.central();
      const worker = this.createWorker();
      const channel = new MessageChannel();
      exposeCentral(central, channel.port1);
      worker.addEventListener("message", (event) => this.onWorkerMessage(event.data));
      worker.addEventListener("error", (event) => log(TAG, `worker error: ${event.message}`));
      worker.postMessage(
        { kind: "start", central: channel.port2, repeatIntervalMs: options.task.repeatIntervalMs },
        [channel.port2],
      );
      this.worker = worker;
      this.centralPort = channel.port1;
      return true;
    } catch (e) {
      log(TAG, `worker start failed: ${errorText(e)}`);
      return false;
    } finally {
      this.starting = false;
    }
  }

  async stopService(): Promise<boolean> {
    const worker = this.worker;
    if (!worker) return false;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, DESTROY_WAIT_MS);
      this.destroyed = () => {
        clearTimeout(timer);
        resolve();
      };
      worker.postMessage({ kind: "destroy" });
    });
    this.destroyed = null;
    worker.terminate();
    this.centralPort?.close();
    this.centralPort = null;
    this.worker = null;
    return true;
  }

  async isRunningService(): Promise<boolean> {
    return this.worker !== null;
  }

  initCommunicationPort(): void {
    this.portOpen = true;
  }

  sendDataToTask(data: TaskData): void {
    this.worker?.postMessage({ kind: "data", data });
  }

  addTaskDataCallback(callback: TaskDataCallback): void {
    this.callbacks.add(callback);
  }

  removeTaskDataCallback(callback: TaskDataCallback): void {
    this.callbacks.delete(callback);
  }

  private onWorkerMessage(message: unknown): void {
    if (!isToMainMessage(message)) return;
    if (message.kind === "destroyed") {
      this.destroyed?.();
      return;
    }
    if (!this.portOpen) return;
    for (const callback of [...this.callbacks]) {
      try {
        callback(message.data);
      } catch (e) {
        log(TAG, `task data callback failed: ${errorText(e)}`);
      }
    }
  }
}
