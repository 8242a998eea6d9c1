/**
 * The BLE central facility. One instance lives in the page; the background worker reaches the
 * same instance over a message port, so every method is asynchronous and every callback may be
 * a proxy. UUIDs come back from the facility in lower case (8-4-4-4-12); callers upper-case them.
 */
export type AdapterState =
  "unknown" | "unavailable" | "unauthorized" | "turningOn" | "on" | "turningOff" | "off";

export type ConnectionState = "connected" | "disconnected";

export interface BleDevice {
  readonly remoteId: string;
  readonly platformName: string;
}

export interface ScanResult {
  readonly device: BleDevice;
  readonly rssi: number;
}

export interface CharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface BleService {
  readonly remoteId: string;
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface ScanOptions {
  readonly timeoutMs: number;
  readonly continuousUpdates: boolean;
  readonly continuousDivisor: number;
  readonly lowLatency: boolean;
}

export interface ConnectOptions {
  readonly timeoutMs: number;
  readonly autoConnect: boolean;
}

/** A live subscription; `cancel` resolves once the facility has dropped it. */
export interface BleSubscription {
  cancel(): Promise<void>;
}

export interface BleCentral {
  adapterState(): Promise<AdapterState>;
  /** Reports the current state at once, then every change. */
  onAdapterStateChanged(listener: (state: AdapterState) => void): Promise<BleSubscription>;
  /** Asks to switch the adapter on; rejects when refused. */
  turnOn(): Promise<void>;

  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  isScanningNow(): Promise<boolean>;
  /** Each report is the list of results so far in this scan, newest last. */
  onScanResults(
    listener: (results: readonly ScanResult[]) => void,
    onError?: (error: string) => void,
  ): Promise<BleSubscription>;
  onScanningChanged(listener: (scanning: boolean) => void): Promise<BleSubscription>;

  connectedDevices(): Promise<BleDevice[]>;
  /** Rejects when the link is not up within `timeoutMs` (the attempt is then abandoned). */
  connect(device: BleDevice, options: ConnectOptions): Promise<void>;
  disconnect(remoteId: string): Promise<void>;
  /** Resolves with the MTU in force. */
  requestMtu(remoteId: string, mtu: number): Promise<number>;
  clearGattCache(remoteId: string): Promise<void>;
  discoverServices(remoteId: string): Promise<BleService[]>;
  /** Reports every change of the device's link state. */
  onConnectionStateChanged(
    remoteId: string,
    listener: (state: ConnectionState) => void,
  ): Promise<BleSubscription>;

  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  onValueReceived(
    characteristic: BleCharacteristic,
    listener: (bytes: number[]) => void,
  ): Promise<BleSubscription>;
  write(characteristic: BleCharacteristic, bytes: readonly number[], withoutResponse: boolean): Promise<void>;

  /**
   * Only where a device must be picked by the user before it can be used (Web Bluetooth): opens the
   * browser's chooser, from a user's tap. Null when the user closed it without a pick.
   */
  chooseDevice?(): Promise<BleDevice | null>;
}

/** The name of the error a central fails with for a device it cannot reach until the user picks it again. */
export const DEVICE_NOT_KNOWN_ERROR = "DeviceNotKnownError";

/** Whether `error` says the device must be picked again (also after crossing the worker's port). */
export function isDeviceNotKnown(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === DEVICE_NOT_KNOWN_ERROR || error.message.startsWith("device not known to this browser"))
  );
}
