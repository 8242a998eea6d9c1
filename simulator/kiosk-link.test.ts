import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleConnectionManager } from "../src/link/ble-connection-manager";
import { BleSignalProcessor, type ResultStore } from "../src/link/ble-signal-processor";
import { TestState } from "../src/link/test-state";
import { SECTION_COUNTS } from "../src/link/testing/signal-harness";
import type { PermissionFacility } from "../src/platform/permissions";
import type { DisplayResult } from "../src/results/test-record";
import { logLines as lines } from "../src/testing/log-capture";
import { createSimulatedCentral, type SimulatedCentral } from "./simulated-central";

const granted: PermissionFacility = {
  request: async (names) =>
    Object.fromEntries(names.map((n) => [n, "granted"])) as Awaited<
      ReturnType<PermissionFacility["request"]>
    >,
  openAppSettings: async () => false,
};

interface Saved {
  colors: string[];
  results: string[];
}

/** The kiosk's own link code (connection manager and signal processor) against the virtual analyzer. */
describe("the kiosk's link against the virtual analyzer", () => {
  let central: SimulatedCentral;
  let manager: BleConnectionManager;
  let processor: BleSignalProcessor;
  let events: { type: string; state: number }[];
  let saved: Saved[];

  beforeEach(() => {
    vi.useFakeTimers();
    central = createSimulatedCentral();
    manager = new BleConnectionManager(
      () => central,
      () => granted,
    );
    saved = [];
    const store: ResultStore = {
      save: async (colors, results) => {
        saved.push({ colors: [...colors], results: [...results] });
      },
      load: async () => ({}) as DisplayResult,
    };
    processor = new BleSignalProcessor(manager, { resultStore: store, sectionCounts: SECTION_COUNTS });
    events = [];
    processor.onEvent = (json) => events.push(JSON.parse(json));
    manager.onData = (bytes) => processor.processRawBytes(bytes);
  });

  afterEach(() => {
    central.simulator.dispose();
    central.dispose();
    vi.useRealTimers();
  });

  async function connect(): Promise<void> {
    const { remoteId, name } = central.simulator.analyzer;
    const connecting = manager.connect({ remoteId, platformName: name });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await connecting).toBe(true);
    processor.reset();
  }

  const types = () => events.map((e) => e.type);

  it("runs a whole test: grace period, debounce, start command, measurement, readings, cup removal", async () => {
    central.simulator.setResultProfile("abnormal");
    await connect();
    central.simulator.insertCup();
    await vi.advanceTimersByTimeAsync(19_000);
    expect(types()).not.toContain("cupDetecting");

    // The next periodic status after 20 s ends the grace period and starts the debounce.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(types()).toContain("deviceReady");
    expect(types()).toContain("cupDetecting");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(processor.state).toBe(TestState.testing);
    const written = central.simulator.log.filter((e) => e.direction === "toAnalyzer").map((e) => e.text);
    expect(written.some((t) => t.startsWith("$CSYS,") && t.includes(",S,06*"))).toBe(true);

    await vi.advanceTimersByTimeAsync(20_000);
    const progress = events.filter((e) => e.type === "progress");
    expect(progress.length).toBeGreaterThanOrEqual(11);
    expect(saved).toHaveLength(1);
    expect(saved[0]?.results).toEqual(["3", "0", "3", "0", "5", "0", "0", "1", "2", "2"]);
    expect(saved[0]?.colors).toHaveLength(10);
    expect(types()).toContain("testReady");

    central.simulator.removeCup();
    expect(types().at(-1)).toBe("cupRemovalRequested");
    processor.confirmCupRemoval();
    expect(processor.state).toBe(TestState.cupNone);
    expect(lines.filter((l) => l.includes("파싱 실패") || l.includes("알 수 없는 패킷"))).toEqual([]);
  });

  it("a reset on the analyzer mid-measurement takes the test back to cupIs", async () => {
    central.simulator.insertCup();
    await connect();
    await vi.advanceTimersByTimeAsync(35_000);
    expect(processor.state).toBe(TestState.testing);
    central.simulator.resetMeasurement();
    expect(processor.state).toBe(TestState.cupIs);
    expect(saved).toEqual([]);
  });

  it("powering the analyzer off is seen by the manager as a lost link", async () => {
    let drops = 0;
    manager.onDisconnected = () => {
      drops++;
    };
    await connect();
    central.simulator.powerOff();
    await vi.advanceTimersByTimeAsync(0);
    expect(drops).toBe(1);
    expect(lines).toContain("[BLE_CONN] 장치 연결 끊김");
    expect(await manager.isConnected).toBe(false);

    const again = manager.connect({ remoteId: central.simulator.analyzer.remoteId, platformName: "x" });
    await vi.advanceTimersByTimeAsync(5 * 15_000 + 4 * 2_000 + 5_000);
    expect(await again).toBe(false);
    central.simulator.powerOn();
    await connect();
  });

  /** From a connected link to the measurement's start command, with the cup in. */
  async function startTest(): Promise<void> {
    await connect();
    central.simulator.insertCup();
    await vi.advanceTimersByTimeAsync(35_000);
    expect(processor.state).toBe(TestState.testing);
  }

  it("a link dropped 350 ms after the 100 % step comes back with nothing lost, and the test is stored", async () => {
    const { remoteId, name } = central.simulator.analyzer;
    manager.onDisconnected = () => void manager.connect({ remoteId, platformName: name });
    const stop = central.simulator.onLog((entry) => {
      if (entry.direction === "toKiosk" && entry.text.startsWith("$CACT,G,U,1,64*")) {
        setTimeout(() => central.simulator.dropLink(), 350);
      }
    });
    await startTest();
    await vi.advanceTimersByTimeAsync(25_000);
    stop();
    expect(lines).toContain("[BLE_CONN] 장치 연결 끊김");
    expect(central.simulator.analyzer.linkUp).toBe(true);
    expect(saved).toHaveLength(1);
    expect(saved[0]?.results).toHaveLength(10);
    expect(processor.state).toBe(TestState.complete);
  });

  it("a lost CRGB ends in a test without a result, and the cup out lets the next cup start a test", async () => {
    await startTest();
    central.simulator.loseNextCRGB();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(saved).toEqual([]);
    expect(types()).toContain("resultFailed");
    expect(central.simulator.log.some((e) => e.note === "lost on the air (fault)")).toBe(true);
    central.simulator.removeCup();
    expect(processor.state).toBe(TestState.cupNone);
    central.simulator.insertCup();
    await vi.advanceTimersByTimeAsync(11_000);
    expect(processor.state).toBe(TestState.testing);
  });
});
