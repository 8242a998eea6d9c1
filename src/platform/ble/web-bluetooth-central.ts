import { type Clock, systemClock, type TimerHandle } from "../../clock/clock";
import { withTimeout } from "../../clock/with-timeout";
import { Constants } from "../../constants";
import { errorText, log } from "../../log";
import { GattQueue } from "./gatt-queue";
import { Listeners } from "./listeners";
import {
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type BleSubscription,
  type ConnectionState,
  type ConnectOptions,
  DEVICE_NOT_KNOWN_ERROR,
  type ScanOptions,
  type ScanResult,
} from "./types";

const TAG = "[BLE_WEB]";
const SERVICE = Constants.bleServiceUuid.toLowerCase();
/** RSSI "not available": the chooser does not tell the signal strength. */
const RSSI_UNKNOWN = 127;

/**
 * How a scan finds devices: "chooser" opens the browser's device chooser (it needs a user's tap);
 * "le-scan" lists advertisements with requestLEScan (also after a tap, behind its own prompt), but a
 * device found that way gives no access to its services, so it cannot be registered. "auto" is
 * therefore the chooser, the one way that also grants the analyzer's service.
 */
export type WebBluetoothScanMode = "chooser" | "le-scan" | "auto";

export interface WebBluetoothCentralOptions {
  scanMode?: WebBluetoothScanMode;
  /** Whether the page is handling a user's tap (the chooser opens only then). */
  hasUserActivation?: () => boolean;
  clock?: Clock;
}

/** What this central keeps of one device: the link's GATT objects are dropped at every disconnection. */
interface DeviceEntry {
  readonly device: BluetoothDevice;
  readonly queue: GattQueue;
  characteristics: Map<string, BluetoothRemoteGATTCharacteristic>;
  /** Characteristics whose value-changed listener is attached (objects of the current link only). */
  readonly listening: WeakSet<BluetoothRemoteGATTCharacteristic>;
  readonly states: Listeners<ConnectionState>;
}

/** Whether an advertised name holds one of the accepted fragments, anywhere in it. */
function hasAcceptedName(name: string): boolean {
  return Constants.blePlatformNameList.some((fragment) => name.includes(fragment));
}

const charKey = (serviceUuid: string, uuid: string) => `${serviceUuid.toLowerCase()}|${uuid.toLowerCase()}`;

function toBytes(value: DataView): number[] {
  return Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
}

/** The BLE central over Web Bluetooth, for a real analyzer. */
export class WebBluetoothCentral implements BleCentral {
  private readonly entries = new Map<string, DeviceEntry>();
  private readonly values = new Map<string, Listeners<number[]>>();
  private readonly scanListeners = new Listeners<readonly ScanResult[]>(TAG);
  private readonly scanErrorListeners = new Listeners<string>(TAG);
  private readonly scanningListeners = new Listeners<boolean>(TAG);
  private readonly adapterListeners = new Listeners<AdapterState>(TAG);
  private readonly scanMode: WebBluetoothScanMode;
  private readonly hasUserActivation: () => boolean;
  private scanning = false;
  private scanResults: ScanResult[] = [];
  private leScan: BluetoothLEScan | null = null;
  private readonly clock: Clock;
  private scanTimer: TimerHandle | null = null;
  private chooserOpen = false;
  private watchingAvailability = false;
  private lastAdapterState: AdapterState = "unknown";

  constructor(
    private readonly bluetooth: Bluetooth | undefined,
    options: WebBluetoothCentralOptions = {},
  ) {
    this.scanMode = options.scanMode ?? "chooser";
    this.hasUserActivation = options.hasUserActivation ?? (() => true);
    this.clock = options.clock ?? systemClock;
  }

  // ---- adapter ----

  async adapterState(): Promise<AdapterState> {
    if (!this.bluetooth) return "unavailable";
    try {
      this.lastAdapterState = (await this.bluetooth.getAvailability()) ? "on" : "off";
    } catch (e) {
      log(TAG, `getAvailability failed: ${errorText(e)}`);
      this.lastAdapterState = "unknown";
    }
    return this.lastAdapterState;
  }

  async onAdapterStateChanged(listener: (state: AdapterState) => void): Promise<BleSubscription> {
    const subscription = this.adapterListeners.add(listener);
    if (this.bluetooth && !this.watchingAvailability) {
      this.watchingAvailability = true;
      this.bluetooth.addEventListener("availabilitychanged", (event) => {
        const available = (event as Event & { value?: boolean }).value;
        this.lastAdapterState = available ? "on" : "off";
        this.adapterListeners.emit(this.lastAdapterState);
      });
    }
    listener(await this.adapterState());
    return subscription;
  }

  async turnOn(): Promise<void> {
    const state = await this.adapterState();
    if (state === "on") return;
    log(TAG, "어댑터 켜기: Web Bluetooth에는 없는 기능 → 시스템 설정에서 블루투스를 켜야 함");
    throw new Error(`Bluetooth adapter is ${state}; the browser cannot switch it on`);
  }

  // ---- scanning ----

  async startScan(options: ScanOptions): Promise<void> {
    const bluetooth = this.requireBluetooth();
    await this.stopScan();
    this.scanResults = [];
    const useLeScan = this.scanMode === "le-scan";
    if (useLeScan && typeof bluetooth.requestLEScan !== "function") {
      throw new Error("requestLEScan is not offered by this browser");
    }
    this.setScanning(true);
    this.scanListeners.emit([]);
    if (options.timeoutMs > 0)
      this.scanTimer = this.clock.setTimeout(() => void this.stopScan(), options.timeoutMs);
    if (useLeScan) {
      try {
        this.leScan = await bluetooth.requestLEScan({
          acceptAllAdvertisements: true,
          keepRepeatedDevices: options.continuousUpdates,
        });
      } catch (e) {
        await this.stopScan();
        throw e;
      }
      return;
    }
    void this.openChooser(bluetooth);
  }

  async stopScan(): Promise<void> {
    if (this.scanTimer !== null) this.clock.clearTimeout(this.scanTimer);
    this.scanTimer = null;
    if (this.leScan) {
      try {
        this.leScan.stop();
      } catch (e) {
        log(TAG, `LE scan stop failed: ${errorText(e)}`);
      }
      this.leScan = null;
    }
    this.setScanning(false);
  }

  async isScanningNow(): Promise<boolean> {
    return this.scanning;
  }

  async onScanResults(
    listener: (results: readonly ScanResult[]) => void,
    onError?: (error: string) => void,
  ): Promise<BleSubscription> {
    const results = this.scanListeners.add(listener);
    const errors = onError ? this.scanErrorListeners.add(onError) : null;
    if (this.bluetooth && !this.advertisementHook) {
      this.advertisementHook = (event: BluetoothAdvertisingEvent) => this.heard(event);
      this.bluetooth.addEventListener("advertisementreceived", this.advertisementHook);
    }
    return {
      cancel: async () => {
        await results.cancel();
        await errors?.cancel();
      },
    };
  }

  async onScanningChanged(listener: (scanning: boolean) => void): Promise<BleSubscription> {
    return this.scanningListeners.add(listener);
  }

  // ---- links ----

  async connectedDevices(): Promise<BleDevice[]> {
    return [...this.entries.values()]
      .filter((entry) => entry.device.gatt?.connected)
      .map((entry) => this.handle(entry.device));
  }

  async connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    const entry = await this.entryFor(device.remoteId);
    const gatt = entry.device.gatt;
    if (!gatt) throw new Error(`device has no GATT server: ${device.remoteId}`);
    await entry.queue.run(async () => {
      if (gatt.connected) return;
      entry.characteristics = new Map();
      try {
        await withTimeout(this.clock, options.timeoutMs, () => gatt.connect(), {
          error: () => new Error(`connection timeout after ${options.timeoutMs} ms`),
        });
      } catch (e) {
        // An abandoned attempt must not come up later behind the caller's back.
        gatt.disconnect();
        throw e;
      }
      entry.states.emit("connected");
    });
  }

  async disconnect(remoteId: string): Promise<void> {
    const entry = this.entries.get(remoteId);
    if (!entry?.device.gatt?.connected) return;
    entry.device.gatt.disconnect();
  }

  async requestMtu(remoteId: string, mtu: number): Promise<number> {
    log(TAG, `MTU ${mtu} 요청: Web Bluetooth에는 없는 기능 → 브라우저가 연결 때 정한 MTU 사용 (${remoteId})`);
    return mtu;
  }

  async clearGattCache(remoteId: string): Promise<void> {
    const entry = this.entries.get(remoteId);
    if (entry) entry.characteristics = new Map();
    log(
      TAG,
      `GATT 캐시 삭제: Web Bluetooth에는 없는 기능 → 이 페이지가 가진 서비스 정보만 버림 (${remoteId})`,
    );
  }

  async discoverServices(remoteId: string): Promise<BleService[]> {
    const entry = await this.entryFor(remoteId);
    return entry.queue.run(async () => {
      const server = this.server(entry);
      const services = await server.getPrimaryServices();
      const found: BleService[] = [];
      const characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
      for (const service of services) {
        const list = await service.getCharacteristics();
        for (const c of list) {
          characteristics.set(charKey(service.uuid, c.uuid), c);
          this.listen(entry, service.uuid, c);
        }
        found.push({
          remoteId,
          uuid: service.uuid.toLowerCase(),
          characteristics: list.map((c) => ({
            remoteId,
            serviceUuid: service.uuid.toLowerCase(),
            uuid: c.uuid.toLowerCase(),
            properties: {
              read: c.properties.read,
              write: c.properties.write,
              writeWithoutResponse: c.properties.writeWithoutResponse,
              notify: c.properties.notify,
              indicate: c.properties.indicate,
            },
          })),
        });
      }
      entry.characteristics = characteristics;
      return found;
    });
  }

  async onConnectionStateChanged(
    remoteId: string,
    listener: (state: ConnectionState) => void,
  ): Promise<BleSubscription> {
    const entry = await this.entryFor(remoteId);
    return entry.states.add(listener);
  }

  // ---- characteristics ----

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const entry = await this.entryFor(characteristic.remoteId);
    await entry.queue.run(async () => {
      const c = await this.characteristic(entry, characteristic);
      if (enabled) await c.startNotifications();
      else await c.stopNotifications();
    });
  }

  async onValueReceived(
    characteristic: BleCharacteristic,
    listener: (bytes: number[]) => void,
  ): Promise<BleSubscription> {
    return this.valueListeners(characteristic.remoteId, characteristic.serviceUuid, characteristic.uuid).add(
      listener,
    );
  }

  async write(
    characteristic: BleCharacteristic,
    bytes: readonly number[],
    withoutResponse: boolean,
  ): Promise<void> {
    const entry = await this.entryFor(characteristic.remoteId);
    await entry.queue.run(async () => {
      const c = await this.characteristic(entry, characteristic);
      const data = new Uint8Array(bytes);
      if (withoutResponse) await c.writeValueWithoutResponse(data);
      else await c.writeValueWithResponse(data);
    });
  }

  async chooseDevice(): Promise<BleDevice | null> {
    const bluetooth = this.requireBluetooth();
    try {
      const device = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [SERVICE] });
      this.remember(device);
      return this.handle(device);
    } catch (e) {
      if (e instanceof DOMException && e.name === "NotFoundError") return null;
      throw e;
    }
  }

  // ---- inner working ----

  private advertisementHook: ((event: BluetoothAdvertisingEvent) => void) | null = null;

  private requireBluetooth(): Bluetooth {
    if (!this.bluetooth) throw new Error("Web Bluetooth is not available in this browser");
    return this.bluetooth;
  }

  private async openChooser(bluetooth: Bluetooth): Promise<void> {
    if (this.chooserOpen) return;
    if (!this.hasUserActivation()) {
      // No tap to open the chooser with: offer the devices this site may already use.
      log(TAG, "기기 선택 창은 사용자의 탭이 있어야 열림 → 이미 허용된 기기만 보고");
      await this.reportPermittedDevices(bluetooth);
      return;
    }
    this.chooserOpen = true;
    try {
      // Name filters of the chooser match only the start of a name; an accepted name may hold its
      // fragment anywhere, so the chooser lists every device and the registration screen checks the pick.
      const device = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [SERVICE] });
      this.remember(device);
      // Reported even if the scan's time ran out meanwhile: the pick is what the user asked for.
      this.report(device, RSSI_UNKNOWN);
    } catch (e) {
      const text = errorText(e);
      log(TAG, `기기 선택 창: ${text}`);
      if (!(e instanceof DOMException && e.name === "NotFoundError")) this.scanErrorListeners.emit(text);
    } finally {
      this.chooserOpen = false;
    }
  }

  private async reportPermittedDevices(bluetooth: Bluetooth): Promise<void> {
    if (typeof bluetooth.getDevices !== "function") return;
    try {
      for (const device of await bluetooth.getDevices()) {
        // Only analyzers are offered again: another device picked once would come back at every restart.
        if (!hasAcceptedName(device.name ?? "")) continue;
        this.remember(device);
        if (this.scanning) this.report(device, RSSI_UNKNOWN);
      }
    } catch (e) {
      log(TAG, `getDevices failed: ${errorText(e)}`);
    }
  }

  private heard(event: BluetoothAdvertisingEvent): void {
    if (!this.leScan) return;
    this.remember(event.device);
    this.report(event.device, event.rssi ?? RSSI_UNKNOWN, event.name);
  }

  /** Each report is the list so far, the device just heard last. */
  private report(device: BluetoothDevice, rssi: number, name?: string): void {
    const index = this.scanResults.findIndex((r) => r.device.remoteId === device.id);
    if (index >= 0) this.scanResults.splice(index, 1);
    this.scanResults.push({ device: { remoteId: device.id, platformName: name ?? device.name ?? "" }, rssi });
    this.scanListeners.emit([...this.scanResults]);
  }

  private setScanning(scanning: boolean): void {
    if (this.scanning === scanning) return;
    this.scanning = scanning;
    this.scanningListeners.emit(scanning);
  }

  private remember(device: BluetoothDevice): DeviceEntry {
    const known = this.entries.get(device.id);
    if (known) return known;
    const entry: DeviceEntry = {
      device,
      queue: new GattQueue(),
      characteristics: new Map(),
      listening: new WeakSet(),
      states: new Listeners<ConnectionState>(TAG),
    };
    device.addEventListener("gattserverdisconnected", () => {
      entry.characteristics = new Map();
      entry.states.emit("disconnected");
    });
    this.entries.set(device.id, entry);
    return entry;
  }

  /** A device seen in this page, or one this site was allowed before (after a reload, without a tap). */
  private async entryFor(remoteId: string): Promise<DeviceEntry> {
    const known = this.entries.get(remoteId);
    if (known) return known;
    const bluetooth = this.requireBluetooth();
    if (typeof bluetooth.getDevices === "function") {
      const device = (await bluetooth.getDevices()).find((d) => d.id === remoteId);
      if (device) return this.remember(device);
    }
    // Without getDevices (or once the browser forgot the permission) only a pick in the chooser brings it back.
    const error = new Error(`device not known to this browser: ${remoteId}`);
    error.name = DEVICE_NOT_KNOWN_ERROR;
    throw error;
  }

  private handle(device: BluetoothDevice): BleDevice {
    return { remoteId: device.id, platformName: device.name ?? "" };
  }

  private server(entry: DeviceEntry): BluetoothRemoteGATTServer {
    const gatt = entry.device.gatt;
    if (!gatt?.connected) throw new Error(`device is not connected: ${entry.device.id}`);
    return gatt;
  }

  /** The characteristic object of the current link, looked up afresh after a reconnect. */
  private async characteristic(
    entry: DeviceEntry,
    characteristic: BleCharacteristic,
  ): Promise<BluetoothRemoteGATTCharacteristic> {
    const key = charKey(characteristic.serviceUuid, characteristic.uuid);
    const cached = entry.characteristics.get(key);
    if (cached) return cached;
    const service = await this.server(entry).getPrimaryService(characteristic.serviceUuid);
    const c = await service.getCharacteristic(characteristic.uuid);
    entry.characteristics.set(key, c);
    this.listen(entry, characteristic.serviceUuid, c);
    return c;
  }

  private listen(entry: DeviceEntry, serviceUuid: string, c: BluetoothRemoteGATTCharacteristic): void {
    if (entry.listening.has(c)) return;
    entry.listening.add(c);
    const listeners = this.valueListeners(entry.device.id, serviceUuid, c.uuid);
    c.addEventListener("characteristicvaluechanged", () => {
      if (c.value) listeners.emit(toBytes(c.value));
    });
  }

  private valueListeners(remoteId: string, serviceUuid: string, uuid: string): Listeners<number[]> {
    const key = `${remoteId}|${charKey(serviceUuid, uuid)}`;
    let listeners = this.values.get(key);
    if (!listeners) {
      listeners = new Listeners<number[]>(TAG);
      this.values.set(key, listeners);
    }
    return listeners;
  }
}

/** The page's central in a production build. */
export function createWebBluetoothCentral(options: WebBluetoothCentralOptions = {}): WebBluetoothCentral {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return new WebBluetoothCentral(nav?.bluetooth, {
    hasUserActivation: () => nav?.userActivation?.isActive ?? true,
    ...options,
  });
}
