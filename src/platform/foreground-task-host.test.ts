import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { logLines as lines } from "../testing/log-capture";
import type { BleCentral } from "./ble/types";
import type { ForegroundTaskFacility } from "./foreground-task";
import { runForegroundTaskHost, type TaskHostFacilities, type TaskScope } from "./foreground-task-host";
import type { ToMainMessage } from "./foreground-task-protocol";

type Listener = (event: { data?: unknown; reason?: unknown; preventDefault?: () => void }) => void;

let listeners: Map<string, Listener>;
let posted: ToMainMessage[];
let task: ForegroundTaskFacility | null;
let central: BleCentral | null;
const facilities: TaskHostFacilities = {
  task: (made) => {
    task = made;
  },
  central: (made) => {
    central = made;
  },
};

function scope(): TaskScope {
  return {
    postMessage: (message) => posted.push(message),
    addEventListener: (type: string, listener: never) => listeners.set(type, listener),
    close: () => undefined,
  };
}

const deliver = (data: unknown) => listeners.get("message")?.({ data });

beforeEach(() => {
  vi.useFakeTimers();
  listeners = new Map();
  posted = [];
  task = null;
  central = null;
});

afterEach(() => {
  vi.useRealTimers();
});

it("logs a failing handler call and keeps the repeat event going", async () => {
  let repeats = 0;
  runForegroundTaskHost(
    scope(),
    () =>
      task?.setTaskHandler({
        onStart: () => undefined,
        onRepeatEvent: () => {
          repeats++;
          throw new Error("boom");
        },
        onReceiveData: () => undefined,
        onDestroy: () => undefined,
      }),
    facilities,
  );
  const { port2 } = new MessageChannel();
  deliver({ kind: "start", central: port2, repeatIntervalMs: 1000 });
  await vi.advanceTimersByTimeAsync(3_000);
  expect(repeats).toBe(3);
  expect(lines.filter((l) => l === "[BLE_TASK] onRepeatEvent 실패: Error: boom")).toHaveLength(3);
  expect(central).not.toBeNull();
  port2.close();
});

it("ignores messages that are not the service's, and a second start", async () => {
  const entry = vi.fn();
  runForegroundTaskHost(scope(), entry, facilities);
  deliver("heartbeat");
  deliver({ kind: "start" });
  deliver({ kind: "reboot" });
  expect(entry).not.toHaveBeenCalled();
  const { port2 } = new MessageChannel();
  deliver({ kind: "start", central: port2, repeatIntervalMs: 1000 });
  deliver({ kind: "start", central: port2, repeatIntervalMs: 1000 });
  expect(entry).toHaveBeenCalledTimes(1);
  port2.close();
});

it("reports a rejection nobody waited for", () => {
  runForegroundTaskHost(scope(), () => undefined, facilities);
  const preventDefault = vi.fn();
  listeners.get("unhandledrejection")?.({ reason: new Error("write failed"), preventDefault });
  expect(lines).toEqual(["[BLE_TASK] 처리되지 않은 오류: Error: write failed"]);
  expect(preventDefault).toHaveBeenCalled();
});
