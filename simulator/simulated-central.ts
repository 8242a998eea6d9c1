import { type Clock, systemClock } from "../src/clock/clock";
import { Constants } from "../src/constants";
import { log } from "../src/log";
import { Listeners } from "../src/platform/ble/listeners";
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  BleSubscription,
  ConnectionState,
  ConnectOptions,
  ScanOptions,
  ScanResult,
} from "../src/platform/ble/types";
import { AnalyzerSimulator } from "./analyzer-simulator";
import type { VirtualAnalyzer } from "./virtual-analyzer";

const SERVICE = Constants.bleServiceUuid.toLowerCase();
const RX = Constants.bleNotifyCharacteristicUuidRx.toLowerCase();
const TX = Constants.bleNotifyCharacteristicUuidTx.toLowerCase();
const GENERIC_ACCESS = "00001800-0000-1000-8000-00805f9b34fb";
const DEVICE_NAME = "00002a00-0000-1000-8000-00805f9b34fb";

export interface SimulatedCentralTiming {
  /** How often each advertising analyzer is heard while scanning. */
  advertisingIntervalMs: number;
  /** From a connect request to the link being up. */
  connectMs: number;
  /** How often a pending connect looks for the device again. */
  connectRetryMs: number;
  /** Service discovery and each GATT operation. */
  gattMs: number;
}

const defaultTiming: SimulatedCentralTiming = {
  advertisingIntervalMs: 300,
  connectMs: 150,
  connectRetryMs: 250,
  gattMs: 20,
};

const TAG = "[SimBLE]";

const allProperties = (p: Partial<BleCharacteristic["properties"]>): BleCharacteristic["properties"] => ({
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  ...p,
});

/** The BLE central over the virtual analyzers, as if over the air. */
export class SimulatedCentral implements BleCentral {
  private adapter: AdapterState = "on";
  private readonly adapterListeners = new Listeners<AdapterState>(TAG);
  private readonly scanListeners = new Listeners<readonly ScanResult[]>(TAG);
  private readonly scanningListeners = new Listeners<boolean>(TAG);
  private readonly connectionListeners = new Map<string, Listeners<ConnectionState>>();
  private readonly valueListeners = new Map<string, Listeners<number[]>>();
  private readonly timing: SimulatedCentralTiming;
  private scanning = false;
  private scanTimer: unknown = null;
  private scanEndTimer: unknown = null;
  private scanResults: ScanResult[] = [];
  private readonly heard = new Map<string, number>();
  private readonly detach: () => void;

  constructor(
    readonly simulator: AnalyzerSimulator,
    private readonly clock: Clock = systemClock,
    timing: Partial<SimulatedCentralTiming> = {},
  ) {
    this.timing = { ...defaultTiming, ...timing };
    const attachAll = () => {
      for (const device of simulator.devices) this.attach(device);
    };
    attachAll();
    this.detach = simulator.onDevicesChanged(attachAll);
  }

  // ---- adapter ----

  async adapterState(): Promise<AdapterState> {
    return this.adapter;
  }

  async onAdapterStateChanged(listener: (state: AdapterState) => void): Promise<BleSubscription> {
    const subscription = this.adapterListeners.add(listener);
    this.adapterListeners.emit(this.adapter);
    return subscription;
  }

  async turnOn(): Promise<void> {
    if (this.adapter === "on") return;
    this.setAdapterState("turningOn");
    await this.delay(this.timing.gattMs);
    this.setAdapterState("on");
  }

  /** For tests and the control page: switch the tablet's Bluetooth off or on. */
  setAdapterState(state: AdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    if (state !== "on") {
      void this.stopScan();
      for (const device of this.simulator.devices) if (device.linkUp) this.closeLink(device);
    }
    this.adapterListeners.emit(state);
  }

  // ---- scanning ----

  async startScan(options: ScanOptions): Promise<void> {
    if (this.adapter !== "on") throw new Error(`Bluetooth adapter is ${this.adapter}`);
    this.stopScanTimers();
    this.scanResults = [];
    this.heard.clear();
    this.setScanning(true);
    this.scanListeners.emit([]);
    const tick = () => {
      this.scanTimer = this.clock.setTimeout(tick, this.timing.advertisingIntervalMs);
      this.hearAdvertisements(options);
    };
    this.scanTimer = this.clock.setTimeout(tick, this.timing.advertisingIntervalMs);
    if (options.timeoutMs > 0) {
      this.scanEndTimer = this.clock.setTimeout(() => void this.stopScan(), options.timeoutMs);
    }
  }

  async stopScan(): Promise<void> {
    this.stopScanTimers();
    this.setScanning(false);
  }

  async isScanningNow(): Promise<boolean> {
    return this.scanning;
  }

  async onScanResults(
    listener: (results: readonly ScanResult[]) => void,
    _onError?: (error: string) => void,
  ): Promise<BleSubscription> {
    return this.scanListeners.add(listener);
  }

  async onScanningChanged(listener: (scanning: boolean) => void): Promise<BleSubscription> {
    return this.scanningListeners.add(listener);
  }

  // ---- links ----

  async connectedDevices(): Promise<BleDevice[]> {
    return this.simulator.devices.filter((d) => d.linkUp).map((d) => this.handle(d));
  }

  async connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    if (this.adapter !== "on") throw new Error(`Bluetooth adapter is ${this.adapter}`);
    const deadline = this.clock.monotonic() + options.timeoutMs;
    await this.delay(this.timing.connectMs);
    for (;;) {
      const analyzer = this.simulator.find(device.remoteId);
      if (analyzer?.linkUp) return;
      if (analyzer?.acceptLink()) {
        this.connectionListenersOf(analyzer.remoteId).emit("connected");
        return;
      }
      if (this.clock.monotonic() + this.timing.connectRetryMs > deadline) {
        throw new Error(`connection timeout after ${options.timeoutMs} ms: ${device.remoteId}`);
      }
      await this.delay(this.timing.connectRetryMs);
    }
  }

  async disconnect(remoteId: string): Promise<void> {
    const analyzer = this.simulator.find(remoteId);
    if (analyzer?.linkUp) this.closeLink(analyzer);
  }

  async requestMtu(remoteId: string, mtu: number): Promise<number> {
    const analyzer = this.linked(remoteId);
    await this.delay(this.timing.gattMs);
    return this.linked(analyzer.remoteId).negotiateMtu(mtu);
  }

  /** Nothing is cached between links here: every discovery reads the analyzer afresh. */
  async clearGattCache(_remoteId: string): Promise<void> {}

  async discoverServices(remoteId: string): Promise<BleService[]> {
    this.linked(remoteId);
    await this.delay(this.timing.gattMs);
    this.linked(remoteId);
    const ch = (serviceUuid: string, uuid: string, p: Partial<BleCharacteristic["properties"]>) => ({
      remoteId,
      serviceUuid,
      uuid,
      properties: allProperties(p),
    });
    return [
      { remoteId, uuid: GENERIC_ACCESS, characteristics: [ch(GENERIC_ACCESS, DEVICE_NAME, { read: true })] },
      {
        remoteId,
        uuid: SERVICE,
        characteristics: [
          ch(SERVICE, TX, { write: true, writeWithoutResponse: true }),
          ch(SERVICE, RX, { notify: true }),
        ],
      },
    ];
  }

  async onConnectionStateChanged(
    remoteId: string,
    listener: (state: ConnectionState) => void,
  ): Promise<BleSubscription> {
    return this.connectionListenersOf(remoteId).add(listener);
  }

  // ---- characteristics ----

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const analyzer = this.linked(characteristic.remoteId);
    if (characteristic.uuid.toLowerCase() !== RX) {
      throw new Error(`characteristic ${characteristic.uuid} does not notify`);
    }
    await this.delay(this.timing.gattMs);
    this.linked(analyzer.remoteId).setNotifying(enabled);
  }

  async onValueReceived(
    characteristic: BleCharacteristic,
    listener: (bytes: number[]) => void,
  ): Promise<BleSubscription> {
    return this.valueListenersOf(characteristic.remoteId, characteristic.uuid).add(listener);
  }

  async write(
    characteristic: BleCharacteristic,
    bytes: readonly number[],
    withoutResponse: boolean,
  ): Promise<void> {
    const analyzer = this.linked(characteristic.remoteId);
    if (characteristic.uuid.toLowerCase() !== TX) {
      throw new Error(`characteristic ${characteristic.uuid} is not writable`);
    }
    const copy = [...bytes];
    if (withoutResponse) {
      analyzer.receiveWrite(copy);
      return;
    }
    await this.delay(this.timing.gattMs);
    this.linked(analyzer.remoteId).receiveWrite(copy);
  }

  dispose(): void {
    this.stopScanTimers();
    this.detach();
    for (const device of this.simulator.devices) device.attachRadio(null);
  }

  // ---- inner working ----

  private attach(device: VirtualAnalyzer): void {
    device.attachRadio({
      notified: (bytes) => this.valueListenersOf(device.remoteId, RX).emit(bytes),
      linkLost: () => this.connectionListenersOf(device.remoteId).emit("disconnected"),
    });
  }

  private closeLink(device: VirtualAnalyzer): void {
    // releaseLink does not go through linkLost: the central itself ended the link.
    device.releaseLink();
    this.connectionListenersOf(device.remoteId).emit("disconnected");
  }

  private linked(remoteId: string): VirtualAnalyzer {
    const analyzer = this.simulator.find(remoteId);
    if (!analyzer?.linkUp) throw new Error(`device is not connected: ${remoteId}`);
    return analyzer;
  }

  private handle(device: VirtualAnalyzer): BleDevice {
    return { remoteId: device.remoteId, platformName: device.name };
  }

  private hearAdvertisements(options: ScanOptions): void {
    // One report per advertisement heard, that device last, as a radio delivers them.
    for (const device of this.simulator.devices) {
      if (!device.advertising) continue;
      const count = (this.heard.get(device.remoteId) ?? 0) + 1;
      this.heard.set(device.remoteId, count);
      const index = this.scanResults.findIndex((r) => r.device.remoteId === device.remoteId);
      const divisor = Math.max(1, options.continuousDivisor);
      if (index >= 0 && !(options.continuousUpdates && count % divisor === 0)) continue;
      if (index >= 0) this.scanResults.splice(index, 1);
      const base = device === this.simulator.analyzer ? -52 : -71;
      this.scanResults.push({ device: this.handle(device), rssi: base - (count % 5) });
      this.scanListeners.emit([...this.scanResults]);
    }
  }

  private setScanning(scanning: boolean): void {
    if (this.scanning === scanning) return;
    this.scanning = scanning;
    this.scanningListeners.emit(scanning);
  }

  private stopScanTimers(): void {
    if (this.scanTimer !== null) this.clock.clearTimeout(this.scanTimer);
    if (this.scanEndTimer !== null) this.clock.clearTimeout(this.scanEndTimer);
    this.scanTimer = null;
    this.scanEndTimer = null;
  }

  private connectionListenersOf(remoteId: string): Listeners<ConnectionState> {
    let listeners = this.connectionListeners.get(remoteId);
    if (!listeners) {
      listeners = new Listeners<ConnectionState>(TAG);
      this.connectionListeners.set(remoteId, listeners);
    }
    return listeners;
  }

  private valueListenersOf(remoteId: string, uuid: string): Listeners<number[]> {
    const key = `${remoteId}|${uuid.toLowerCase()}`;
    let listeners = this.valueListeners.get(key);
    if (!listeners) {
      listeners = new Listeners<number[]>(TAG);
      this.valueListeners.set(key, listeners);
    }
    return listeners;
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }
}

/** Makes a simulated central over a fresh set of virtual analyzers. */
export function createSimulatedCentral(clock: Clock = systemClock): SimulatedCentral {
  return new SimulatedCentral(new AnalyzerSimulator({ clock }), clock);
}

declare global {
  interface Window {
    /** The virtual analyzers of a simulated build, for tests and developers. */
    analyzerSimulator?: AnalyzerSimulator;
  }
}

/**
 * The page's BLE central in a simulated build: the virtual analyzers are exposed as
 * `window.analyzerSimulator` and served to the control page (/simulator.html).
 */
export async function installSimulatedCentral(): Promise<SimulatedCentral> {
  const central = createSimulatedCentral();
  if (typeof window !== "undefined") window.analyzerSimulator = central.simulator;
  if (typeof BroadcastChannel !== "undefined") {
    const { startSimulatorBridge } = await import("./simulator-bridge");
    startSimulatorBridge(central.simulator);
  }
  log(
    TAG,
    `virtual analyzer ${central.simulator.analyzer.name} (${central.simulator.analyzer.remoteId}) ready`,
  );
  return central;
}
