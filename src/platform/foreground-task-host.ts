import { errorText, log } from "../log";
import { connectCentral } from "./ble/central-port";
import type { BleCentral } from "./ble/types";
import type { TaskData } from "./foreground-service";
import type { ForegroundTaskFacility, TaskHandler } from "./foreground-task";
import { isToTaskMessage, type ToMainMessage } from "./foreground-task-protocol";

const TAG = "[BLE_TASK]";

/** The part of a dedicated worker's global scope the host needs. */
export interface TaskScope {
  postMessage(message: ToMainMessage): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  addEventListener(type: "unhandledrejection", listener: (event: PromiseRejectionEvent) => void): void;
  close(): void;
}

/** Where the worker's composition root keeps what the host makes, for the task's modules. */
export interface TaskHostFacilities {
  task(task: ForegroundTaskFacility): void;
  /** The proxy to the page's central, made at "start". */
  central(central: BleCentral): void;
}

/**
 * Runs the background worker's side of the foreground service: on "start" it installs the
 * page's central (over the given port) and the task facility, runs the entry function, then
 * calls the task handler's onStart and onRepeatEvent; "data" goes to onReceiveData, "destroy"
 * to onDestroy.
 */
export function runForegroundTaskHost(
  scope: TaskScope,
  entry: () => void,
  facilities: TaskHostFacilities,
): void {
  let handler: TaskHandler | null = null;
  let repeat: ReturnType<typeof setInterval> | null = null;
  let started = false;

  const call = async (name: keyof TaskHandler, run: (h: TaskHandler) => Promise<void> | void) => {
    if (!handler) return;
    try {
      await run(handler);
    } catch (e) {
      log(TAG, `${name} 실패: ${errorText(e)}`);
    }
  };

  facilities.task({
    setTaskHandler: (next) => {
      handler = next;
    },
    sendDataToMain: (data: TaskData) => scope.postMessage({ kind: "data", data }),
  });

  // A write that nobody waits for may fail: say so instead of losing it.
  scope.addEventListener("unhandledrejection", (event) => {
    log(TAG, `처리되지 않은 오류: ${errorText(event.reason)}`);
    event.preventDefault();
  });

  scope.addEventListener("message", (event) => {
    const message: unknown = event.data;
    if (!isToTaskMessage(message)) return;
    switch (message.kind) {
      case "start": {
        if (started) return;
        started = true;
        facilities.central(connectCentral(message.central));
        entry();
        void call("onStart", (h) => h.onStart());
        repeat = setInterval(
          () => void call("onRepeatEvent", (h) => h.onRepeatEvent()),
          message.repeatIntervalMs,
        );
        break;
      }
      case "data":
        void call("onReceiveData", (h) => h.onReceiveData(message.data));
        break;
      case "destroy":
        if (repeat !== null) clearInterval(repeat);
        repeat = null;
        void call("onDestroy", (h) => h.onDestroy()).then(() => scope.postMessage({ kind: "destroyed" }));
        break;
    }
  });
}
