import { afterEach, assert, beforeEach, describe, expect, it, vi } from "vitest";
import { BleUtil } from "../../../link/ble-util";
import type { NavigatorKey } from "../../../navigator-contract";
import type { AdapterState, BleDevice, BleSubscription, ScanResult } from "../../../platform/ble/types";
import { FakeForegroundService } from "../../../platform/testing/fake-foreground-service";
import { FakeNavigator } from "../../../platform/testing/fake-navigator";
import { MemoryPreferenceStore } from "../../../platform/testing/memory-preferences";
import { koTranslate } from "../../../testing/ko-translate";
import { logLines as lines } from "../../../testing/log-capture";
import {
  _ScanDeviceScreenState,
  BLUETOOTH_OFF_NOTICE,
  CONNECT_FAILED_MESSAGE,
  NO_BLUETOOTH_NOTICE,
  NO_PERMISSION_NOTICE,
  NOT_AN_ANALYZER_MESSAGE,
  type ScanConnection,
  type ScanNavigationControl,
  type ScanningStateSource,
} from "./scan-device-screen-state";

const KALIDOCK: BleDevice = { remoteId: "5C:F2:86:41:0A:01", platformName: "kalidock-U1" };
const SECOND: BleDevice = { remoteId: "5C:F2:86:41:0A:02", platformName: "kalidock-U2" };

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

class FakeConnection implements ScanConnection {
  readonly calls: string[] = [];
  granted = true;
  bluetoothRefused = false;
  /** Each connect waits for the next of these; without one it succeeds at once. */
  readonly connectAnswers: Deferred<boolean>[] = [];
  private onResult: ((result: ScanResult) => void) | null = null;

  async ensureBluetoothOn(): Promise<boolean> {
    this.calls.push("ensureBluetoothOn");
    if (this.bluetoothRefused) throw new Error("refused");
    return true;
  }
  async checkAndRequestPermissions(): Promise<boolean> {
    this.calls.push("permissions");
    return this.granted;
  }
  async startScan(onResult: (result: ScanResult) => void): Promise<void> {
    this.calls.push("startScan");
    this.onResult = onResult;
  }
  async stopScan(): Promise<void> {
    this.calls.push("stopScan");
  }
  async connect(device: BleDevice): Promise<boolean> {
    this.calls.push(`connect ${device.remoteId}`);
    const answer = this.connectAnswers.shift();
    return answer ? answer.promise : true;
  }
  async disconnect(): Promise<void> {
    this.calls.push("disconnect");
  }
  /** The facility reports a device heard by the running scan. */
  hear(device: BleDevice): void {
    this.onResult?.({ device, rssi: -50 });
  }
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

class FakeScanningState implements ScanningStateSource {
  scanning = false;
  adapter: AdapterState = "on";
  cancelled = 0;
  private listener: ((scanning: boolean) => void) | null = null;

  async isScanningNow(): Promise<boolean> {
    return this.scanning;
  }
  async adapterState(): Promise<AdapterState> {
    return this.adapter;
  }
  async onScanningChanged(listener: (scanning: boolean) => void): Promise<BleSubscription> {
    this.listener = listener;
    return {
      cancel: async () => {
        this.cancelled++;
        this.listener = null;
      },
    };
  }
  set(scanning: boolean): void {
    this.scanning = scanning;
    this.listener?.(scanning);
  }
}

class FakeNavigationControl implements ScanNavigationControl {
  suppressed = false;
  resets = 0;
  suppressNavigation(): void {
    this.suppressed = true;
  }
  resumeNavigation(): void {
    this.suppressed = false;
  }
  reset(): void {
    this.resets++;
  }
}

let connection: FakeConnection;
let scanning: FakeScanningState;
let navigation: FakeNavigationControl;
let service: FakeForegroundService;
let prefs: MemoryPreferenceStore;
let navigator: FakeNavigator;
let releaseAnswer: boolean;
let screen: _ScanDeviceScreenState | null;
let bleUtil: BleUtil;

beforeEach(() => {
  vi.useFakeTimers();
  connection = new FakeConnection();
  scanning = new FakeScanningState();
  navigation = new FakeNavigationControl();
  service = new FakeForegroundService();
  prefs = new MemoryPreferenceStore();
  navigator = new FakeNavigator("/idle");
  releaseAnswer = true;
  bleUtil = new BleUtil({ service: () => service, preferences: async () => prefs });
  screen = null;
});

afterEach(() => {
  screen?.unmount();
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

async function register(device: BleDevice): Promise<void> {
  await prefs.setString("device_address_urine", device.remoteId);
  await prefs.setString("device_name_urine", device.platformName);
}

/** Pushes the screen over the idle screen and lets its opening steps run. */
async function open(scanNeedsTap = false): Promise<_ScanDeviceScreenState> {
  void navigator.push({ builder: () => null });
  const key: NavigatorKey = { currentState: navigator };
  const state = new _ScanDeviceScreenState({
    connection,
    central: () => scanning,
    navigation,
    service: () => service,
    preferences: async () => prefs,
    initBackgroundTask: () => bleUtil.init(),
    navigator: key,
    dialogs: { confirmRelease: async () => releaseAnswer },
    scanNeedsTap,
  });
  state.mount();
  screen = state;
  await settle();
  return state;
}

describe("opening and closing", () => {
  it("suppresses the test flow navigator, shows the registered device, watches the worker and scans", async () => {
    await register(KALIDOCK);
    const state = await open();
    expect(navigation.suppressed).toBe(true);
    expect([state._registeredName, state._registeredAddress]).toEqual([
      KALIDOCK.platformName,
      KALIDOCK.remoteId,
    ]);
    expect(service.callbackCount).toBe(1);
    expect(connection.calls).toEqual(["ensureBluetoothOn", "permissions", "startScan"]);
    expect(lines).toContain("[ScanDeviceScreen] init bluetooth");
  });

  it("does not watch the worker without a registered device", async () => {
    const state = await open();
    expect(state._registeredAddress).toBe("");
    expect(service.callbackCount).toBe(0);
  });

  it.each([
    [
      "permissions are refused",
      { granted: false },
      ["ensureBluetoothOn", "permissions"],
      NO_PERMISSION_NOTICE,
    ],
    ["Bluetooth stays off", { bluetoothRefused: true }, ["ensureBluetoothOn"], BLUETOOTH_OFF_NOTICE],
    // Not a permission: no permission would help, and none is asked for.
    ["the browser has no Bluetooth at all", { adapter: "unavailable" }, [], NO_BLUETOOTH_NOTICE],
  ])("does not scan when %s, and says why", async (_, setup, calls, notice) => {
    if ("adapter" in setup) scanning.adapter = "unavailable";
    else Object.assign(connection, setup);
    const state = await open();
    expect(connection.calls).toEqual(calls);
    expect(state._isScanning).toBe(false);
    expect(state.scanNotice).toBe(notice);
    if ("granted" in setup) expect(lines).toContain("[ScanDeviceScreen] BLE permissions not granted");
  });

  it("drops the notice once a later scan starts", async () => {
    connection.granted = false;
    const state = await open();
    connection.granted = true;
    state.onTapScan();
    await settle();
    expect(connection.count("startScan")).toBe(1);
    expect(state.scanNotice).toBeNull();
  });

  it("mirrors the facility's scanning state", async () => {
    scanning.scanning = true;
    const state = await open();
    expect(state._isScanning).toBe(true);
    scanning.set(false);
    expect(state._isScanning).toBe(false);
    scanning.set(true);
    expect(state._isScanning).toBe(true);
  });

  it("resumes navigation and releases the callback, the subscription and the scan on close", async () => {
    await register(KALIDOCK);
    const state = await open();
    state.unmount();
    await settle();
    expect(navigation.suppressed).toBe(false);
    expect(service.callbackCount).toBe(0);
    expect(scanning.cancelled).toBe(1);
    expect(connection.calls.at(-1)).toBe("stopScan");
    scanning.set(true);
    expect(state._isScanning).toBe(false);
  });
});

describe("scan results", () => {
  it("lists devices with an accepted name fragment once each, in the order found", async () => {
    const state = await open();
    for (const [remoteId, platformName] of [
      ["01", "kalidock-U1"],
      ["02", "Galaxy Buds"],
      ["03", "MI SCALE2"],
      ["04", "KALIDOCK-U3"],
      ["05", "kalidock-U1"],
      ["06", "AAA04A-U2"],
      ["07", ""],
    ] as const) {
      connection.hear({ remoteId, platformName });
    }
    expect(state._devices).toEqual([
      { name: "kalidock-U1", index: 0 },
      { name: "MI SCALE2", index: 1 },
      { name: "AAA04A-U2", index: 2 },
    ]);
  });

  it.each([
    [true, NOT_AN_ANALYZER_MESSAGE],
    [false, null],
  ])(
    "a device without an accepted name (chooser: %s) is not listed; a pick in the chooser says why",
    async (chooser, message) => {
      const state = await open(chooser);
      connection.hear({ remoteId: "01", platformName: "Galaxy Buds" });
      expect(state._devices).toEqual([]);
      expect(state.snackBarMessage).toBe(message);
      connection.hear({ remoteId: "02", platformName: "U1-kalidock" });
      expect(state._devices).toEqual([{ name: "U1-kalidock", index: 0 }]);
    },
  );

  it("tapping a card of a repeated name connects the first device found", async () => {
    const state = await open();
    connection.hear({ remoteId: "first", platformName: "kalidock-U1" });
    connection.hear({ remoteId: "second", platformName: "kalidock-U1" });
    state._onTapDevice(0);
    await settle();
    expect(connection.calls).toContain("connect first");
    expect(connection.calls).not.toContain("connect second");
  });
});

describe("registration", () => {
  it("stores the analyzer, starts the background task and returns to /idle after 2 s", async () => {
    const state = await open();
    connection.hear(KALIDOCK);
    state._onTapDevice(0);
    await settle();
    expect(prefs.getString("device_address_urine")).toBe(KALIDOCK.remoteId);
    expect(prefs.getString("device_name_urine")).toBe(KALIDOCK.platformName);
    expect(service.running).toBe(true);
    expect(service.sentToTask).toEqual([]);
    expect(state).toMatchObject({
      _connectStatus: 2,
      _registeredName: "kalidock-U1",
      _registeredAddress: KALIDOCK.remoteId,
      _isDeviceLive: true,
    });
    expect(service.callbackCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(navigator.names).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.names).toEqual(["/idle"]);
    expect(navigator.pushedNames).toEqual(["/idle"]);
  });

  it("tells a running background task to restart instead of starting it", async () => {
    await register({ remoteId: "old", platformName: "kalidock-U0" });
    service.running = true;
    const state = await open();
    connection.hear(KALIDOCK);
    state._onTapDevice(0);
    await settle();
    expect(service.sentToTask).toEqual([{ cmd: "restart_ble" }]);
    expect(prefs.getString("device_address_urine")).toBe(KALIDOCK.remoteId);
    expect(service.callbackCount).toBe(1);
  });

  it.each(["MI SCALE2", "AAA04A-U2"])(
    "refuses %s, which the link cannot use: no connect, the analyzer's keys and link stay, the reason shown",
    async (name) => {
      await register(KALIDOCK);
      service.running = true;
      const state = await open();
      connection.hear({ remoteId: "AA:BB", platformName: name });
      state._onTapDevice(0);
      await settle();
      expect(connection.calls.filter((c) => c.startsWith("connect"))).toEqual([]);
      expect(state).toMatchObject({ _connectStatus: 0, snackBarMessage: NOT_AN_ANALYZER_MESSAGE });
      expect(prefs.getString("device_address_urine")).toBe(KALIDOCK.remoteId);
      for (const key of ["device_address_", "device_name_", "device_address_scale", "device_name_scale"]) {
        expect(prefs.getString(key)).toBeNull();
      }
      expect(service.sentToTask).toEqual([]);
    },
  );

  it("ignores taps while a card is connecting, then shows the failure for 3 s and lets the cards be tapped again", async () => {
    const state = await open();
    connection.hear(KALIDOCK);
    connection.hear(SECOND);
    const answer = deferred<boolean>();
    connection.connectAnswers.push(answer);
    state._onTapDevice(0);
    state._onTapDevice(1);
    state.onTapScan();
    await settle();
    expect(connection.calls.filter((c) => c.startsWith("connect"))).toEqual([`connect ${KALIDOCK.remoteId}`]);
    expect(connection.count("startScan")).toBe(1);
    const [connecting, waiting] = state._devices;
    assert.isDefined(connecting);
    assert.isDefined(waiting);
    expect(koTranslate(state.statusLabelOf(connecting))).toBe("연결 중...");
    expect(koTranslate(state.statusLabelOf(waiting))).toBe("탭하여 연결");

    answer.resolve(false);
    await settle();
    expect(state).toMatchObject({
      _connectStatus: 0,
      _selectedIndex: -1,
      snackBarMessage: CONNECT_FAILED_MESSAGE,
    });
    expect(state._devices).toHaveLength(2);
    expect(prefs.getString("device_address_urine")).toBeNull();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(state.snackBarMessage).toBeNull();

    state._onTapDevice(1);
    await settle();
    expect(connection.calls).toContain(`connect ${SECOND.remoteId}`);
  });

  it("starts a new scan from a tap on 기기 찾기 once nothing is connecting", async () => {
    const state = await open();
    state.onTapScan();
    await settle();
    expect(connection.calls).toEqual([
      "ensureBluetoothOn",
      "permissions",
      "startScan",
      "ensureBluetoothOn",
      "permissions",
      "startScan",
    ]);
  });

  it("does not navigate when the screen was closed during the 2 s wait", async () => {
    const state = await open();
    connection.hear(KALIDOCK);
    state._onTapDevice(0);
    await settle();
    navigator.pop();
    state.unmount();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(navigator.names).toEqual(["/idle"]);
    expect(navigator.pushedNames).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("card labels", () => {
  it("prefers connecting, then the registered name, then connected", async () => {
    await register(KALIDOCK);
    const state = await open();
    connection.hear(KALIDOCK);
    connection.hear(SECOND);
    const [registered, other] = state._devices;
    assert.isDefined(registered);
    assert.isDefined(other);
    expect([koTranslate(state.statusLabelOf(registered)), state.lookOf(registered)]).toEqual([
      "현재 장치",
      "registered",
    ]);
    expect([koTranslate(state.statusLabelOf(other)), state.lookOf(other)]).toEqual(["탭하여 연결", "plain"]);

    const answer = deferred<boolean>();
    connection.connectAnswers.push(answer);
    state._onTapDevice(registered.index);
    expect(koTranslate(state.statusLabelOf(registered))).toBe("연결 중...");
    answer.resolve(true);
    await settle();
    expect(koTranslate(state.statusLabelOf(registered))).toBe("현재 장치");
  });

  it.each([
    // status, selected, registered name → label of card 0 ("MI SCALE2"), look
    [1, 0, "MI SCALE2", "연결 중...", "registered"],
    [1, 1, "MI SCALE2", "현재 장치", "registered"],
    [2, 0, "kalidock-U1", "연결 완료", "connected"],
    [2, 1, "kalidock-U1", "탭하여 연결", "plain"],
    [0, -1, "", "탭하여 연결", "plain"],
  ] as const)(
    "status %i, selected %i, registered %j: %s",
    async (status, selected, registered, label, look) => {
      const state = await open();
      connection.hear({ remoteId: "AA:BB", platformName: "MI SCALE2" });
      Object.assign(state, { _connectStatus: status, _selectedIndex: selected, _registeredName: registered });
      const [card] = state._devices;
      assert.isDefined(card);
      expect([koTranslate(state.statusLabelOf(card)), state.lookOf(card)]).toEqual([label, look]);
    },
  );
});

describe("live dot", () => {
  it("turns live at the first message from the worker and stays live", async () => {
    await register(KALIDOCK);
    const state = await open();
    expect(state._isDeviceLive).toBe(false);
    service.sendDataToMain("heartbeat");
    expect(state._isDeviceLive).toBe(true);
    service.sendDataToMain(
      JSON.stringify({ type: "deviceDisconnected", state: 0, prevState: null, progress: 0 }),
    );
    expect(state._isDeviceLive).toBe(true);
  });
});

describe("release", () => {
  it("does nothing unless the user answers 해제", async () => {
    await register(KALIDOCK);
    releaseAnswer = false;
    const state = await open();
    await state._onTapDisconnect();
    expect(prefs.getString("device_address_urine")).toBe(KALIDOCK.remoteId);
    expect(service.sentToTask).toEqual([]);
    expect(navigation.resets).toBe(0);
  });

  it("forgets the device, stops the worker's link, resets the navigator and scans again after 2 s", async () => {
    await register(KALIDOCK);
    service.running = true;
    const state = await open();
    connection.hear(KALIDOCK);
    service.sendDataToMain("heartbeat");
    const done = state._onTapDisconnect();
    await settle();
    expect(service.callbackCount).toBe(0);
    expect(prefs.getString("device_address_urine")).toBeNull();
    expect(prefs.getString("device_name_urine")).toBeNull();
    expect(service.sentToTask).toEqual([{ cmd: "stop_ble" }]);
    expect(service.running).toBe(true);
    expect(navigation.resets).toBe(1);
    expect(connection.calls.at(-1)).toBe("disconnect");
    expect(state._registeredAddress).toBe(KALIDOCK.remoteId);

    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(state).toMatchObject({
      _registeredName: "",
      _registeredAddress: "",
      _connectStatus: 0,
      _selectedIndex: -1,
      _isDeviceLive: false,
      _devices: [],
    });
    expect(connection.count("startScan")).toBe(2);
    connection.hear(KALIDOCK);
    expect(state._devices).toEqual([{ name: "kalidock-U1", index: 0 }]);
    const [device] = state._devices;
    assert.isDefined(device);
    expect(koTranslate(state.statusLabelOf(device))).toBe("탭하여 연결");
  });
});
