import { errorText, log } from "../../log";
import type { LinkStats } from "./link-stats";
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleSubscription,
  ConnectionState,
  ConnectOptions,
  ScanOptions,
  ScanResult,
} from "./types";

const TAG = "[LinkStats]";

/**
 * The BLE central, counting for the diagnostics report: connect times, and each link lost
 * without a disconnect asked for (a drop). Everything else passes through unchanged.
 */
export class WatchedCentral implements BleCentral {
  private readonly watched = new Map<string, Promise<BleSubscription | null>>();
  private readonly up = new Set<string>();
  private readonly leaving = new Set<string>();
  /** Present exactly when the inner central has it. */
  readonly chooseDevice?: () => Promise<BleDevice | null>;

  constructor(
    private readonly inner: BleCentral,
    private readonly stats: LinkStats,
  ) {
    const choose = inner.chooseDevice?.bind(inner);
    if (choose) this.chooseDevice = choose;
  }

  async connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    const startedAt = this.stats.now();
    this.leaving.delete(device.remoteId);
    await this.inner.connect(device, options);
    this.stats.connected(device.remoteId, startedAt);
    this.up.add(device.remoteId);
    await this.watch(device.remoteId);
  }

  disconnect(remoteId: string): Promise<void> {
    this.leaving.add(remoteId);
    return this.inner.disconnect(remoteId);
  }

  private watch(remoteId: string): Promise<BleSubscription | null> {
    let watching = this.watched.get(remoteId);
    if (!watching) {
      watching = this.inner
        .onConnectionStateChanged(remoteId, (state) => this.onState(remoteId, state))
        .catch((error: unknown) => {
          log(TAG, `link state not followed: ${errorText(error)}`);
          this.watched.delete(remoteId);
          return null;
        });
      this.watched.set(remoteId, watching);
    }
    return watching;
  }

  private onState(remoteId: string, state: ConnectionState): void {
    if (state === "connected") {
      this.up.add(remoteId);
      return;
    }
    if (this.up.delete(remoteId) && !this.leaving.has(remoteId)) this.stats.dropped(remoteId);
  }

  adapterState() {
    return this.inner.adapterState();
  }
  onAdapterStateChanged(listener: (state: AdapterState) => void) {
    return this.inner.onAdapterStateChanged(listener);
  }
  turnOn() {
    return this.inner.turnOn();
  }
  startScan(options: ScanOptions) {
    return this.inner.startScan(options);
  }
  stopScan() {
    return this.inner.stopScan();
  }
  isScanningNow() {
    return this.inner.isScanningNow();
  }
  onScanResults(listener: (results: readonly ScanResult[]) => void, onError?: (error: string) => void) {
    return this.inner.onScanResults(listener, onError);
  }
  onScanningChanged(listener: (scanning: boolean) => void) {
    return this.inner.onScanningChanged(listener);
  }
  connectedDevices() {
    return this.inner.connectedDevices();
  }
  requestMtu(remoteId: string, mtu: number) {
    return this.inner.requestMtu(remoteId, mtu);
  }
  clearGattCache(remoteId: string) {
    return this.inner.clearGattCache(remoteId);
  }
  discoverServices(remoteId: string) {
    return this.inner.discoverServices(remoteId);
  }
  onConnectionStateChanged(remoteId: string, listener: (state: ConnectionState) => void) {
    return this.inner.onConnectionStateChanged(remoteId, listener);
  }
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean) {
    return this.inner.setNotifyValue(characteristic, enabled);
  }
  onValueReceived(characteristic: BleCharacteristic, listener: (bytes: number[]) => void) {
    return this.inner.onValueReceived(characteristic, listener);
  }
  write(characteristic: BleCharacteristic, bytes: readonly number[], withoutResponse: boolean) {
    return this.inner.write(characteristic, bytes, withoutResponse);
  }
}
