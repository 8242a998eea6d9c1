import { type Clock, sleep, systemClock } from "../clock/clock";
import { Constants } from "../constants";
import { errorText, log } from "../log";
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleSubscription,
  ConnectionState,
  ScanResult,
} from "../platform/ble/types";
import { isDeviceNotKnown } from "../platform/ble/types";
import type { PermissionFacility, PermissionName } from "../platform/permissions";

const TAG = "[BLE_CONN]";
const MAX_ATTEMPTS = 5;
const SCAN_PERIOD_MS = 15_000;
const SCAN_RESTART_PAUSE_MS = 500;
const CONNECT_TIMEOUT_MS = 15_000;
const AFTER_CONNECT_MS = 500;
const MTU = 247;
const AFTER_MTU_MS = 200;
const RETRY_PAUSE_MS = 2_000;
const AFTER_NOTIFY_ENABLE_MS = 500;

const REQUIRED_PERMISSIONS: readonly PermissionName[] = [
  "location",
  "bluetoothScan",
  "bluetoothConnect",
  "bluetooth",
];

function matches(uuid: string, entry: string): boolean {
  return uuid.toUpperCase() === entry;
}

async function cancelQuietly(subscription: BleSubscription | null): Promise<void> {
  if (!subscription) return;
  try {
    await subscription.cancel();
  } catch (e) {
    log(TAG, `구독 해제 실패 (무시): ${errorText(e)}`);
  }
}

/** The analyzer link over the BLE central facility; one per worker. */
export class BleConnectionManager {
  device: BleDevice | null = null;
  notifyCharacteristic: BleCharacteristic | null = null;
  writeCharacteristic: BleCharacteristic | null = null;
  connected = false;
  notifySubscription: BleSubscription | null = null;
  connectionStateSubscription: BleSubscription | null = null;
  scanSubscription: BleSubscription | null = null;
  isScanning = false;
  onData: ((bytes: number[]) => void) | null = null;
  onDisconnected: (() => void) | null = null;
  /** The last connect found that the browser no longer knows the device: only the user's pick brings it back. */
  needsUserPick = false;

  // Each startScan starts a new loop; an older loop ends when it sees a newer one.
  private scanGeneration = 0;

  constructor(
    private readonly centralSource: () => BleCentral,
    private readonly permissionSource: () => PermissionFacility,
    private readonly clock: Clock = systemClock,
  ) {}

  private get central(): BleCentral {
    return this.centralSource();
  }

  async checkAndRequestPermissions(): Promise<boolean> {
    try {
      const facility = this.permissionSource();
      const required = facility.linkPermissions ?? REQUIRED_PERMISSIONS;
      const statuses = await facility.request(required);
      const granted = required.filter((p) => statuses[p] === "granted").length;
      return granted === required.length;
    } catch (e) {
      log(TAG, `권한 요청 실패: ${errorText(e)}`);
      return false;
    }
  }

  /** Rejects when the user refuses to switch the adapter on. */
  async ensureBluetoothOn(): Promise<boolean> {
    const state = await this.central.adapterState();
    if (state === "off") await this.central.turnOn();
    return true;
  }

  async startScan(onResult: (result: ScanResult) => void): Promise<void> {
    await this.stopScan();
    this.isScanning = true;
    const generation = ++this.scanGeneration;
    this.scanSubscription = await this.central.onScanResults(
      (results) => {
        const latest = results.at(-1);
        if (latest) onResult(latest);
      },
      (error) => log(TAG, `scan error: ${error}`),
    );
    await this.waitForAdapterOn();
    void this._continuousScan(generation);
  }

  async stopScan(): Promise<void> {
    this.isScanning = false;
    try {
      await this.central.stopScan();
    } catch (e) {
      log(TAG, `scan error: ${errorText(e)}`);
    }
    const subscription = this.scanSubscription;
    this.scanSubscription = null;
    await cancelQuietly(subscription);
  }

  private stillScanning(generation: number): boolean {
    return this.isScanning && generation === this.scanGeneration;
  }

  private async _continuousScan(generation: number): Promise<void> {
    while (this.stillScanning(generation)) {
      log(TAG, "스캔 시작 (15초)");
      await this._startScan();
      await sleep(this.clock, SCAN_PERIOD_MS);
      if (!this.stillScanning(generation)) break;
      log(TAG, "스캔 완료, 재시작...");
      await sleep(this.clock, SCAN_RESTART_PAUSE_MS);
    }
  }

  private async _startScan(): Promise<void> {
    try {
      await this.central.startScan({
        timeoutMs: SCAN_PERIOD_MS,
        continuousUpdates: true,
        continuousDivisor: 8,
        lowLatency: true,
      });
    } catch (e) {
      log(TAG, `scan error: ${errorText(e)}`);
    }
  }

  private async waitForAdapterOn(): Promise<void> {
    let subscription: BleSubscription | null = null;
    let done = false;
    await new Promise<void>((resolve) => {
      void this.central
        .onAdapterStateChanged((state) => {
          if (state === "on" && !done) {
            done = true;
            resolve();
          }
        })
        .then((s) => {
          subscription = s;
          if (done) void cancelQuietly(s);
        });
    });
    if (subscription) await cancelQuietly(subscription);
  }

  async connect(device: BleDevice, shouldAbort?: () => boolean): Promise<boolean> {
    await this.stopScan();
    await this.dropSubscriptions();
    this.device = device;
    this.needsUserPick = false;

    let alreadyConnected = false;
    try {
      const devices = await this.central.connectedDevices();
      alreadyConnected = devices.some((d) => d.remoteId === device.remoteId);
    } catch (e) {
      log(TAG, `연결 상태 확인 실패: ${errorText(e)}`);
    }

    if (alreadyConnected) {
      log(TAG, "이미 연결된 장치, 서비스 재설정만 수행");
    } else {
      await this.disconnectQuietly(device);
      try {
        await this.central.clearGattCache(device.remoteId);
        log(TAG, "GATT 캐시 삭제 완료");
      } catch (e) {
        log(TAG, `캐시 삭제 실패 (무시): ${errorText(e)}`);
      }
      if (!(await this.attemptConnection(device, shouldAbort))) return false;
    }
    return this.discover(device);
  }

  private async attemptConnection(device: BleDevice, shouldAbort?: () => boolean): Promise<boolean> {
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      if (shouldAbort?.()) {
        log(TAG, "연결 중단 요청");
        await this.disconnectQuietly(device);
        return false;
      }
      log(TAG, `연결 시도 (${attempt}/${MAX_ATTEMPTS}): ${device.platformName}`);
      try {
        await this.central.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS, autoConnect: false });
        await sleep(this.clock, AFTER_CONNECT_MS);
        await this.central.requestMtu(device.remoteId, MTU);
        await sleep(this.clock, AFTER_MTU_MS);
        log(TAG, `연결 성공: ${device.platformName}`);
        return true;
      } catch (e) {
        log(TAG, `연결 실패: ${errorText(e)}`);
        if (isDeviceNotKnown(e)) {
          // No retry can help: the browser needs the user to pick the device again.
          log(TAG, "브라우저가 모르는 장치 → 사용자가 다시 선택해야 함");
          this.needsUserPick = true;
          return false;
        }
        if (attempt < MAX_ATTEMPTS) {
          log(TAG, "2초 후 재시도...");
          await sleep(this.clock, RETRY_PAUSE_MS);
        }
      }
    }
    return false;
  }

  private async discover(device: BleDevice): Promise<boolean> {
    try {
      const services = await this.central.discoverServices(device.remoteId);
      let notifyFound = false;
      for (const service of services) {
        if (!matches(service.uuid, Constants.bleServiceUuid)) continue;
        for (const characteristic of service.characteristics) {
          if (matches(characteristic.uuid, Constants.bleNotifyCharacteristicUuidRx)) {
            this.notifyCharacteristic = characteristic;
            const previous = this.notifySubscription;
            this.notifySubscription = null;
            if (previous) await previous.cancel();
            // Listen before switching notifications on: the analyzer sends what it held back during
            // a drop at once. What comes during the pause is held and handed on after it, in order.
            const held: number[][] = [];
            let holding = true;
            this.notifySubscription = await this.central.onValueReceived(characteristic, (bytes) => {
              if (holding) held.push(bytes);
              else this.onData?.(bytes);
            });
            await this.central.setNotifyValue(characteristic, true);
            await sleep(this.clock, AFTER_NOTIFY_ENABLE_MS);
            holding = false;
            for (const bytes of held.splice(0)) this.onData?.(bytes);
            log(TAG, "notify characteristic 설정 완료");
            notifyFound = true;
          } else if (matches(characteristic.uuid, Constants.bleNotifyCharacteristicUuidTx)) {
            this.writeCharacteristic = characteristic;
            log(TAG, "write characteristic 설정 완료");
          }
        }
      }
      if (notifyFound) {
        this.connected = true;
        await this._listenDisconnect();
        return true;
      }
      log(TAG, "characteristic을 찾지 못함");
    } catch (e) {
      log(TAG, `서비스 탐색 실패: ${errorText(e)}`);
    }
    await this.disconnectQuietly(device);
    return false;
  }

  private async _listenDisconnect(): Promise<void> {
    const previous = this.connectionStateSubscription;
    this.connectionStateSubscription = null;
    await cancelQuietly(previous);
    const device = this.device;
    if (!device) return;
    let down = false;
    const onState = (state: ConnectionState) => {
      log(TAG, `connectionState: ${state}`);
      if (state === "connected") down = false;
      if (state !== "disconnected" || down) return;
      down = true;
      this.onConnectionLost();
    };
    const subscription = await this.central.onConnectionStateChanged(device.remoteId, onState);
    this.connectionStateSubscription = subscription;
    // The facility reports changes only: a drop since the connect would otherwise go unseen, and the
    // link would count as up for good.
    try {
      const devices = await this.central.connectedDevices();
      const watching = this.connectionStateSubscription === subscription;
      if (watching && this.connected && !devices.some((d) => d.remoteId === device.remoteId)) {
        onState("disconnected");
      }
    } catch (e) {
      log(TAG, `연결 상태 확인 실패: ${errorText(e)}`);
    }
  }

  private onConnectionLost(): void {
    log(TAG, "장치 연결 끊김");
    this.connected = false;
    const subscription = this.notifySubscription;
    this.notifySubscription = null;
    void cancelQuietly(subscription).then(() => this.onDisconnected?.());
  }

  /** Callers do not wait; a failed write rejects for the caller's logger. */
  async writeData(text: string): Promise<void> {
    const characteristic = this.writeCharacteristic;
    if (!characteristic) {
      log(TAG, "writeCharacteristic 없음, 전송 불가");
      return;
    }
    const bytes = [...new TextEncoder().encode(text)];
    if (characteristic.properties.write) {
      await this.central.write(characteristic, bytes, false);
    } else if (characteristic.properties.writeWithoutResponse) {
      await this.central.write(characteristic, bytes, true);
    } else {
      log(TAG, "write 지원하지 않는 characteristic");
    }
  }

  get isConnected(): Promise<boolean> {
    return this.checkConnected();
  }

  private async checkConnected(): Promise<boolean> {
    if (this.connected) return true;
    const remoteId = this.device?.remoteId;
    if (remoteId === undefined) return false;
    try {
      // Only the analyzer's own link counts: another connected device would keep it from being reconnected.
      const devices = await this.central.connectedDevices();
      if (devices.some((d) => d.remoteId === remoteId)) {
        this.connected = true;
        return true;
      }
    } catch (e) {
      log(TAG, `연결 상태 확인 실패: ${errorText(e)}`);
    }
    return false;
  }

  async disconnect(): Promise<void> {
    this.connected = false;
    await this.dropSubscriptions();
    if (this.device) {
      try {
        await this.central.disconnect(this.device.remoteId);
      } catch (e) {
        log(TAG, `연결 해제 실패: ${errorText(e)}`);
      }
    }
  }

  private async dropSubscriptions(): Promise<void> {
    const notify = this.notifySubscription;
    const state = this.connectionStateSubscription;
    this.notifySubscription = null;
    this.connectionStateSubscription = null;
    await cancelQuietly(notify);
    await cancelQuietly(state);
  }

  private async disconnectQuietly(device: BleDevice): Promise<void> {
    try {
      await this.central.disconnect(device.remoteId);
    } catch {
      // Not connected, or already gone: the next step does not need it.
    }
  }
}
