// A page that runs the kiosk's connection manager over the Web Bluetooth central, for the emulated analyzer.
import { BleConnectionManager } from "../../../src/link/ble-connection-manager";
import { setLogSink } from "../../../src/log";
import type { BleDevice } from "../../../src/platform/ble/types";
import { createWebBluetoothCentral } from "../../../src/platform/ble/web-bluetooth-central";
import { BrowserPermissions } from "../../../src/platform/permissions-browser";

const lines: string[] = [];
setLogSink((line) => {
  lines.push(line);
  console.log(line);
});

const central = createWebBluetoothCentral();
const permissions = new BrowserPermissions("web-bluetooth");
const manager = new BleConnectionManager(
  () => central,
  () => permissions,
);
const received: string[] = [];
const found: BleDevice[] = [];
let drops = 0;
manager.onData = (bytes) => received.push(String.fromCharCode(...bytes));
manager.onDisconnected = () => {
  drops++;
};

const scanButton = document.getElementById("scan") as HTMLButtonElement;
scanButton.onclick = () => void manager.startScan((result) => found.push(result.device));

const RX = "6e400003-b5a3-f393-e0a9-e50e24dcca9e";
const SERVICE = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";

async function permittedDevice(remoteId: string): Promise<BluetoothDevice> {
  const device = (await navigator.bluetooth.getDevices()).find((d) => d.id === remoteId);
  if (!device) throw new Error(`not permitted: ${remoteId}`);
  return device;
}

const harness = {
  lines,
  received,
  found,
  get drops() {
    return drops;
  },
  async permittedIds(): Promise<string[]> {
    return (await navigator.bluetooth.getDevices()).map((d) => d.id);
  },
  connect(remoteId: string, platformName: string): Promise<boolean> {
    return manager.connect({ remoteId, platformName });
  },
  stopScan: () => manager.stopScan(),
  write: (text: string) => manager.writeData(text),
  disconnect: () => manager.disconnect(),
  async connectDirect(remoteId: string, timeoutMs: number): Promise<string> {
    try {
      await central.connect({ remoteId, platformName: "" }, { timeoutMs, autoConnect: false });
      return "connected";
    } catch (e) {
      return String(e);
    }
  },
  async connectedIds(): Promise<string[]> {
    return (await central.connectedDevices()).map((d) => d.remoteId);
  },
  async gattConnected(remoteId: string): Promise<boolean> {
    return (await permittedDevice(remoteId)).gatt?.connected ?? false;
  },
  /** Reads the notify characteristic; the browser hands the value to the value-changed listeners. */
  async readNotify(remoteId: string): Promise<void> {
    const gatt = (await permittedDevice(remoteId)).gatt;
    if (!gatt) throw new Error("no GATT server");
    const characteristic = await (await gatt.getPrimaryService(SERVICE)).getCharacteristic(RX);
    await characteristic.readValue();
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
