import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Constants } from "../../constants";
import { logLines as lines } from "../../testing/log-capture";
import { isDeviceNotKnown, type ScanResult } from "./types";
import { WebBluetoothCentral } from "./web-bluetooth-central";

const SERVICE = Constants.bleServiceUuid.toLowerCase();
const RX = Constants.bleNotifyCharacteristicUuidRx.toLowerCase();
const TX = Constants.bleNotifyCharacteristicUuidTx.toLowerCase();

class FakeCharacteristic extends EventTarget {
  value: DataView | undefined;
  readonly calls: string[] = [];
  constructor(
    readonly uuid: string,
    readonly properties: BluetoothCharacteristicProperties,
  ) {
    super();
  }
  async startNotifications() {
    this.calls.push("start");
    return this;
  }
  async stopNotifications() {
    this.calls.push("stop");
    return this;
  }
  async writeValueWithResponse(data: Uint8Array) {
    this.calls.push(`write ${String.fromCharCode(...data)}`);
  }
  async writeValueWithoutResponse(data: Uint8Array) {
    this.calls.push(`writeNoResponse ${String.fromCharCode(...data)}`);
  }
  push(text: string) {
    this.value = new DataView(Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer);
    this.dispatchEvent(new Event("characteristicvaluechanged"));
  }
}

const props = (p: Partial<BluetoothCharacteristicProperties>) => p as BluetoothCharacteristicProperties;

/** One link's GATT table: every connection gets new objects, as in the browser. */
function gattTable() {
  const rx = new FakeCharacteristic(RX, props({ notify: true }));
  const tx = new FakeCharacteristic(TX, props({ write: true, writeWithoutResponse: true }));
  const service = {
    uuid: SERVICE,
    getCharacteristics: async () => [tx, rx],
    getCharacteristic: async (uuid: string) => (uuid === RX ? rx : tx),
  };
  return { rx, tx, service };
}

class FakeDevice extends EventTarget {
  table = gattTable();
  lookups = 0;
  readonly gatt = {
    connected: false,
    connect: async () => {
      this.table = gattTable();
      this.gatt.connected = true;
      return this.gatt;
    },
    disconnect: () => {
      if (!this.gatt.connected) return;
      this.gatt.connected = false;
      this.dispatchEvent(new Event("gattserverdisconnected"));
    },
    getPrimaryServices: async () => [this.table.service],
    getPrimaryService: async () => {
      this.lookups++;
      return this.table.service;
    },
  };
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
  }
}

class FakeBluetooth extends EventTarget {
  available = true;
  permitted: FakeDevice[] = [];
  chooserAnswer: FakeDevice | Error = new DOMException("User cancelled", "NotFoundError");
  readonly requests: RequestDeviceOptions[] = [];
  readonly scan = { active: true, stop: vi.fn() };
  async getAvailability() {
    return this.available;
  }
  async getDevices() {
    return this.permitted;
  }
  async requestDevice(options: RequestDeviceOptions) {
    this.requests.push(options);
    if (this.chooserAnswer instanceof Error) throw this.chooserAnswer;
    return this.chooserAnswer;
  }
  async requestLEScan() {
    return this.scan;
  }
  advertise(device: FakeDevice, rssi: number) {
    this.dispatchEvent(
      Object.assign(new Event("advertisementreceived"), { device, rssi, name: device.name }),
    );
  }
}

const scanOptions = { timeoutMs: 15_000, continuousUpdates: true, continuousDivisor: 8, lowLatency: true };

describe("WebBluetoothCentral", () => {
  let bluetooth: FakeBluetooth;
  let activation: boolean;

  const make = (scanMode: "chooser" | "le-scan" | "auto" = "chooser") =>
    new WebBluetoothCentral(bluetooth as unknown as Bluetooth, {
      scanMode,
      hasUserActivation: () => activation,
    });

  beforeEach(() => {
    vi.useFakeTimers();
    bluetooth = new FakeBluetooth();
    activation = true;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("without Web Bluetooth the adapter is unavailable and a scan fails", async () => {
    const central = new WebBluetoothCentral(undefined);
    expect(await central.adapterState()).toBe("unavailable");
    await expect(central.startScan(scanOptions)).rejects.toThrow(/not available/);
  });

  it("cannot switch the adapter on: one log line and a refusal", async () => {
    bluetooth.available = false;
    const central = make();
    expect(await central.adapterState()).toBe("off");
    await expect(central.turnOn()).rejects.toThrow(/cannot switch it on/);
    expect(lines).toHaveLength(1);
    bluetooth.available = true;
    await expect(central.turnOn()).resolves.toBeUndefined();
  });

  // "auto" too: a device found by requestLEScan would give no access to the analyzer's service.
  it.each(["chooser", "auto"] as const)(
    "in %s mode opens the chooser on a tap and reports the pick by its id",
    async (mode) => {
      const device = new FakeDevice("dev-1", "kalidock-R1");
      bluetooth.chooserAnswer = device;
      const central = make(mode);
      const reports: (readonly ScanResult[])[] = [];
      await central.onScanResults((r) => reports.push(r));
      await central.startScan(scanOptions);
      await vi.advanceTimersByTimeAsync(0);
      expect(reports.at(-1)?.map((r) => r.device)).toEqual([
        { remoteId: "dev-1", platformName: "kalidock-R1" },
      ]);
      // Name filters would match prefixes only: the chooser lists every device, with the service allowed.
      expect(bluetooth.requests).toEqual([{ acceptAllDevices: true, optionalServices: [SERVICE] }]);
    },
  );

  it.each(["U1-kalidock", "my AAA04A", "headphones"])(
    "reports the chooser's pick %s as it is named, for the screen to judge",
    async (name) => {
      bluetooth.chooserAnswer = new FakeDevice("dev-2", name);
      const central = make();
      const reports: (readonly ScanResult[])[] = [];
      await central.onScanResults((r) => reports.push(r));
      await central.startScan(scanOptions);
      await vi.advanceTimersByTimeAsync(0);
      expect(reports.at(-1)?.map((r) => r.device.platformName)).toEqual([name]);
    },
  );

  it.each([
    ["cancelled", new DOMException("User cancelled", "NotFoundError"), []],
    ["refused", new DOMException("Must be handling a user gesture", "SecurityError"), ["SecurityError"]],
  ])("a chooser %s reports no device%s", async (_label, error, expectedErrors) => {
    bluetooth.chooserAnswer = error;
    const central = make();
    const errors: string[] = [];
    const reports: (readonly ScanResult[])[] = [];
    await central.onScanResults(
      (r) => reports.push(r),
      (e) => errors.push(e.split(":")[0] ?? e),
    );
    await central.startScan(scanOptions);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports.every((r) => r.length === 0)).toBe(true);
    expect(errors).toEqual(expectedErrors);
  });

  it("without a tap offers only the devices already allowed, and opens no chooser", async () => {
    activation = false;
    bluetooth.permitted = [new FakeDevice("dev-8", "headphones"), new FakeDevice("dev-9", "R9-kalidock")];
    const central = make();
    const reports: (readonly ScanResult[])[] = [];
    await central.onScanResults((r) => reports.push(r));
    await central.startScan(scanOptions);
    await vi.advanceTimersByTimeAsync(0);
    expect(bluetooth.requests).toEqual([]);
    expect(reports.at(-1)?.map((r) => r.device.remoteId)).toEqual(["dev-9"]);
  });

  it("an LE scan reports the device heard last at the end and stops at its time limit", async () => {
    const central = make("le-scan");
    const reports: (readonly ScanResult[])[] = [];
    const scanning: boolean[] = [];
    await central.onScanResults((r) => reports.push(r));
    await central.onScanningChanged((s) => scanning.push(s));
    await central.startScan(scanOptions);
    const a = new FakeDevice("a", "kalidock-A");
    const b = new FakeDevice("b", "AAA04A-B");
    bluetooth.advertise(a, -50);
    bluetooth.advertise(b, -70);
    bluetooth.advertise(a, -48);
    expect(reports.at(-1)?.map((r) => [r.device.remoteId, r.rssi])).toEqual([
      ["b", -70],
      ["a", -48],
    ]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(bluetooth.scan.stop).toHaveBeenCalledOnce();
    expect(scanning).toEqual([true, false]);
    bluetooth.advertise(a, -40);
    expect(reports.at(-1)).toHaveLength(2);
  });

  it("finds an allowed device after a reload and sets notifications up afresh after a reconnect", async () => {
    const device = new FakeDevice("dev-1", "kalidock-R1");
    bluetooth.permitted = [device];
    const central = make();
    const handle = { remoteId: "dev-1", platformName: "kalidock-R1" };
    const states: string[] = [];
    await central.onConnectionStateChanged("dev-1", (s) => states.push(s));
    await central.connect(handle, { timeoutMs: 15_000, autoConnect: false });
    const [service] = await central.discoverServices("dev-1");
    const rx = service?.characteristics.find((c) => c.uuid === RX);
    const tx = service?.characteristics.find((c) => c.uuid === TX);
    if (!rx || !tx) throw new Error("characteristics missing");
    expect(rx.properties.notify).toBe(true);
    const values: string[] = [];
    await central.onValueReceived(rx, (bytes) => values.push(String.fromCharCode(...bytes)));
    await central.setNotifyValue(rx, true);
    device.table.rx.push("one");
    await central.write(tx, [65], false);
    await central.write(tx, [66], true);
    expect(device.table.tx.calls).toEqual(["write A", "writeNoResponse B"]);

    device.gatt.disconnect();
    expect(states).toEqual(["connected", "disconnected"]);
    expect(await central.connectedDevices()).toEqual([]);
    await central.connect(handle, { timeoutMs: 15_000, autoConnect: false });
    // Handles from the old link still work: the objects of the new link are looked up.
    await central.setNotifyValue(rx, true);
    expect(device.lookups).toBe(1);
    expect(device.table.rx.calls).toEqual(["start"]);
    device.table.rx.push("two");
    expect(values).toEqual(["one", "two"]);
    expect(await central.connectedDevices()).toEqual([handle]);
  });

  it.each([
    ["was never allowed to use", true],
    ["cannot list without getDevices (as Chrome on Android), after a reload", false],
  ])("refuses a device this browser %s, as one the user must pick again", async (_name, listing) => {
    const analyzer = new FakeDevice("dev-1", "kalidock-U1");
    bluetooth.permitted = [analyzer];
    if (!listing) Object.assign(bluetooth, { getDevices: undefined });
    const central = make();
    const connecting = central.connect(
      { remoteId: listing ? "stranger" : "dev-1", platformName: "" },
      { timeoutMs: 1_000, autoConnect: false },
    );
    await expect(connecting).rejects.toThrow(/not known/);
    const error = await connecting.catch((e: unknown) => e);
    expect(isDeviceNotKnown(error)).toBe(true);
    // Over the worker's port only the name and the message of an error are kept.
    expect(isDeviceNotKnown(Object.assign(new Error((error as Error).message), { name: "Error" }))).toBe(
      true,
    );
    expect(isDeviceNotKnown(new Error("connection timeout after 1000 ms"))).toBe(false);
  });

  it("chooseDevice opens the chooser and makes the pick usable; a closed chooser is no pick", async () => {
    const analyzer = new FakeDevice("new-id", "kalidock-U1");
    Object.assign(bluetooth, { getDevices: undefined });
    bluetooth.chooserAnswer = analyzer;
    const central = make();
    expect(await central.chooseDevice()).toEqual({ remoteId: "new-id", platformName: "kalidock-U1" });
    expect(bluetooth.requests).toEqual([{ acceptAllDevices: true, optionalServices: [SERVICE] }]);
    await central.connect({ remoteId: "new-id", platformName: "" }, { timeoutMs: 1_000, autoConnect: false });
    expect(analyzer.gatt.connected).toBe(true);

    bluetooth.chooserAnswer = new DOMException("User cancelled", "NotFoundError");
    expect(await central.chooseDevice()).toBeNull();
    bluetooth.chooserAnswer = new DOMException("Bluetooth adapter not available", "NetworkError");
    await expect(central.chooseDevice()).rejects.toThrow(/adapter/);
  });

  it.each([
    ["requestMtu", (c: WebBluetoothCentral) => c.requestMtu("dev-1", 247), 247],
    ["clearGattCache", (c: WebBluetoothCentral) => c.clearGattCache("dev-1"), undefined],
  ] as const)("%s does the nearest thing and says so in one line", async (_name, call, expected) => {
    expect(await call(make())).toBe(expected);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[BLE_WEB\] .*Web Bluetooth에는 없는 기능/);
  });
});
