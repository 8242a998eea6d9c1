import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  PermissionStatus as LinkPermissionStatus,
  PermissionFacility,
  PermissionName,
} from "../platform/permissions";
import { BrowserPermissions } from "../platform/permissions-browser";
import { ANALYZER_RX, analyzerServices, FakeBleCentral } from "../platform/testing/fake-ble-central";
import { logLines as lines } from "../testing/log-capture";
import { BleConnectionManager } from "./ble-connection-manager";

const ID = "AA:BB:CC:00:11:22";

function permissionsAnswering(
  statuses: Partial<Record<PermissionName, LinkPermissionStatus>>,
): PermissionFacility {
  return {
    request: vi.fn(async (names: readonly PermissionName[]) => {
      const answer = {} as Record<PermissionName, LinkPermissionStatus>;
      for (const n of names) answer[n] = statuses[n] ?? "granted";
      return answer;
    }),
    openAppSettings: async () => true,
  };
}

let central: FakeBleCentral;
let manager: BleConnectionManager;

beforeEach(() => {
  vi.useFakeTimers();
  central = new FakeBleCentral();
  manager = new BleConnectionManager(
    () => central,
    () => permissionsAnswering({}),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs a connect to the end of its timers. */
async function connectFully(device = central.addDevice(ID, "kalidock-01"), shouldAbort?: () => boolean) {
  const result = manager.connect(device, shouldAbort);
  await vi.runAllTimersAsync();
  return result;
}

describe("connect", () => {
  it("clears the old link, connects, asks for the MTU and subscribes to notifications", async () => {
    const received: number[][] = [];
    manager.onData = (bytes) => received.push(bytes);

    expect(await connectFully()).toBe(true);

    expect(central.calls).toEqual([
      "stopScan",
      `disconnect ${ID}`,
      `clearGattCache ${ID}`,
      `connect ${ID} 15000 auto=false`,
      `mtu ${ID} 247`,
      `discover ${ID}`,
      `notify ${ID} ${ANALYZER_RX} true`,
    ]);
    expect(lines).toEqual([
      "[BLE_CONN] GATT 캐시 삭제 완료",
      "[BLE_CONN] 연결 시도 (1/5): kalidock-01",
      "[BLE_CONN] 연결 성공: kalidock-01",
      "[BLE_CONN] notify characteristic 설정 완료",
      "[BLE_CONN] write characteristic 설정 완료",
    ]);
    expect(manager.connected).toBe(true);
    central.notify(ID, "AB");
    expect(received).toEqual([[0x41, 0x42]]);
  });

  it("makes five attempts with four 2-second pauses and no pause after the last", async () => {
    const device = central.addDevice(ID, "kalidock-01");
    central.connectFailures = Array.from({ length: 5 }, (_, i) => new Error(`timeout ${i + 1}`));
    let result: boolean | undefined;
    void manager.connect(device).then((r) => {
      result = r;
    });

    await vi.advanceTimersByTimeAsync(7_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);

    expect(lines.filter((l) => l.startsWith("[BLE_CONN] 연결 시도"))).toHaveLength(5);
    expect(lines.filter((l) => l === "[BLE_CONN] 2초 후 재시도...")).toHaveLength(4);
    expect(lines).toContain("[BLE_CONN] 연결 실패: Error: timeout 5");
    expect(lines.at(-1)).toBe("[BLE_CONN] 연결 실패: Error: timeout 5");
    // Only the disconnect before the first attempt: running out of attempts disconnects nothing.
    expect(central.calls.filter((c) => c.startsWith("disconnect"))).toHaveLength(1);
  });

  it("succeeds on a later attempt after failures", async () => {
    central.connectFailures = [new Error("busy"), null];
    expect(await connectFully()).toBe(true);
    expect(lines).toContain("[BLE_CONN] 연결 시도 (2/5): kalidock-01");
  });

  it("gives up before the first attempt when asked to abort", async () => {
    expect(await connectFully(undefined, () => true)).toBe(false);
    expect(central.calls.some((c) => c.startsWith("connect"))).toBe(false);
    expect(lines).toContain("[BLE_CONN] 연결 중단 요청");
    expect(central.calls.at(-1)).toBe(`disconnect ${ID}`);
  });

  it("asks shouldAbort before every attempt", async () => {
    let stop = false;
    central.connectFailures = [new Error("timeout")];
    const device = central.addDevice(ID, "kalidock-01");
    const result = manager.connect(device, () => stop);
    await vi.advanceTimersByTimeAsync(100);
    stop = true;
    await vi.runAllTimersAsync();
    expect(await result).toBe(false);
    expect(central.calls.filter((c) => c.startsWith("connect"))).toHaveLength(1);
  });

  it("only rediscovers a device that is already connected", async () => {
    const device = central.addDevice(ID, "kalidock-01");
    central.setConnected(ID, true);
    expect(await connectFully(device)).toBe(true);
    expect(central.calls).toEqual(["stopScan", `discover ${ID}`, `notify ${ID} ${ANALYZER_RX} true`]);
    expect(lines[0]).toBe("[BLE_CONN] 이미 연결된 장치, 서비스 재설정만 수행");
  });

  it("carries on when the connected list or the cache cannot be read", async () => {
    central.connectedDevicesError = new Error("port closed");
    central.clearCacheError = new Error("not supported");
    expect(await connectFully()).toBe(true);
    expect(lines.slice(0, 2)).toEqual([
      "[BLE_CONN] 연결 상태 확인 실패: Error: port closed",
      "[BLE_CONN] 캐시 삭제 실패 (무시): Error: not supported",
    ]);
  });

  it.each([
    {
      name: "no notify characteristic, though the write one is there",
      services: analyzerServices(ID, { notify: false }),
      error: null,
      log: "[BLE_CONN] characteristic을 찾지 못함",
    },
    {
      name: "no analyzer service",
      services: analyzerServices(ID).slice(0, 1),
      error: null,
      log: "[BLE_CONN] characteristic을 찾지 못함",
    },
    {
      name: "discovery fails",
      services: analyzerServices(ID),
      error: new Error("gatt 133"),
      log: "[BLE_CONN] 서비스 탐색 실패: Error: gatt 133",
    },
  ])("fails and disconnects when $name", async ({ services, error, log }) => {
    const device = central.addDevice(ID, "kalidock-01", services);
    central.discoverError = error;
    expect(await connectFully(device)).toBe(false);
    expect(lines).toContain(log);
    expect(manager.connected).toBe(false);
    expect(central.calls.at(-1)).toBe(`disconnect ${ID}`);
    expect(central.isDeviceConnected(ID)).toBe(false);
  });

  it("matches UUIDs whatever their case", async () => {
    const upper = analyzerServices(ID).map((s) => ({
      ...s,
      uuid: s.uuid.toUpperCase(),
      characteristics: s.characteristics.map((c) => ({ ...c, uuid: c.uuid.toUpperCase() })),
    }));
    expect(await connectFully(central.addDevice(ID, "kalidock-01", upper))).toBe(true);
  });
});

describe("the link", () => {
  it("reports a drop once, drops the notify subscription and keeps watching the state", async () => {
    const onDisconnected = vi.fn();
    manager.onDisconnected = onDisconnected;
    const received: number[][] = [];
    manager.onData = (bytes) => received.push(bytes);
    await connectFully();
    lines.length = 0;

    central.dropLink(ID);
    await vi.runAllTimersAsync();

    expect(onDisconnected).toHaveBeenCalledTimes(1);
    expect(manager.connected).toBe(false);
    expect(lines).toEqual(["[BLE_CONN] connectionState: disconnected", "[BLE_CONN] 장치 연결 끊김"]);
    expect(central.listenerCounts.value).toBe(0);
    expect(central.listenerCounts.connection).toBe(1);
    expect(manager.device?.remoteId).toBe(ID);
  });

  it("reports a drop that came before the link was watched, so the link is not taken as up", async () => {
    const onDisconnected = vi.fn();
    manager.onDisconnected = onDisconnected;
    const result = manager.connect(central.addDevice(ID, "kalidock-01"));
    await vi.advanceTimersByTimeAsync(900); // inside the pause after enabling notifications
    expect(central.calls.at(-1)).toMatch(/^notify /);
    central.dropLink(ID);
    await vi.runAllTimersAsync();

    expect(await result).toBe(true);
    expect(onDisconnected).toHaveBeenCalledTimes(1);
    expect(manager.connected).toBe(false);
    expect(await manager.isConnected).toBe(false);
    expect(lines).toContain("[BLE_CONN] 장치 연결 끊김");
  });

  it("loses nothing the analyzer sends once notifications are on: held through the pause, then in order", async () => {
    const received: string[] = [];
    manager.onData = (bytes) => received.push(String.fromCharCode(...bytes));
    const result = manager.connect(central.addDevice(ID, "kalidock-01"));
    await vi.advanceTimersByTimeAsync(900); // notifications are on; the 500 ms pause has begun
    expect(central.calls.at(-1)).toBe(`notify ${ID} ${ANALYZER_RX} true`);
    central.notify(ID, "T");
    central.notify(ID, "CRGA");
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(received).toEqual(["T", "CRGA"]);
    central.notify(ID, "CRGB");
    expect(received).toEqual(["T", "CRGA", "CRGB"]);
    expect(await result).toBe(true);
  });

  it("disconnect releases both subscriptions and keeps the device and characteristics", async () => {
    const onDisconnected = vi.fn();
    manager.onDisconnected = onDisconnected;
    await connectFully();

    await manager.disconnect();

    expect(onDisconnected).not.toHaveBeenCalled();
    expect(central.listenerCounts).toMatchObject({ value: 0, connection: 0 });
    expect(central.isDeviceConnected(ID)).toBe(false);
    expect(manager.device?.remoteId).toBe(ID);
    expect(manager.writeCharacteristic).not.toBeNull();
    // The write characteristic outlives the link: the write reaches the facility and fails there.
    await expect(manager.writeData("x")).rejects.toThrow("not connected");
  });

  it("a new connect drops the subscriptions of the previous one", async () => {
    await connectFully();
    await connectFully(central.addDevice("OTHER", "kalidock-02"));
    expect(central.listenerCounts).toMatchObject({ value: 1, connection: 1 });
  });

  it("isConnected counts only the analyzer's own link, not another connected device", async () => {
    central.addDevice(ID, "kalidock-01");
    central.addDevice("SCALE", "MI SCALE2");
    central.setConnected("SCALE", true);
    expect(await manager.isConnected).toBe(false);
    await connectFully();
    await manager.disconnect();
    expect(await manager.isConnected).toBe(false);
    expect(manager.connected).toBe(false);
    central.setConnected(ID, true);
    expect(await manager.isConnected).toBe(true);
    expect(manager.connected).toBe(true);
  });
});

describe("writeData", () => {
  it.each([
    { write: "response" as const, expected: [{ text: "CREQ", withoutResponse: false }], log: undefined },
    { write: "noResponse" as const, expected: [{ text: "CREQ", withoutResponse: true }], log: undefined },
    { write: "none" as const, expected: [], log: "[BLE_CONN] write 지원하지 않는 characteristic" },
    { write: false as const, expected: [], log: "[BLE_CONN] writeCharacteristic 없음, 전송 불가" },
  ])("with a write characteristic of kind $write", async ({ write, expected, log }) => {
    expect(await connectFully(central.addDevice(ID, "k", analyzerServices(ID, { write })))).toBe(true);
    lines.length = 0;
    await manager.writeData("CREQ");
    expect(central.writes.map(({ text, withoutResponse }) => ({ text, withoutResponse }))).toEqual(expected);
    expect(lines).toEqual(log ? [log] : []);
  });

  it("encodes the text as UTF-8", async () => {
    await connectFully();
    await manager.writeData("é");
    expect(central.writes[0]?.text).toBe("é");
  });
});

describe("scanning", () => {
  const result = (id: string) => ({ device: { remoteId: id, platformName: `kalidock-${id}` }, rssi: -50 });

  it("hands on the newest result of each non-empty report and logs stream errors", async () => {
    const onResult = vi.fn();
    await manager.startScan(onResult);
    central.emitScanResults([]);
    central.emitScanResults([result("1"), result("2")]);
    central.emitScanError("scan failed");
    expect(onResult.mock.calls).toEqual([[result("2")]]);
    expect(lines).toContain("[BLE_CONN] scan error: scan failed");
    await manager.stopScan();
  });

  it("restarts every 15 seconds after a 500 ms pause until stopped", async () => {
    await manager.startScan(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(central.calls.filter((c) => c === "startScan 15000")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(lines.at(-1)).toBe("[BLE_CONN] 스캔 완료, 재시작...");
    await vi.advanceTimersByTimeAsync(500);
    expect(central.calls.filter((c) => c === "startScan 15000")).toHaveLength(2);

    await manager.stopScan();
    lines.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lines).toEqual([]);
    expect(central.listenerCounts.scan).toBe(0);
  });

  it("a stop during the wait ends the loop at the end of the wait without the restart log", async () => {
    await manager.startScan(() => undefined);
    await vi.advanceTimersByTimeAsync(5_000);
    await manager.stopScan();
    await vi.advanceTimersByTimeAsync(11_000);
    expect(lines).toEqual(["[BLE_CONN] 스캔 시작 (15초)"]);
  });

  it("a second startScan does not leave two loops running", async () => {
    await manager.startScan(() => undefined);
    await vi.advanceTimersByTimeAsync(5_000);
    await manager.startScan(() => undefined);
    await vi.advanceTimersByTimeAsync(60_000);
    const starts = central.calls.filter((c) => c === "startScan 15000").length;
    // One loop: the first start plus one every 15.5 s of the second loop.
    expect(starts).toBe(1 + 4);
    await manager.stopScan();
  });

  it("waits for the adapter to be on before the loop starts", async () => {
    central.adapter = "turningOn";
    let started = false;
    void manager
      .startScan(() => undefined)
      .then(() => {
        started = true;
      });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(started).toBe(false);
    central.setAdapter("on");
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);
    expect(central.listenerCounts.adapter).toBe(0);
    await manager.stopScan();
  });
});

describe("permissions and the adapter", () => {
  it.each([
    [{}, true],
    [{ location: "denied" as const }, false],
    [{ bluetoothConnect: "permanentlyDenied" as const }, false],
    [{ bluetooth: "limited" as const }, false],
  ])("statuses %o give %s", async (statuses, expected) => {
    const m = new BleConnectionManager(
      () => central,
      () => permissionsAnswering(statuses),
    );
    expect(await m.checkAndRequestPermissions()).toBe(expected);
  });

  it("asks for all four permissions in one request", async () => {
    const permissions = permissionsAnswering({});
    await new BleConnectionManager(
      () => central,
      () => permissions,
    ).checkAndRequestPermissions();
    expect(permissions.request).toHaveBeenCalledTimes(1);
    expect(permissions.request).toHaveBeenCalledWith([
      "location",
      "bluetoothScan",
      "bluetoothConnect",
      "bluetooth",
    ]);
  });

  it.each([
    [{ location: "permanentlyDenied" as const }, true],
    [{ bluetooth: "restricted" as const }, false],
  ])(
    "asks only for the link permissions of a platform that names them: %o gives %s",
    async (statuses, expected) => {
      const permissions = { ...permissionsAnswering(statuses), linkPermissions: ["bluetooth"] as const };
      const m = new BleConnectionManager(
        () => central,
        () => permissions,
      );
      expect(await m.checkAndRequestPermissions()).toBe(expected);
      expect(permissions.request).toHaveBeenCalledWith(["bluetooth"]);
    },
  );

  it.each([
    ["simulated", "denied"],
    ["simulated", "prompt"],
    ["web-bluetooth", "denied"],
    ["web-bluetooth", "prompt"],
  ] as const)(
    "in the browser (%s) location %s does not stand in the way, and is not asked",
    async (backend, state) => {
      const geolocation = { getCurrentPosition: vi.fn() };
      const browser = new BrowserPermissions(backend, {
        permissions: { query: async () => ({ state }) as PermissionStatus },
        geolocation,
        bluetooth: { getAvailability: async () => true },
      });
      const m = new BleConnectionManager(
        () => central,
        () => browser,
      );
      expect(await m.checkAndRequestPermissions()).toBe(true);
      expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
    },
  );

  it("switches the adapter on only when it is off, and fails when that is refused", async () => {
    expect(await manager.ensureBluetoothOn()).toBe(true);
    expect(central.calls).not.toContain("turnOn");
    central.adapter = "off";
    expect(await manager.ensureBluetoothOn()).toBe(true);
    expect(central.calls).toContain("turnOn");
    central.adapter = "off";
    central.turnOnError = new Error("refused");
    await expect(manager.ensureBluetoothOn()).rejects.toThrow("refused");
  });
});
