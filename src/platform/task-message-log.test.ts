import { describe, expect, it } from "vitest";
import type { TaskData, TaskDataCallback } from "./foreground-service";
import { recordTaskMessages, TASK_MESSAGE_LIMIT } from "./task-message-log";

function service() {
  const callbacks: TaskDataCallback[] = [];
  return {
    addTaskDataCallback: (callback: TaskDataCallback) => void callbacks.push(callback),
    deliver: (data: TaskData) => {
      for (const callback of callbacks) callback(data);
    },
  };
}

describe("recordTaskMessages", () => {
  it("keeps every message, oldest first, up to the limit", () => {
    const worker = service();
    const messages = recordTaskMessages(worker);
    worker.deliver("heartbeat");
    worker.deliver({ cmd: "restart_ble" });
    expect(messages).toEqual(["heartbeat", { cmd: "restart_ble" }]);
  });

  it("drops the oldest messages beyond the limit, however long the kiosk runs", () => {
    const worker = service();
    const messages = recordTaskMessages(worker);
    const sent = TASK_MESSAGE_LIMIT * 3 + 7;
    for (let n = 0; n < sent; n++) worker.deliver(`message ${n}`);
    expect(messages).toHaveLength(TASK_MESSAGE_LIMIT);
    expect(messages[0]).toBe(`message ${sent - TASK_MESSAGE_LIMIT}`);
    expect(messages.at(-1)).toBe(`message ${sent - 1}`);
  });
});
