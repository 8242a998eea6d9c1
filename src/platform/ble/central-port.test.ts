import { afterEach, assert, beforeEach, describe, expect, it } from "vitest";
import { FakeBleCentral } from "../testing/fake-ble-central";
import { connectCentral, exposeCentral } from "./central-port";
import type { BleCentral } from "./types";

const ID = "5C:F2:86:41:0A:01";

let channel: MessageChannel;
let central: FakeBleCentral;
let remote: BleCentral;

/** Lets messages cross the channel (a few macrotask turns). */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  channel = new MessageChannel();
  central = new FakeBleCentral();
  central.addDevice(ID, "kalidock-U1");
  exposeCentral(central, channel.port1);
  remote = connectCentral(channel.port2);
});

afterEach(() => {
  channel.port1.close();
  channel.port2.close();
});

describe("the central across a port", () => {
  it("carries calls, results and plain data", async () => {
    await remote.connect({ remoteId: ID, platformName: "" }, { timeoutMs: 15_000, autoConnect: false });
    expect(await remote.connectedDevices()).toEqual([{ remoteId: ID, platformName: "kalidock-U1" }]);
    expect(await remote.requestMtu(ID, 247)).toBe(247);
    const services = await remote.discoverServices(ID);
    const tx = services[1]?.characteristics[1];
    assert.isDefined(tx);
    await remote.write(tx, [0x43, 0x52], false);
    expect(central.writes).toEqual([{ uuid: tx.uuid, text: "CR", withoutResponse: false }]);
  });

  it("carries a rejection with its message", async () => {
    central.discoverError = new Error("gatt 133");
    await expect(remote.discoverServices(ID)).rejects.toThrow("gatt 133");
  });

  it("delivers notifications and connection states to listeners until they are cancelled", async () => {
    await remote.connect({ remoteId: ID, platformName: "" }, { timeoutMs: 15_000, autoConnect: false });
    const [, service] = await remote.discoverServices(ID);
    const rx = service?.characteristics[0];
    assert.isDefined(rx);
    await remote.setNotifyValue(rx, true);
    const values: number[][] = [];
    const states: string[] = [];
    const values$ = await remote.onValueReceived(rx, (bytes) => values.push(bytes));
    const states$ = await remote.onConnectionStateChanged(ID, (s) => states.push(s));

    central.notify(ID, [1, 2, 3]);
    await settle();
    expect(values).toEqual([[1, 2, 3]]);

    await values$.cancel();
    expect(central.listenerCounts.value).toBe(0);
    central.dropLink(ID);
    await settle();
    expect(states).toEqual(["disconnected"]);
    await states$.cancel();
    await states$.cancel();
    expect(central.listenerCounts.connection).toBe(0);
  });

  it("hands scan reports and scan errors across", async () => {
    const reports: unknown[] = [];
    const errors: string[] = [];
    const sub = await remote.onScanResults(
      (r) => reports.push(r),
      (e) => errors.push(e),
    );
    central.emitScanResults([{ device: { remoteId: ID, platformName: "kalidock-U1" }, rssi: -50 }]);
    central.emitScanError("scan throttled");
    await settle();
    expect(reports).toEqual([[{ device: { remoteId: ID, platformName: "kalidock-U1" }, rssi: -50 }]]);
    expect(errors).toEqual(["scan throttled"]);
    await sub.cancel();
    expect(central.listenerCounts.scan).toBe(0);
  });
});
