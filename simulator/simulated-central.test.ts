import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Constants } from "../src/constants";
import { CACT, CRGA, CRGB, CSTS, Parser } from "../src/link/protocol";
import type { BleCharacteristic, BleDevice, ConnectionState, ScanResult } from "../src/platform/ble/types";
import { UrineBase } from "../src/results/urine-base";
import { createSimulatedCentral, type SimulatedCentral } from "./simulated-central";
import { progressSteps } from "./virtual-analyzer";

const scanOptions = { timeoutMs: 15_000, continuousUpdates: true, continuousDivisor: 8, lowLatency: true };
const connectOptions = { timeoutMs: 15_000, autoConnect: false };

function encode(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

function decode(bytes: readonly number[]): string {
  return String.fromCharCode(...bytes);
}

/** A frame check done independently of the analyzer: body XOR, upper-case hex, CR LF. */
function checkFrame(text: string): void {
  const match = /^(\$[^*]*)\*([0-9A-F]+)\r\n$/.exec(text);
  expect(match, JSON.stringify(text)).not.toBeNull();
  const [, body = "", sum] = match as RegExpExecArray;
  expect(sum).toBe(Parser.getChecksum(body).toString(16).toUpperCase());
}

interface Session {
  central: SimulatedCentral;
  device: BleDevice;
  rx: BleCharacteristic;
  tx: BleCharacteristic;
  received: string[];
  states: ConnectionState[];
}

async function settle(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Connects the way the kiosk does: connect, MTU, discovery, notifications on. */
async function connectKiosk(central: SimulatedCentral, mtu = 247): Promise<Session> {
  const device = {
    remoteId: central.simulator.analyzer.remoteId,
    platformName: central.simulator.analyzer.name,
  };
  const states: ConnectionState[] = [];
  await central.onConnectionStateChanged(device.remoteId, (s) => states.push(s));
  const connecting = central.connect(device, connectOptions);
  await settle(200);
  await connecting;
  if (mtu > 0) {
    const asked = central.requestMtu(device.remoteId, mtu);
    await settle(50);
    expect(await asked).toBe(mtu);
  }
  const discovering = central.discoverServices(device.remoteId);
  await settle(50);
  const services = await discovering;
  const service = services.find((s) => s.uuid.toUpperCase() === Constants.bleServiceUuid);
  const rx = service?.characteristics.find(
    (c) => c.uuid.toUpperCase() === Constants.bleNotifyCharacteristicUuidRx,
  );
  const tx = service?.characteristics.find(
    (c) => c.uuid.toUpperCase() === Constants.bleNotifyCharacteristicUuidTx,
  );
  if (!rx || !tx) throw new Error("analyzer service incomplete");
  const received: string[] = [];
  await central.onValueReceived(rx, (bytes) => received.push(decode(bytes)));
  const enabling = central.setNotifyValue(rx, true);
  await settle(50);
  await enabling;
  return { central, device, rx, tx, received, states };
}

async function send(session: Session, body: string): Promise<void> {
  const sum = Parser.getChecksum(body).toString(16).toUpperCase();
  const writing = session.central.write(session.tx, encode(`${body}*${sum}\r\n`), false);
  await settle(50);
  await writing;
}

const START = "$CSYS,093015,S,06";
const MEASUREMENT_MS = 20_000;

describe("SimulatedCentral over the virtual analyzer", () => {
  let central: SimulatedCentral;

  beforeEach(() => {
    vi.useFakeTimers();
    central = createSimulatedCentral();
  });

  afterEach(() => {
    central.simulator.dispose();
    central.dispose();
    vi.useRealTimers();
  });

  it("offers the analyzer's service with a notify and a writable characteristic", async () => {
    const s = await connectKiosk(central);
    expect(s.rx.properties.notify).toBe(true);
    expect(s.tx.properties).toMatchObject({ write: true, writeWithoutResponse: true });
    expect(s.rx.uuid).toBe(s.rx.uuid.toLowerCase());
    expect(await central.connectedDevices()).toEqual([s.device]);
    expect(s.states).toEqual(["connected"]);
  });

  it("runs a whole measurement on the start command, one framed sentence per notification", async () => {
    const s = await connectKiosk(central);
    central.simulator.insertCup();
    await send(s, START);
    await settle(MEASUREMENT_MS);

    for (const text of s.received) checkFrame(text);
    const sentences = s.received.map((t) => Parser.parse(t));
    const activities = sentences.filter((p): p is CACT => p instanceof CACT);
    expect(activities.map((a) => a.status).join("")).toBe(`S${"G".repeat(12)}T`);
    const steps = activities
      .filter((a) => a.status === "G")
      .map((a) => Number.parseInt(a.progress ?? "", 16));
    expect(steps).toEqual(progressSteps);
    expect(activities.every((a) => /^[0-9A-F]+$/.test(a.progress ?? ""))).toBe(true);

    const rest = sentences.slice(sentences.findIndex((p) => p instanceof CACT && p.status === "T") + 1);
    const readings = rest.filter((p) => !(p instanceof CSTS));
    expect(readings.map((p) => p?.constructor)).toEqual([CRGA, CRGB]);
    const [a, b] = readings as [CRGA, CRGB];
    expect([...a.results, ...b.results]).toEqual(["0", "0", "0", "0", "0", "0", "0", "1", "2", "0"]);
    expect([...a.colors, ...b.colors].every((c) => /^[0-9A-F]{6}$/.test(c))).toBe(true);
  });

  it("answers every status request and reports the cup every 5 s and at once on a change", async () => {
    const s = await connectKiosk(central);
    const statuses = () =>
      s.received.map((t) => Parser.parse(t)).map((p) => (p instanceof CSTS ? p.cupStatus : "?"));

    await send(s, "$CREQ,000000,CSTS");
    await settle(150);
    expect(statuses()).toEqual(["N"]);

    await settle(5_000);
    expect(statuses()).toEqual(["N", "N"]);

    central.simulator.insertCup();
    expect(statuses()).toEqual(["N", "N", "Y"]);
    central.simulator.removeCup();
    expect(statuses()).toEqual(["N", "N", "Y", "N"]);

    await send(s, "$CREQ,000000,CSTS");
    await send(s, "$CREQ,000001,CSTS");
    await settle(150);
    expect(statuses()).toHaveLength(6);
  });

  it("runs the measurement ten times faster at time scale 10, the sentences unchanged", async () => {
    central.simulator.setTimeScale(10);
    const s = await connectKiosk(central);
    central.simulator.insertCup();
    s.received.length = 0;
    await send(s, START);
    await settle(MEASUREMENT_MS / 10);
    const types = s.received.map((t) => t.slice(1, 5));
    expect(types.filter((t) => t === "CACT")).toHaveLength(progressSteps.length + 2);
    expect(types.filter((t) => t === "CRGA" || t === "CRGB")).toEqual(["CRGA", "CRGB"]);
    expect(() => central.simulator.setTimeScale(0)).toThrow(RangeError);
  });

  it("ignores a sentence with a wrong checksum and logs it", async () => {
    const s = await connectKiosk(central);
    central.simulator.insertCup();
    s.received.length = 0;
    await s.central.write(s.tx, encode(`${START}*00\r\n`), true);
    await settle(MEASUREMENT_MS);
    expect(s.received.filter((t) => t.includes("CACT"))).toEqual([]);
    expect(
      central.simulator.log.some((e) => e.direction === "toAnalyzer" && e.note?.startsWith("bad checksum")),
    ).toBe(true);
  });

  it("cuts a long sentence to the default MTU when no larger MTU was asked for", async () => {
    const s = await connectKiosk(central, 0);
    central.simulator.insertCup();
    await send(s, START);
    await settle(MEASUREMENT_MS);
    const crga = s.received.find((t) => t.startsWith("$CRGA"));
    expect(crga).toHaveLength(20);
  });

  it("stops on a reset with CACT B and sends nothing more of that measurement", async () => {
    const s = await connectKiosk(central);
    central.simulator.insertCup();
    await send(s, START);
    await settle(3_000);
    central.simulator.resetMeasurement();
    const afterReset = s.received.length;
    await settle(MEASUREMENT_MS);
    const last = Parser.parse(s.received[afterReset - 1] ?? "");
    expect(last).toBeInstanceOf(CACT);
    expect((last as CACT).status).toBe("B");
    expect(s.received.slice(afterReset).every((t) => t.startsWith("$CSTS"))).toBe(true);
  });

  it("taking the cup out mid-measurement resets it, then reports the empty cup", async () => {
    const s = await connectKiosk(central);
    central.simulator.insertCup();
    await send(s, START);
    await settle(3_000);
    const before = s.received.length;
    central.simulator.removeCup();
    await settle(MEASUREMENT_MS);
    const after = s.received.slice(before).map((t) => t.replace(/\*.*$/s, ""));
    expect(after.slice(0, 2)).toEqual(["$CACT,B,U,1,0", "$CSTS,N"]);
    expect(after.slice(2).every((t) => t === "$CSTS,N")).toBe(true);
  });

  it("keeps the measurement going over a dropped link and delivers what was missed after a reconnect", async () => {
    const s = await connectKiosk(central);
    central.simulator.insertCup();
    await send(s, START);
    await settle(4_000);
    central.simulator.dropLink();
    expect(s.states).toEqual(["connected", "disconnected"]);
    await expect(central.write(s.tx, encode("x"), false)).rejects.toThrow(/not connected/);
    await settle(6_000);

    const before = s.received.length;
    const again = await connectKiosk(central);
    await settle(MEASUREMENT_MS);
    // The first listener was never cancelled, so it heard everything the second one did.
    expect(s.received.slice(before)).toEqual(again.received);
    const all = s.received.map((t) => Parser.parse(t));
    const gs = all.filter((p): p is CACT => p instanceof CACT && p.status === "G");
    expect(gs.map((g) => Number.parseInt(g.progress ?? "", 16))).toEqual(progressSteps);
    expect(all.filter((p) => p instanceof CRGB)).toHaveLength(1);
  });

  it("is gone from the air while powered off and connectable again once back on", async () => {
    const s = await connectKiosk(central);
    central.simulator.insertCup();
    await send(s, START);
    await settle(2_000);
    central.simulator.powerOff();
    expect(s.states.at(-1)).toBe("disconnected");
    expect(await central.connectedDevices()).toEqual([]);

    const attempt = central.connect(s.device, { timeoutMs: 3_000, autoConnect: false });
    const failed = expect(attempt).rejects.toThrow(/timeout/);
    await settle(3_500);
    await failed;

    central.simulator.powerOn();
    const back = await connectKiosk(central);
    await settle(MEASUREMENT_MS);
    expect(back.received.some((t) => t.includes("CACT"))).toBe(false);
    expect(back.received.filter((t) => t.startsWith("$CSTS,Y"))).not.toHaveLength(0);
  });

  it("finds the advertising analyzers while scanning, newest heard last, and only those not connected", async () => {
    const reports: (readonly ScanResult[])[] = [];
    const scanning: boolean[] = [];
    await central.onScanResults((r) => reports.push(r));
    await central.onScanningChanged((b) => scanning.push(b));
    central.simulator.addSecondDevice();
    await central.startScan(scanOptions);
    await settle(1_000);
    expect(reports[0]).toEqual([]);
    const names = (r: readonly ScanResult[]) => r.map((x) => x.device.platformName);
    expect(names(reports.at(-1) ?? [])).toEqual(["kalidock-U1", "AAA04A-U2"]);
    // The kiosk reads only the newest entry of each report: every device must stand last once.
    expect(new Set(reports.filter((r) => r.length > 0).map((r) => r.at(-1)?.device.platformName))).toEqual(
      new Set(["kalidock-U1", "AAA04A-U2"]),
    );
    expect(Constants.blePlatformNameList.some((n) => "AAA04A-U2".includes(n))).toBe(true);

    await settle(14_500);
    expect(scanning).toEqual([true, false]);
    expect(await central.isScanningNow()).toBe(false);

    await connectKiosk(central);
    reports.length = 0;
    await central.startScan(scanOptions);
    await settle(3_000);
    expect(new Set(reports.flatMap(names))).toEqual(new Set(["AAA04A-U2"]));
    await central.stopScan();
  });

  it("makes the kiosk see a disconnection when it closes the link itself", async () => {
    const s = await connectKiosk(central);
    await central.disconnect(s.device.remoteId);
    expect(s.states).toEqual(["connected", "disconnected"]);
    expect(central.simulator.analyzer.linkUp).toBe(false);
    await expect(central.discoverServices(s.device.remoteId)).rejects.toThrow(/not connected/);
  });
});

describe("result profiles", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function measure(profile: Parameters<SimulatedCentral["simulator"]["setResultProfile"]>[0]) {
    const central = createSimulatedCentral();
    try {
      const s = await connectKiosk(central);
      central.simulator.setResultProfile(profile);
      central.simulator.insertCup();
      await send(s, START);
      await settle(MEASUREMENT_MS);
      const parsed = s.received.map((t) => Parser.parse(t));
      const a = parsed.find((p): p is CRGA => p instanceof CRGA);
      const b = parsed.find((p): p is CRGB => p instanceof CRGB);
      return [...(a?.results ?? []), ...(b?.results ?? [])].map(Number);
    } finally {
      central.simulator.dispose();
      central.dispose();
    }
  }

  const levels = (sections: number[]) => {
    const base = UrineBase._instance;
    return sections.map((n, i) => {
      const table = base.rangeTable[i] ?? [];
      return base.calcRange(i, table[Math.min(n, table.length - 1)] ?? "");
    });
  };

  it.each([
    ["normal", (l: number[]) => l.every((x) => x === 0)],
    ["abnormal", (l: number[]) => [1, 2, 3].every((x) => l.includes(x))],
  ] as const)("%s grades as expected", async (profile, check) => {
    const sections = await measure(profile);
    expect(sections).toHaveLength(10);
    expect(check(levels(sections))).toBe(true);
  });

  it("random stays inside every item's sections; given numbers come back as they are", async () => {
    for (let i = 0; i < 5; i++) {
      const sections = await measure("random");
      sections.forEach((n, item) => {
        expect(n).toBeGreaterThanOrEqual(0);
        expect(n).toBeLessThan(UrineBase._instance.rangeTable[item]?.length ?? 0);
      });
    }
    expect(await measure([4, 4, 5, 4, 5, 2, 5, 4, 5, 4])).toEqual([4, 4, 5, 4, 5, 2, 5, 4, 5, 4]);
  });

  it.each([["high"], [[1, 2, 3]], [[0, 0, 0, 0, 0, 0, 0, 0, 0, -1]], [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0.5]]])(
    "refuses the profile %j",
    (profile) => {
      const central = createSimulatedCentral();
      expect(() => central.simulator.setResultProfile(profile as never)).toThrow(/profile/);
      central.dispose();
    },
  );
});
