import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  BleSubscription,
  CharacteristicProperties,
  ConnectionState,
  ConnectOptions,
  ScanOptions,
  ScanResult,
} from "../ble/types";

export const ANALYZER_SERVICE = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";
export const ANALYZER_RX = "6e400003-b5a3-f393-e0a9-e50e24dcca9e";
export const ANALYZER_TX = "6e400002-b5a3-f393-e0a9-e50e24dcca9e";

const none: CharacteristicProperties = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};

export interface FakeServiceLayout {
  notify?: boolean;
  /** "response", "noResponse", "none" (a characteristic that takes no writes), or false: no write characteristic. */
  write?: "response" | "noResponse" | "none" | false;
}

/** The analyzer's GATT layout, lower-case UUIDs as a facility reports them. */
export function analyzerServices(remoteId: string, layout: FakeServiceLayout = {}): BleService[] {
  const { notify = true, write = "response" } = layout;
  const characteristics: BleCharacteristic[] = [];
  if (notify) {
    characteristics.push({
      remoteId,
      serviceUuid: ANALYZER_SERVICE,
      uuid: ANALYZER_RX,
      properties: { ...none, notify: true },
    });
  }
  if (write !== false) {
    characteristics.push({
      remoteId,
      serviceUuid: ANALYZER_SERVICE,
      uuid: ANALYZER_TX,
      properties: { ...none, write: write === "response", writeWithoutResponse: write === "noResponse" },
    });
  }
  return [
    { remoteId, uuid: "00001800-0000-1000-8000-00805f9b34fb", characteristics: [] },
    { remoteId, uuid: ANALYZER_SERVICE, characteristics },
  ];
}

interface FakeDevice {
  device: BleDevice;
  services: BleService[];
  connected: boolean;
}

type Failure = Error | null;

/**
 * A scriptable BLE central: tests add devices, make operations fail, push notifications and drop
 * links. Every call is recorded in `calls` ("connect AA:01", "mtu AA:01 247", ...).
 * Not the simulator's central: that one plays an analyzer over time; this one answers at once,
 * fails any operation on demand and offers any GATT layout, which the link's own tests need.
 */
export class FakeBleCentral implements BleCentral {
  readonly calls: string[] = [];
  readonly writes: { uuid: string; text: string; withoutResponse: boolean }[] = [];
  adapter: AdapterState = "on";
  turnOnError: Failure = null;
  connectedDevicesError: Failure = null;
  clearCacheError: Failure = null;
  discoverError: Failure = null;
  writeError: Failure = null;
  /** Failures for the next connect calls, one per call (null: that call succeeds). */
  connectFailures: Failure[] = [];
  /** When set, connect waits for this before it resolves. */
  connectGate: Promise<void> | null = null;

  private readonly devices = new Map<string, FakeDevice>();
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();
  private readonly scanListeners = new Set<{
    listener: (results: readonly ScanResult[]) => void;
    onError?: (error: string) => void;
  }>();
  private readonly connectionListeners = new Set<{
    remoteId: string;
    listener: (state: ConnectionState) => void;
  }>();
  private readonly valueListeners = new Set<{ key: string; listener: (bytes: number[]) => void }>();
  private readonly notifying = new Set<string>();
  scanning = false;

  addDevice(remoteId: string, platformName: string, services = analyzerServices(remoteId)): BleDevice {
    const device = { remoteId, platformName };
    this.devices.set(remoteId, { device, services, connected: false });
    return device;
  }

  /** Marks a device connected without going through connect (another worker's link). */
  setConnected(remoteId: string, connected: boolean): void {
    const entry = this.entry(remoteId);
    entry.connected = connected;
  }

  isDeviceConnected(remoteId: string): boolean {
    return this.devices.get(remoteId)?.connected ?? false;
  }

  setAdapter(state: AdapterState): void {
    this.adapter = state;
    for (const l of [...this.adapterListeners]) l(state);
  }

  emitScanResults(results: readonly ScanResult[]): void {
    for (const s of [...this.scanListeners]) s.listener(results);
  }

  emitScanError(error: string): void {
    for (const s of [...this.scanListeners]) s.onError?.(error);
  }

  /** Sends one notification from the device's notify characteristic. */
  notify(remoteId: string, data: string | number[]): void {
    const bytes = typeof data === "string" ? [...new TextEncoder().encode(data)] : data;
    const key = `${remoteId}|${ANALYZER_RX}`;
    if (!this.notifying.has(key)) return;
    for (const v of [...this.valueListeners]) if (v.key === key) v.listener([...bytes]);
  }

  /** The link drops (out of range, analyzer off). */
  dropLink(remoteId: string): void {
    const entry = this.entry(remoteId);
    entry.connected = false;
    this.clearNotifying(remoteId);
    this.emitConnection(remoteId, "disconnected");
  }

  get listenerCounts(): { scan: number; connection: number; value: number; adapter: number } {
    return {
      scan: this.scanListeners.size,
      connection: this.connectionListeners.size,
      value: this.valueListeners.size,
      adapter: this.adapterListeners.size,
    };
  }

  async adapterState(): Promise<AdapterState> {
    return this.adapter;
  }
  async onAdapterStateChanged(listener: (state: AdapterState) => void): Promise<BleSubscription> {
    this.adapterListeners.add(listener);
    listener(this.adapter);
    return this.subscription(() => this.adapterListeners.delete(listener));
  }
  async turnOn(): Promise<void> {
    this.calls.push("turnOn");
    if (this.turnOnError) throw this.turnOnError;
    this.setAdapter("on");
  }
  async startScan(options: ScanOptions): Promise<void> {
    this.calls.push(`startScan ${options.timeoutMs}`);
    this.scanning = true;
  }
  async stopScan(): Promise<void> {
    this.calls.push("stopScan");
    this.scanning = false;
  }
  async isScanningNow(): Promise<boolean> {
    return this.scanning;
  }
  async onScanResults(
    listener: (results: readonly ScanResult[]) => void,
    onError?: (error: string) => void,
  ): Promise<BleSubscription> {
    const entry = { listener, onError };
    this.scanListeners.add(entry);
    return this.subscription(() => this.scanListeners.delete(entry));
  }
  async onScanningChanged(listener: (scanning: boolean) => void): Promise<BleSubscription> {
    listener(this.scanning);
    return this.subscription(() => undefined);
  }
  async connectedDevices(): Promise<BleDevice[]> {
    if (this.connectedDevicesError) throw this.connectedDevicesError;
    return [...this.devices.values()].filter((d) => d.connected).map((d) => d.device);
  }
  async connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    this.calls.push(`connect ${device.remoteId} ${options.timeoutMs} auto=${options.autoConnect}`);
    if (this.connectGate) await this.connectGate;
    const failure = this.connectFailures.shift();
    if (failure) throw failure;
    const entry = this.devices.get(device.remoteId);
    if (!entry) throw new Error(`device ${device.remoteId} not found`);
    entry.connected = true;
    this.emitConnection(device.remoteId, "connected");
  }
  async disconnect(remoteId: string): Promise<void> {
    this.calls.push(`disconnect ${remoteId}`);
    const entry = this.devices.get(remoteId);
    if (!entry) return;
    const was = entry.connected;
    entry.connected = false;
    this.clearNotifying(remoteId);
    if (was) this.emitConnection(remoteId, "disconnected");
  }
  async requestMtu(remoteId: string, mtu: number): Promise<number> {
    this.calls.push(`mtu ${remoteId} ${mtu}`);
    return mtu;
  }
  async clearGattCache(remoteId: string): Promise<void> {
    this.calls.push(`clearGattCache ${remoteId}`);
    if (this.clearCacheError) throw this.clearCacheError;
  }
  async discoverServices(remoteId: string): Promise<BleService[]> {
    this.calls.push(`discover ${remoteId}`);
    if (this.discoverError) throw this.discoverError;
    const entry = this.entry(remoteId);
    if (!entry.connected) throw new Error("device is not connected");
    return entry.services;
  }
  async onConnectionStateChanged(
    remoteId: string,
    listener: (state: ConnectionState) => void,
  ): Promise<BleSubscription> {
    const entry = { remoteId, listener };
    this.connectionListeners.add(entry);
    return this.subscription(() => this.connectionListeners.delete(entry));
  }
  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    this.calls.push(`notify ${characteristic.remoteId} ${characteristic.uuid} ${enabled}`);
    const key = `${characteristic.remoteId}|${characteristic.uuid}`;
    if (enabled) this.notifying.add(key);
    else this.notifying.delete(key);
  }
  async onValueReceived(
    characteristic: BleCharacteristic,
    listener: (bytes: number[]) => void,
  ): Promise<BleSubscription> {
    const entry = { key: `${characteristic.remoteId}|${characteristic.uuid}`, listener };
    this.valueListeners.add(entry);
    return this.subscription(() => this.valueListeners.delete(entry));
  }
  async write(
    characteristic: BleCharacteristic,
    bytes: readonly number[],
    withoutResponse: boolean,
  ): Promise<void> {
    this.calls.push(`write ${characteristic.remoteId} ${withoutResponse ? "noResponse" : "response"}`);
    if (this.writeError) throw this.writeError;
    if (!this.devices.get(characteristic.remoteId)?.connected) throw new Error("device is not connected");
    this.writes.push({
      uuid: characteristic.uuid,
      text: new TextDecoder().decode(new Uint8Array(bytes)),
      withoutResponse,
    });
  }

  private entry(remoteId: string): FakeDevice {
    const entry = this.devices.get(remoteId);
    if (!entry) throw new Error(`device ${remoteId} not found`);
    return entry;
  }
  private emitConnection(remoteId: string, state: ConnectionState): void {
    for (const c of [...this.connectionListeners]) if (c.remoteId === remoteId) c.listener(state);
  }
  private clearNotifying(remoteId: string): void {
    for (const key of [...this.notifying]) if (key.startsWith(`${remoteId}|`)) this.notifying.delete(key);
  }
  private subscription(remove: () => void): BleSubscription {
    return {
      cancel: async () => {
        remove();
      },
    };
  }
}
