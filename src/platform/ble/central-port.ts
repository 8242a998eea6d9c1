import * as Comlink from "comlink";
import { errorText, log } from "../../log";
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
} from "./types";

/**
 * The page's BLE central served over a MessagePort, so that the background worker drives the
 * same BLE stack as the page. Listeners cross as Comlink proxies; every subscription comes back
 * as a proxy whose `cancel` also releases the listener's port.
 */

const TAG = "[BLE_PORT]";

type Listener<T> = (value: T) => void;
type RemoteListener<T> = Comlink.Remote<Listener<T>>;
type RemoteSubscription = Comlink.Remote<BleSubscription>;

/** What the page exposes; listener arguments arrive as remote functions. */
export interface CentralPortApi {
  adapterState(): Promise<AdapterState>;
  onAdapterStateChanged(listener: RemoteListener<AdapterState>): Promise<BleSubscription>;
  turnOn(): Promise<void>;
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  isScanningNow(): Promise<boolean>;
  onScanResults(
    listener: RemoteListener<readonly ScanResult[]>,
    onError?: RemoteListener<string>,
  ): Promise<BleSubscription>;
  onScanningChanged(listener: RemoteListener<boolean>): Promise<BleSubscription>;
  connectedDevices(): Promise<BleDevice[]>;
  connect(device: BleDevice, options: ConnectOptions): Promise<void>;
  disconnect(remoteId: string): Promise<void>;
  requestMtu(remoteId: string, mtu: number): Promise<number>;
  clearGattCache(remoteId: string): Promise<void>;
  discoverServices(remoteId: string): Promise<BleService[]>;
  onConnectionStateChanged(
    remoteId: string,
    listener: RemoteListener<ConnectionState>,
  ): Promise<BleSubscription>;
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  onValueReceived(
    characteristic: BleCharacteristic,
    listener: RemoteListener<number[]>,
  ): Promise<BleSubscription>;
  write(characteristic: BleCharacteristic, bytes: readonly number[], withoutResponse: boolean): Promise<void>;
}

// Only plain data crosses the port: a backend's handles may carry more than the interface says.
const plainDevice = (d: BleDevice): BleDevice => ({ remoteId: d.remoteId, platformName: d.platformName });
const plainCharacteristic = (c: BleCharacteristic): BleCharacteristic => ({
  remoteId: c.remoteId,
  serviceUuid: c.serviceUuid,
  uuid: c.uuid,
  properties: {
    read: c.properties.read,
    write: c.properties.write,
    writeWithoutResponse: c.properties.writeWithoutResponse,
    notify: c.properties.notify,
    indicate: c.properties.indicate,
  },
});
const plainService = (s: BleService): BleService => ({
  remoteId: s.remoteId,
  uuid: s.uuid,
  characteristics: s.characteristics.map(plainCharacteristic),
});

/** Calls a listener in the other worker without waiting; a worker that went away is only logged. */
function forward<T>(listener: RemoteListener<T>): Listener<T> {
  return (value) => {
    void (listener as unknown as (v: T) => Promise<unknown>)(value).catch((e: unknown) =>
      log(TAG, `listener failed: ${errorText(e)}`),
    );
  };
}

function served(subscription: BleSubscription, ...listeners: (RemoteListener<never> | undefined)[]) {
  return Comlink.proxy({
    cancel: async () => {
      await subscription.cancel();
      for (const l of listeners) l?.[Comlink.releaseProxy]();
    },
  });
}

/** Serves `central` on `port` (the page side). */
export function exposeCentral(central: BleCentral, port: MessagePort): void {
  const api: CentralPortApi = {
    adapterState: () => central.adapterState(),
    onAdapterStateChanged: async (listener) =>
      served(await central.onAdapterStateChanged(forward(listener)), listener),
    turnOn: () => central.turnOn(),
    startScan: (options) => central.startScan(options),
    stopScan: () => central.stopScan(),
    isScanningNow: () => central.isScanningNow(),
    onScanResults: async (listener, onError) =>
      served(
        await central.onScanResults(
          (results) =>
            forward(listener)(results.map((r) => ({ device: plainDevice(r.device), rssi: r.rssi }))),
          onError ? forward(onError) : undefined,
        ),
        listener,
        onError,
      ),
    onScanningChanged: async (listener) =>
      served(await central.onScanningChanged(forward(listener)), listener),
    connectedDevices: async () => (await central.connectedDevices()).map(plainDevice),
    connect: (device, options) => central.connect(device, options),
    disconnect: (remoteId) => central.disconnect(remoteId),
    requestMtu: (remoteId, mtu) => central.requestMtu(remoteId, mtu),
    clearGattCache: (remoteId) => central.clearGattCache(remoteId),
    discoverServices: async (remoteId) => (await central.discoverServices(remoteId)).map(plainService),
    onConnectionStateChanged: async (remoteId, listener) =>
      served(await central.onConnectionStateChanged(remoteId, forward(listener)), listener),
    setNotifyValue: (characteristic, enabled) => central.setNotifyValue(characteristic, enabled),
    onValueReceived: async (characteristic, listener) =>
      served(await central.onValueReceived(characteristic, forward(listener)), listener),
    write: (characteristic, bytes, withoutResponse) =>
      central.write(characteristic, [...bytes], withoutResponse),
  };
  Comlink.expose(api, port);
}

function local(subscription: RemoteSubscription): BleSubscription {
  let cancelled = false;
  return {
    cancel: async () => {
      if (cancelled) return;
      cancelled = true;
      try {
        await subscription.cancel();
      } finally {
        subscription[Comlink.releaseProxy]();
      }
    },
  };
}

/** The central served on `port` by the page, as the background worker uses it. */
export function connectCentral(port: MessagePort): BleCentral {
  // Comlink's types do not follow proxied listener arguments; results are typed by the interface.
  const remote = Comlink.wrap(port) as unknown as Record<
    keyof CentralPortApi,
    (...args: unknown[]) => Promise<unknown>
  >;
  const subscribe = async (
    call: (...args: unknown[]) => Promise<unknown>,
    ...args: unknown[]
  ): Promise<BleSubscription> => local((await call(...args)) as RemoteSubscription);
  const listen = <T>(listener: Listener<T>) => Comlink.proxy(listener);

  return {
    adapterState: () => remote.adapterState() as Promise<AdapterState>,
    onAdapterStateChanged: (listener) => subscribe(remote.onAdapterStateChanged, listen(listener)),
    turnOn: () => remote.turnOn() as Promise<void>,
    startScan: (options) => remote.startScan(options) as Promise<void>,
    stopScan: () => remote.stopScan() as Promise<void>,
    isScanningNow: () => remote.isScanningNow() as Promise<boolean>,
    onScanResults: (listener, onError) =>
      subscribe(remote.onScanResults, listen(listener), onError ? listen(onError) : undefined),
    onScanningChanged: (listener) => subscribe(remote.onScanningChanged, listen(listener)),
    connectedDevices: () => remote.connectedDevices() as Promise<BleDevice[]>,
    connect: (device, options) => remote.connect(plainDevice(device), options) as Promise<void>,
    disconnect: (remoteId) => remote.disconnect(remoteId) as Promise<void>,
    requestMtu: (remoteId, mtu) => remote.requestMtu(remoteId, mtu) as Promise<number>,
    clearGattCache: (remoteId) => remote.clearGattCache(remoteId) as Promise<void>,
    discoverServices: (remoteId) => remote.discoverServices(remoteId) as Promise<BleService[]>,
    onConnectionStateChanged: (remoteId, listener) =>
      subscribe(remote.onConnectionStateChanged, remoteId, listen(listener)),
    setNotifyValue: (characteristic, enabled) =>
      remote.setNotifyValue(plainCharacteristic(characteristic), enabled) as Promise<void>,
    onValueReceived: (characteristic, listener) =>
      subscribe(remote.onValueReceived, plainCharacteristic(characteristic), listen(listener)),
    write: (characteristic, bytes, withoutResponse) =>
      remote.write(plainCharacteristic(characteristic), [...bytes], withoutResponse) as Promise<void>,
  };
}
