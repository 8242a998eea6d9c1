import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleConnectionManager } from "../src/link/ble-connection-manager";
import { BleSignalProcessor } from "../src/link/ble-signal-processor";
import { SECTION_COUNTS } from "../src/link/testing/signal-harness";
import type { PermissionFacility } from "../src/platform/permissions";
import type { DisplayResult } from "../src/results/test-record";
import {
  isRecording,
  parseRecording,
  RECORDING_FORMAT,
  recordingOf,
  type SessionRecording,
} from "./session-recording";
import { type Replay, replaySession } from "./session-replayer";
import { createSimulatedCentral, type SimulatedCentral } from "./simulated-central";

const granted: PermissionFacility = {
  request: async (names) =>
    Object.fromEntries(names.map((n) => [n, "granted"])) as Awaited<
      ReturnType<PermissionFacility["request"]>
    >,
  openAppSettings: async () => false,
};

interface Kiosk {
  central: SimulatedCentral;
  manager: BleConnectionManager;
  processor: BleSignalProcessor;
  saved: { colors: string[]; results: string[] }[];
  /** The kind of every event the processor gave the screens. */
  events: string[];
}

/** The kiosk's link code (connection manager, signal processor) over its own virtual analyzer. */
function kiosk(): Kiosk {
  const central = createSimulatedCentral();
  const manager = new BleConnectionManager(
    () => central,
    () => granted,
  );
  const saved: Kiosk["saved"] = [];
  const processor = new BleSignalProcessor(manager, {
    sectionCounts: SECTION_COUNTS,
    resultStore: {
      save: async (colors, results) => {
        saved.push({ colors: [...colors], results: [...results] });
      },
      load: async () => ({}) as DisplayResult,
    },
  });
  const events: string[] = [];
  processor.onEvent = (json) => events.push(JSON.parse(json).type);
  manager.onData = (bytes) => processor.processRawBytes(bytes);
  const { remoteId, name } = central.simulator.analyzer;
  manager.onDisconnected = () => void manager.connect({ remoteId, platformName: name });
  return { central, manager, processor, saved, events };
}

async function connect(k: Kiosk): Promise<void> {
  const { remoteId, name } = k.central.simulator.analyzer;
  const connecting = k.manager.connect({ remoteId, platformName: name });
  await vi.advanceTimersByTimeAsync(2_000);
  expect(await connecting).toBe(true);
  k.processor.reset();
}

interface Recorded {
  /** Recorded from the link up, as the control page does when recording starts on a connected kiosk. */
  recording: SessionRecording;
  /** Recorded from before the kiosk connected. */
  fromTheStart: SessionRecording;
  /** What the kiosk's screens were told meanwhile. */
  events: string[];
}

/** A whole test on `k`: cup in, measurement, readings stored, cup out. */
async function wholeTest(k: Kiosk): Promise<Recorded> {
  const simulator = k.central.simulator;
  await connect(k);
  const from = k.events.length;
  const linkedAt = simulator.log.length;
  simulator.insertCup();
  await vi.advanceTimersByTimeAsync(60_000);
  simulator.removeCup();
  await vi.advanceTimersByTimeAsync(1_000);
  const name = simulator.analyzer.name;
  const recorded = {
    recording: throughFile(recordingOf(simulator.log.slice(linkedAt), name)),
    fromTheStart: throughFile(recordingOf(simulator.log, name)),
    events: k.events.slice(from),
  };
  // Its analyzer goes quiet: the fake timers run on for the replay.
  simulator.powerOff();
  return recorded;
}

/** Runs the timers until the replay has played its last sentence; the events `k` gave meanwhile. */
async function played(k: Kiosk, replay: Replay | (() => Replay)): Promise<string[]> {
  const from = k.events.length;
  if (typeof replay === "function") replay = replay();
  let to = -1;
  void replay.done.then(() => {
    to = k.events.length;
  });
  await vi.advanceTimersByTimeAsync(90_000);
  expect(to).toBeGreaterThanOrEqual(0);
  return k.events.slice(from, to);
}

/** Through the file it is downloaded as and read back from. */
function throughFile(recording: SessionRecording): SessionRecording {
  const parsed = parseRecording(JSON.parse(JSON.stringify(recording)));
  if (!isRecording(parsed)) throw new Error(parsed.problem);
  return parsed;
}

describe("a recorded analyzer session replays into another kiosk", () => {
  const kiosks: Kiosk[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    for (const k of kiosks.splice(0)) {
      k.central.simulator.dispose();
      k.central.dispose();
    }
    vi.useRealTimers();
  });
  const fresh = () => {
    const k = kiosk();
    kiosks.push(k);
    return k;
  };

  it("a whole test stores the same readings, though the replaying analyzer holds other ones", async () => {
    const original = fresh();
    original.central.simulator.setResultProfile("abnormal");
    const { recording, events } = await wholeTest(original);
    expect(original.saved).toHaveLength(1);
    expect(recording.entries.some((e) => e.text === "notifications on")).toBe(false);

    const again = fresh();
    await connect(again);
    const replayed = await played(again, () => replaySession(again.central.simulator, recording));

    expect(again.saved).toEqual(original.saved);
    expect(replayed).toEqual(events);
    const log = again.central.simulator.log;
    const end = log.findIndex((e) => e.text === "replay finished");
    expect(end).toBeGreaterThan(0);
    // The analyzer measured nothing itself: every sentence the kiosk got came from the recording.
    expect(log.some((e) => e.text.startsWith("measurement started"))).toBe(false);
    expect(log.some((e) => e.note === "answered by the recording" && e.text.startsWith("$CSYS"))).toBe(true);
    const sent = (entries: readonly { direction: string; text: string; note?: string }[]) =>
      entries.filter((e) => e.direction === "toKiosk" && !e.note).map((e) => e.text);
    expect(sent(log.slice(0, end))).toEqual(sent(recording.entries));
  });

  it("a kiosk that starts the measurement sooner gets it at the recorded pace after its start command", async () => {
    const original = fresh();
    original.central.simulator.setResultProfile("abnormal");
    const { recording } = await wholeTest(original);

    // Connected long before, this kiosk's grace period is over: it starts on the first cup status.
    const again = fresh();
    await connect(again);
    await vi.advanceTimersByTimeAsync(30_000);
    await played(again, () => replaySession(again.central.simulator, recording));
    expect(again.saved).toEqual(original.saved);

    const gaps = (entries: readonly { t: number; text: string }[]) => {
      const at = (prefix: string) => entries.find((e) => e.text.startsWith(prefix))?.t ?? Number.NaN;
      return ["$CACT,S", "$CACT,T", "$CRGA", "$CRGB"].map((prefix) => at(prefix) - at("$CSYS"));
    };
    const log = again.central.simulator.log.map((e) => ({ t: e.at, text: e.text }));
    const start = log.findIndex((e) => e.text.startsWith("replaying"));
    expect(gaps(log.slice(start))).toEqual(gaps(recording.entries));
    expect(gaps(recording.entries)).toEqual([500, 13_500, 14_000, 14_500]);
  });

  it("a link dropped mid-test drops again, and the kiosk comes back to the same record", async () => {
    const original = fresh();
    original.central.simulator.setResultProfile([4, 4, 5, 4, 5, 2, 5, 4, 5, 4]);
    const stop = original.central.simulator.onLog((entry) => {
      if (entry.direction === "toKiosk" && entry.text.startsWith("$CACT,G,U,1,64*")) {
        setTimeout(() => original.central.simulator.dropLink(), 350);
      }
    });
    const { recording } = await wholeTest(original);
    stop();
    expect(original.saved).toHaveLength(1);

    const again = fresh();
    await connect(again);
    await played(again, () => replaySession(again.central.simulator, recording));
    const events = again.central.simulator.log.filter((e) => e.direction === "event").map((e) => e.text);
    expect(events.filter((t) => t === "link dropped")).toHaveLength(1);
    expect(events.filter((t) => t === "notifications on").length).toBeGreaterThanOrEqual(2);
    expect(again.saved).toEqual(original.saved);
  });

  it("a replay waits for the kiosk to subscribe when the recording began before the link", async () => {
    const original = fresh();
    original.central.simulator.setResultProfile("abnormal");
    const { fromTheStart } = await wholeTest(original);

    const again = fresh();
    const replay = replaySession(again.central.simulator, fromTheStart);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(again.central.simulator.log.filter((e) => e.direction === "toKiosk")).toEqual([]);
    await connect(again);
    await played(again, replay);
    expect(original.saved).toHaveLength(1);
    expect(again.saved).toEqual(original.saved);
  });

  it("stopping a replay gives the analyzer its own behaviour back", async () => {
    const original = fresh();
    const { recording } = await wholeTest(original);
    const again = fresh();
    await connect(again);
    const replay = replaySession(again.central.simulator, recording);
    replay.stop();
    await replay.done;
    expect(again.central.simulator.log.at(-1)?.text).toBe("replay stopped");
    again.central.simulator.insertCup();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(again.central.simulator.log.some((e) => e.text.startsWith("measurement started"))).toBe(true);
    expect(again.saved).toHaveLength(1);
  });
});

describe("reading a recording file", () => {
  const good = {
    format: RECORDING_FORMAT,
    version: 1,
    device: "kalidock-U1",
    startedAt: "2026-01-05T00:00:00.000Z",
    entries: [
      { t: 0, direction: "event", text: "link up" },
      { t: 5, direction: "toKiosk", text: "$CSTS,Y*2B", note: "truncated to 20 bytes by MTU 23" },
    ],
  };
  it("takes a recording as written", () => {
    expect(parseRecording(good)).toEqual(good);
  });

  it.each([
    ["not an object", "[]"],
    ["another format", JSON.stringify({ ...good, format: "other" })],
    ["another version", JSON.stringify({ ...good, version: 2 })],
    ["no device", JSON.stringify({ ...good, device: 7 })],
    ["entries out of order", JSON.stringify({ ...good, entries: [good.entries[1], good.entries[0]] })],
    [
      "an unknown direction",
      JSON.stringify({ ...good, entries: [{ t: 0, direction: "sideways", text: "x" }] }),
    ],
    ["a note that is not text", JSON.stringify({ ...good, entries: [{ ...good.entries[0], note: 1 }] })],
  ])("refuses %s", (_name, text) => {
    const parsed = parseRecording(JSON.parse(text));
    expect(isRecording(parsed)).toBe(false);
  });
});
