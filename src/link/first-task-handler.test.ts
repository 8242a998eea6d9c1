import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TaskData } from "../platform/foreground-service";
import type { TaskHandler } from "../platform/foreground-task";
import type { PermissionFacility } from "../platform/permissions";
import { FakeBleCentral } from "../platform/testing/fake-ble-central";
import { MemoryPreferenceStorage, type MemoryPreferenceStore } from "../platform/testing/memory-preferences";
import { logLines as lines } from "../testing/log-capture";
import { BleConnectionManager } from "./ble-connection-manager";
import { BleSignalProcessor, type ResultStore } from "./ble-signal-processor";
import { FirstTaskHandler, startCallback } from "./first-task-handler";
import { frameSentence } from "./protocol";
import { TestState } from "./test-state";
import { SECTION_COUNTS } from "./testing/signal-harness";

const ID = "5C:F2:86:41:0A:01";
const CONNECT_MS = 2_000; // one successful connect: 500 + 200 + 500 ms of pauses, with room to spare

const resultStore: ResultStore = {
  save: async () => undefined,
  load: async () => {
    throw new Error("not used here");
  },
};

let central: FakeBleCentral;
let storage: MemoryPreferenceStorage;
let prefs: MemoryPreferenceStore;
let sent: TaskData[];
let handler: FirstTaskHandler;

/** The worker asks for no permission: that is the page's. */
const noPermissions = (): PermissionFacility => {
  throw new Error("no permission facility in the worker");
};

function makeHandler(): FirstTaskHandler {
  const connection = new BleConnectionManager(() => central, noPermissions);
  return new FirstTaskHandler({
    connection,
    createProcessor: (c) => new BleSignalProcessor(c, { resultStore, sectionCounts: SECTION_COUNTS }),
    preferences: async () => prefs,
    sendDataToMain: (data) => sent.push(data),
  });
}

const events = () =>
  sent.filter((d): d is string => typeof d === "string" && d !== "heartbeat").map((d) => JSON.parse(d));
const connectCalls = () => central.calls.filter((c) => c.startsWith("connect ")).length;

beforeEach(() => {
  vi.useFakeTimers();
  central = new FakeBleCentral();
  central.addDevice(ID, "kalidock-U1");
  storage = new MemoryPreferenceStorage();
  prefs = storage.open();
  sent = [];
  handler = makeHandler();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The registration screen (the other worker) writes the address. */
async function register(address = ID) {
  await storage.open().setString("device_address_urine", address);
}

/** Holds every connect until the returned function is called. */
function holdConnects(): () => void {
  let open: () => void = () => undefined;
  central.connectGate = new Promise<void>((resolve) => {
    open = resolve;
  });
  return () => open();
}

async function ticks(n: number) {
  for (let i = 0; i < n; i++) {
    await vi.advanceTimersByTimeAsync(1_000);
    await handler.onRepeatEvent();
  }
}

describe("connecting", () => {
  it("resets the processor, reads the address written by the other worker and connects", async () => {
    await register();
    handler.onStart();
    await vi.advanceTimersByTimeAsync(CONNECT_MS);

    expect(events()[0]).toEqual({ type: "stateChange", state: 0, prevState: null, progress: 0 });
    expect(lines).toContain("[BLE_TASK] 연결 결과: true");
    expect(central.isDeviceConnected(ID)).toBe(true);
    expect(handler.reconnecting).toBe(false);

    central.notify(ID, frameSentence("$CSTS,N"));
    expect(sent.at(-2)).toBe("heartbeat");
    expect(JSON.parse(String(sent.at(-1)))).toMatchObject({ type: "deviceInitializing" });
  });

  it("without a registered address logs it and tries again, with a fresh reset, at the next health check", async () => {
    handler.onStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain("[BLE_TASK] 저장된 장치 주소 없음");
    expect(handler.reconnecting).toBe(false);
    expect(connectCalls()).toBe(0);

    await ticks(30);
    expect(lines).toContain("[BLE_TASK] HealthCheck: 연결 끊김 감지 → 재연결");
    expect(events().filter((e) => e.type === "stateChange")).toHaveLength(2);
  });

  it("logs a connect that throws with its stack and clears reconnecting", async () => {
    const failing = new FirstTaskHandler({
      connection: new BleConnectionManager(() => central, noPermissions),
      createProcessor: (c) => new BleSignalProcessor(c, { resultStore, sectionCounts: SECTION_COUNTS }),
      preferences: async () => {
        throw new Error("store unavailable");
      },
      sendDataToMain: (data) => sent.push(data),
    });
    await failing._connectBle();
    expect(lines).toContain("[BLE_TASK] BLE 연결 오류: Error: store unavailable");
    expect(lines.find((l) => l.startsWith("[BLE_TASK] Error: store unavailable\n"))).toBeDefined();
    expect(failing.reconnecting).toBe(false);
  });

  it("skips a second connect while one is in progress", async () => {
    await register();
    const open = holdConnects();
    handler.onStart();
    await vi.advanceTimersByTimeAsync(0);
    await handler._connectBle();
    expect(lines).toContain("[BLE_TASK] 연결 스킵 (reconnecting=true, stopped=false)");
    open();
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    expect(connectCalls()).toBe(1);
  });
});

describe("drops", () => {
  it.each([
    { during: "outside a test", setUp: [] as string[], limit: 5, state: TestState.cupNone },
    { during: "during a test", setUp: ["$CACT,S,U,1,0"], limit: 10, state: TestState.testing },
  ])(
    "$during the drops up to $limit reconnect and the next one gives up",
    async ({ setUp, limit, state }) => {
      await register();
      handler.onStart();
      await vi.advanceTimersByTimeAsync(CONNECT_MS);
      for (const body of setUp) central.notify(ID, frameSentence(body));
      expect(handler._signalProcessor.state).toBe(state);
      const resetsBefore = lines.filter((l) => l.includes("── reset")).length;

      for (let drop = 1; drop <= limit; drop++) {
        central.dropLink(ID);
        await vi.advanceTimersByTimeAsync(CONNECT_MS);
        expect(lines).toContain(`[BLE_TASK] 장치 연결 끊김 (시도 ${drop}/${limit}, testing=${limit === 10})`);
        expect(lines.at(-1)).toBe("[BLE_TASK] 재연결 결과: true");
      }
      expect(connectCalls()).toBe(1 + limit);
      // A reconnect keeps the running test: no reset, same state.
      expect(lines.filter((l) => l.includes("── reset")).length).toBe(resetsBefore);
      expect(handler._signalProcessor.state).toBe(state);
      expect(events().some((e) => e.type === "deviceDisconnected")).toBe(false);

      central.dropLink(ID);
      await vi.advanceTimersByTimeAsync(CONNECT_MS);
      expect(lines).toContain("[BLE_TASK] 재연결 포기 → deviceDisconnected 이벤트 전송");
      expect(events().at(-1)).toEqual({
        type: "deviceDisconnected",
        state: state.index,
        prevState: null,
        progress: 0,
      });
      expect(connectCalls()).toBe(1 + limit);

      // The health check takes over with a fresh connection and a cleared count.
      await ticks(30);
      expect(handler.reconnectAttempts).toBe(0);
      await vi.advanceTimersByTimeAsync(CONNECT_MS);
      expect(central.isDeviceConnected(ID)).toBe(true);
      expect(handler._signalProcessor.state).toBe(TestState.cupNone);
    },
  );

  it("ignores drops after stop_ble", async () => {
    await register();
    handler.onStart();
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    await handler.onReceiveData({ cmd: "stop_ble" });
    handler.connection.onDisconnected?.();
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    expect(handler.reconnectAttempts).toBe(0);
    expect(connectCalls()).toBe(1);
  });
});

describe("health check", () => {
  it("looks every 30 repeat events and reconnects a link that is down", async () => {
    await register();
    handler.onStart();
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    await ticks(30);
    expect(lines).not.toContain("[BLE_TASK] HealthCheck: 연결 끊김 감지 → 재연결");

    central.connectFailures = Array.from({ length: 5 }, () => new Error("out of range"));
    central.dropLink(ID);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lines.at(-1)).toBe("[BLE_TASK] 재연결 결과: false");
    expect(handler.reconnectAttempts).toBe(1);

    await ticks(29);
    expect(lines).not.toContain("[BLE_TASK] HealthCheck: 연결 끊김 감지 → 재연결");
    await ticks(1);
    expect(lines).toContain("[BLE_TASK] HealthCheck: 연결 끊김 감지 → 재연결");
    expect(handler.reconnectAttempts).toBe(0);
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    expect(central.isDeviceConnected(ID)).toBe(true);
  });

  it("does nothing while a connect is in progress, however long it takes", async () => {
    await register();
    central.connectGate = new Promise<void>(() => undefined);
    handler.onStart();
    await ticks(95);
    expect(lines).not.toContain("[BLE_TASK] HealthCheck: 연결 끊김 감지 → 재연결");
    expect(connectCalls()).toBe(1);
  });
});

describe("commands", () => {
  it("restart_ble during a connect clears stopped and the count but starts no second connect", async () => {
    await register();
    const open = holdConnects();
    handler.onStart();
    await vi.advanceTimersByTimeAsync(0);
    handler.stopped = true;
    handler.reconnectAttempts = 3;

    await handler.onReceiveData({ cmd: "restart_ble" });
    expect(handler.stopped).toBe(false);
    expect(handler.reconnectAttempts).toBe(0);
    open();
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    expect(connectCalls()).toBe(1);
  });

  it("stop_ble resets even without a device, quiets the repeat events, and restart_ble wakes it", async () => {
    await handler.onReceiveData({ cmd: "stop_ble" });
    expect(lines[0]).toBe("[BLE_TASK] stop_ble");
    expect(events()).toEqual([{ type: "stateChange", state: 0, prevState: null, progress: 0 }]);

    await ticks(90);
    expect(handler.healthTicks).toBe(0);
    expect(lines).not.toContain("[BLE_TASK] HealthCheck: 연결 끊김 감지 → 재연결");

    await register();
    await handler.onReceiveData({ cmd: "restart_ble" });
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    expect(central.isDeviceConnected(ID)).toBe(true);
  });

  it("stop_ble during a connect gives up before the next attempt", async () => {
    await register();
    central.connectFailures = [new Error("timeout")];
    handler.onStart();
    await vi.advanceTimersByTimeAsync(100);
    await handler.onReceiveData({ cmd: "stop_ble" });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(lines).toContain("[BLE_CONN] 연결 중단 요청");
    expect(connectCalls()).toBe(1);
  });

  it("check_status writes a status request even when no test runs", async () => {
    await register();
    handler.onStart();
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    await handler.onReceiveData({ cmd: "check_status" });
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain("[BLE_TASK] check_status (idle 복귀 상태 체크)");
    expect(central.writes.map((w) => w.text)).toEqual([expect.stringMatching(/^\$CREQ/)]);
  });

  it("confirm_cup_removal hands the removal to the processor", async () => {
    const confirm = vi.spyOn(handler._signalProcessor, "confirmCupRemoval");
    await handler.onReceiveData({ cmd: "confirm_cup_removal" });
    expect(lines).toEqual(["[BLE_TASK] confirm_cup_removal"]);
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it.each([["heartbeat"], [null], [[{ cmd: "stop_ble" }]], [{ cmd: 1 }], [{ cmd: "reboot" }], [{}]])(
    "ignores %j",
    async (message) => {
      await handler.onReceiveData(message);
      expect(lines).toEqual([]);
      expect(sent).toEqual([]);
      expect(handler.stopped).toBe(false);
    },
  );
});

it("onDestroy disconnects", async () => {
  await register();
  handler.onStart();
  await vi.advanceTimersByTimeAsync(CONNECT_MS);
  await handler.onDestroy();
  expect(lines.at(-1)).toBe("[BLE_TASK] onDestroy");
  expect(central.isDeviceConnected(ID)).toBe(false);
  expect(central.listenerCounts).toMatchObject({ value: 0, connection: 0 });
});

it("startCallback registers a FirstTaskHandler over the connection it is given", () => {
  let registered: TaskHandler | null = null;
  const connection = new BleConnectionManager(() => central, noPermissions);
  startCallback((h) => (registered = h), {
    connection,
    createProcessor: (c) => new BleSignalProcessor(c, { resultStore, sectionCounts: SECTION_COUNTS }),
    preferences: async () => prefs,
    sendDataToMain: () => undefined,
  });
  expect(lines).toEqual(["[BleUtil] startCallback"]);
  expect(registered).toBeInstanceOf(FirstTaskHandler);
  expect((registered as unknown as FirstTaskHandler).connection).toBe(connection);
});

describe("the drop count", () => {
  /** Connected and resting in cupNone, with `drops` drops behind it, each reconnected. */
  async function withDrops(drops: number): Promise<void> {
    await register();
    handler.onStart();
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    for (let i = 0; i < drops; i++) {
      central.dropLink(ID);
      await vi.advanceTimersByTimeAsync(CONNECT_MS);
    }
    expect(handler.reconnectAttempts).toBe(drops);
  }

  it.each([
    { up: 29, left: 5 },
    { up: 30, left: 0 },
  ])("after a link up for $up repeat events the count is $left", async ({ up, left }) => {
    await withDrops(5);
    await ticks(up);
    expect(handler.reconnectAttempts).toBe(left);
    central.dropLink(ID);
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    expect(events().some((e) => e.type === "deviceDisconnected")).toBe(left === 5);
    if (left === 0) expect(lines).toContain("[BLE_TASK] 연결 30초 유지 → 끊김 횟수 초기화 (5 → 0)");
  });

  it("keeps counting a link that drops again within every health-check period", async () => {
    await withDrops(1);
    for (let drop = 2; drop <= 6; drop++) {
      await ticks(20);
      central.dropLink(ID);
      await vi.advanceTimersByTimeAsync(CONNECT_MS);
    }
    expect(events().at(-1)).toMatchObject({ type: "deviceDisconnected" });
  });

  it("is cleared at the end of a test", async () => {
    await withDrops(0);
    central.notify(ID, frameSentence("$CACT,S,U,1,0"));
    for (let i = 0; i < 3; i++) {
      central.dropLink(ID);
      await vi.advanceTimersByTimeAsync(CONNECT_MS);
    }
    expect(handler.reconnectAttempts).toBe(3);
    central.notify(ID, frameSentence("$CACT,B,U,1,0")); // the analyzer was reset: back to cupIs
    expect(handler.reconnectAttempts).toBe(3);
    central.notify(ID, frameSentence("$CSTS,N")); // cup out: the test is over
    expect(handler._signalProcessor.state).toBe(TestState.cupNone);
    expect(handler.reconnectAttempts).toBe(0);
    expect(lines).toContain("[BLE_TASK] 검사 종료 → 끊김 횟수 초기화 (3 → 0)");
  });
});

describe("a link lost during a test", () => {
  async function testing(): Promise<void> {
    await register();
    handler.onStart();
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    central.notify(ID, frameSentence("$CACT,S,U,1,0"));
    expect(handler._signalProcessor.state).toBe(TestState.testing);
  }

  it("that does not come back within 20 s ends the test: the UI hears linkLost, then cupNone", async () => {
    await testing();
    central.connectGate = new Promise<void>(() => undefined); // the analyzer is off: connects hang
    central.dropLink(ID);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(events().some((e) => e.type === "linkLost")).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(events().slice(-3)).toEqual([
      { type: "linkLost", state: TestState.testing.index, prevState: null, progress: 0 },
      { type: "stateChange", state: 0, prevState: null, progress: 0 },
      { type: "cupOutRequired", state: 0, prevState: null, progress: 0 },
    ]);
    expect(handler._signalProcessor.state).toBe(TestState.cupNone);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(events().filter((e) => e.type === "linkLost")).toHaveLength(1);
  });

  it("ends at once when the reconnect gives up before that", async () => {
    await testing();
    central.connectFailures = Array.from({ length: 5 }, () => new Error("out of range"));
    central.dropLink(ID);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(lines).toContain("[BLE_TASK] 재연결 결과: false");
    expect(events().filter((e) => e.type === "linkLost")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(events().filter((e) => e.type === "linkLost")).toHaveLength(1);
  });

  it("that comes back keeps the test going, and a drop outside a test never sends linkLost", async () => {
    await testing();
    central.dropLink(ID);
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(handler._signalProcessor.state).not.toBe(TestState.cupNone);
    central.notify(ID, frameSentence("$CACT,B,U,1,0"));
    central.notify(ID, frameSentence("$CSTS,N"));
    central.connectFailures = Array.from({ length: 5 }, () => new Error("out of range"));
    central.dropLink(ID);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events().some((e) => e.type === "linkLost")).toBe(false);
  });
});

describe("the cup of a test that ended on a lost link", () => {
  const csys = () => central.writes.filter((w) => w.text.startsWith("$CSYS")).length;

  /** Connected, past the grace period, with a cup confirmed and the start command written. */
  async function startCommandWritten(): Promise<void> {
    await register();
    handler.onStart();
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    central.notify(ID, frameSentence("$CSTS,N"));
    await vi.advanceTimersByTimeAsync(20_000);
    central.notify(ID, frameSentence("$CSTS,Y"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(handler._signalProcessor.state).toBe(TestState.cupIs);
    expect(csys()).toBe(1);
  }

  it("a start command lost in a drop is written again once the link is back, and only before the analyzer begins", async () => {
    await startCommandWritten();
    central.dropLink(ID);
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    expect(lines).toContain("[BLE_TASK] 재연결 결과: true");
    expect(csys()).toBe(2);
    central.notify(ID, frameSentence("$CACT,S,U,1,0"));
    central.dropLink(ID);
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    expect(csys()).toBe(2);
    expect(handler._signalProcessor.state).toBe(TestState.testing);
  });

  it("a test the health check finds still running on a dead link ends as lost, and its cup must come out first", async () => {
    await startCommandWritten();
    central.notify(ID, frameSentence("$CACT,S,U,1,0"));
    handler.reconnectAttempts = 10; // the next drop is one too many: no reconnect, the health check takes over
    handler.healthTicks = 20;
    central.dropLink(ID);
    await ticks(10);
    expect(lines).toContain("[BLE_TASK] HealthCheck: 연결 끊김 감지 → 재연결");
    expect(events().map((e) => e.type)).toEqual(expect.arrayContaining(["linkLost", "cupOutRequired"]));
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    expect(central.isDeviceConnected(ID)).toBe(true);
    // The analyzer comes back with the cup still in: nothing starts.
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(5_000);
      central.notify(ID, frameSentence("$CSTS,Y"));
    }
    await vi.advanceTimersByTimeAsync(15_000);
    expect(csys()).toBe(1);
    expect(handler._signalProcessor.state).toBe(TestState.cupNone);
    central.notify(ID, frameSentence("$CSTS,N"));
    central.notify(ID, frameSentence("$CSTS,Y"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(csys()).toBe(2);
  });
});

describe("an analyzer the browser no longer knows", () => {
  /** As the page's Web Bluetooth central fails, and as the error arrives over the worker's port. */
  function notKnown(): Error {
    const error = new Error(`device not known to this browser: ${ID}`);
    error.name = "DeviceNotKnownError";
    return error;
  }
  const picks = () => events().filter((e) => e.type === "devicePickRequired");

  it("is tried once, not five times; the UI is asked for a pick, and no health check connects until restart_ble", async () => {
    await register();
    central.connectFailures = [notKnown()];
    handler.onStart();
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    expect(connectCalls()).toBe(1);
    expect(lines).toContain("[BLE_CONN] 브라우저가 모르는 장치 → 사용자가 다시 선택해야 함");
    expect(picks()).toEqual([{ type: "devicePickRequired", state: 0, prevState: null, progress: 0 }]);

    await ticks(300);
    expect(connectCalls()).toBe(1);
    // Told again at every health check, in case the UI was not listening yet.
    expect(picks()).toHaveLength(11);

    await handler.onReceiveData({ cmd: "restart_ble" });
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    expect(connectCalls()).toBe(2);
    expect(central.isDeviceConnected(ID)).toBe(true);
    await ticks(60);
    expect(picks()).toHaveLength(11);
  });

  it("other connect failures keep the five tries and the health check", async () => {
    await register();
    central.connectFailures = Array.from({ length: 5 }, () => new Error("out of range"));
    handler.onStart();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(connectCalls()).toBe(5);
    expect(picks()).toEqual([]);
  });
});
