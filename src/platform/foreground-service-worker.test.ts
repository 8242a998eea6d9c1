import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serviceOptions } from "../link/ble-util";
import type { BleCentral } from "./ble/types";
import type { TaskData } from "./foreground-service";
import { type TaskWorker, WorkerForegroundService } from "./foreground-service-worker";
import type { ForegroundTaskFacility } from "./foreground-task";
import { runForegroundTaskHost, type TaskScope } from "./foreground-task-host";
import type { ToMainMessage, ToTaskMessage } from "./foreground-task-protocol";
import { FakeBleCentral } from "./testing/fake-ble-central";

/** What the host made in the "worker": its task facility and the proxy to the page's central. */
let hosted: { task?: ForegroundTaskFacility; central?: BleCentral };

function hostedTask(): ForegroundTaskFacility {
  if (!hosted.task) throw new Error("no task facility hosted");
  return hosted.task;
}

/** A worker made of a MessageChannel: the host runs in this process on the far port. */
function inProcessWorker(entry: () => void): TaskWorker & { terminated: boolean } {
  const channel = new MessageChannel();
  const scope: TaskScope = {
    postMessage: (message: ToMainMessage) => channel.port2.postMessage(message),
    addEventListener: (type: string, listener: (event: never) => void) => {
      if (type === "message")
        channel.port2.addEventListener("message", listener as (e: MessageEvent) => void);
    },
    close: () => channel.port2.close(),
  };
  channel.port2.start();
  runForegroundTaskHost(scope, entry, {
    task: (task) => {
      hosted.task = task;
    },
    central: (central) => {
      hosted.central = central;
    },
  });
  const worker = {
    terminated: false,
    postMessage: (message: ToTaskMessage, transfer?: Transferable[]) =>
      channel.port1.postMessage(message, transfer ?? []),
    addEventListener: (type: string, listener: (event: never) => void) => {
      if (type === "message")
        channel.port1.addEventListener("message", listener as (e: MessageEvent) => void);
    },
    terminate: () => {
      worker.terminated = true;
      channel.port1.close();
      channel.port2.close();
    },
  };
  channel.port1.start();
  return worker as TaskWorker & { terminated: boolean };
}

async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

let calls: string[];
let received: TaskData[];
let central: FakeBleCentral;
let worker: (TaskWorker & { terminated: boolean }) | null;
let service: WorkerForegroundService;

const entry = () =>
  hostedTask().setTaskHandler({
    onStart: () => {
      calls.push("onStart");
      hostedTask().sendDataToMain("heartbeat");
    },
    onRepeatEvent: () => {
      calls.push("onRepeatEvent");
    },
    onReceiveData: async (data) => {
      calls.push(`onReceiveData ${JSON.stringify(data)}`);
      const devices = (await hosted.central?.connectedDevices()) ?? [];
      hostedTask().sendDataToMain({ devices: devices.map((d) => d.remoteId) });
    },
    onDestroy: () => {
      calls.push("onDestroy");
    },
  });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  calls = [];
  received = [];
  hosted = {};
  central = new FakeBleCentral();
  central.addDevice("AA", "kalidock-U1");
  central.setConnected("AA", true);
  worker = null;
  service = new WorkerForegroundService(
    () => {
      worker = inProcessWorker(entry);
      return worker;
    },
    () => central,
  );
});

afterEach(() => {
  vi.useRealTimers();
  worker?.terminate();
});

describe("the browser foreground service", () => {
  it("starts only once configured and only once", async () => {
    expect(await service.startService()).toBe(false);
    service.init(serviceOptions);
    const results = await Promise.all([service.startService(), service.startService()]);
    expect(results.sort()).toEqual([false, true]);
    expect(await service.startService()).toBe(false);
    expect(await service.isRunningService()).toBe(true);
  });

  it("runs the handler: onStart, a repeat event each second, data both ways through the page's central", async () => {
    service.init(serviceOptions);
    const callback = (data: TaskData) => received.push(data);
    service.addTaskDataCallback(callback);
    service.initCommunicationPort();
    await service.startService();
    await settle();
    expect(calls).toEqual(["onStart"]);
    expect(received).toEqual(["heartbeat"]);

    vi.advanceTimersByTime(3_000);
    expect(calls.filter((c) => c === "onRepeatEvent")).toHaveLength(3);

    service.sendDataToTask({ cmd: "check_status" });
    await settle();
    expect(calls).toContain('onReceiveData {"cmd":"check_status"}');
    expect(received.at(-1)).toEqual({ devices: ["AA"] });

    service.removeTaskDataCallback(callback);
    service.sendDataToTask({ cmd: "check_status" });
    await settle();
    expect(received).toHaveLength(2);
  });

  it("keeps the task's messages from the page until the port is opened", async () => {
    service.init(serviceOptions);
    service.addTaskDataCallback((data) => received.push(data));
    await service.startService();
    await settle();
    expect(received).toEqual([]);
  });

  it("stops: onDestroy, no more repeat events, the worker ended", async () => {
    service.init(serviceOptions);
    await service.startService();
    await settle();
    const stopping = service.stopService();
    await settle();
    expect(await stopping).toBe(true);
    expect(calls.at(-1)).toBe("onDestroy");
    expect(worker?.terminated).toBe(true);
    expect(await service.isRunningService()).toBe(false);
    calls.length = 0;
    vi.advanceTimersByTime(5_000);
    expect(calls).toEqual([]);
    expect(await service.stopService()).toBe(false);
  });
});
