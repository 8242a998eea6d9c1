import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VirtualClock } from "../clock/testing/virtual-clock";
import { MemoryOutboxStore } from "../platform/testing/memory-outbox-store";
import { MemoryPreferenceStorage } from "../platform/testing/memory-preferences";
import { MemoryAssetLoader } from "../platform/testing/public-assets";
import { ResultNotStored, TestResultStore } from "../results/test-result-store";
import { resultTextsFixture } from "../results/testing/result-texts-fixture";
import { readUnsavedResult, type UnsavedResult } from "../results/unsaved-result";
import { UrineBase } from "../results/urine-base";
import { BleSignalProcessor } from "./ble-signal-processor";
import { TestState } from "./test-state";
import {
  cact,
  colorsA,
  colorsB,
  crga,
  crgb,
  csts,
  SECTION_COUNTS,
  type SignalHarness,
  sentence,
  signalHarness,
} from "./testing/signal-harness";

const catalogue = new UrineBase();

const START = new Date("2025-03-01T09:00:00.000+09:00");

let h: SignalHarness;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  h?.restoreLog();
  vi.useRealTimers();
});

/** Sets the clock to `seconds` after START, running every timer due on the way. */
async function at(seconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(START.getTime() + seconds * 1000 - Date.now());
}

/** From reset through the grace period to a running debounce, then `testing` and `finish`. */
async function driveToFinish(): Promise<void> {
  h.processor.reset();
  h.send(csts("N"));
  await at(21);
  h.send(csts("Y"));
  await at(31);
  h.send(cact("S"));
  h.send(cact("T", "64"));
}

describe("a normal test", () => {
  it("runs from reset to cupNone with the exact events, writes and stored entries", async () => {
    const storage = new MemoryPreferenceStorage();
    const workerPrefs = storage.open();
    await workerPrefs.setString("device_name_urine", "kalidock-01");
    await workerPrefs.setString("device_address_urine", "AA:BB:CC:DD:EE:FF");
    const assets = new MemoryAssetLoader({ "assets/redis/lang_ko.json": JSON.stringify(resultTextsFixture) });
    h = signalHarness(
      new TestResultStore({
        grader: () => catalogue,
        outbox: async () => new MemoryOutboxStore(),
        preferences: async () => workerPrefs,
        assets,
        readLocaleKey: async () => "ko",
      }),
    );

    h.processor.reset();
    await at(1);
    h.send(csts("N"));
    await at(21);
    h.send(csts("Y"));
    await at(31);
    h.send(cact("S", "0"));
    await at(33);
    h.send(cact("G", "21"));
    h.send(cact("G", "41"));
    h.send(cact("G", "64"));
    h.send(cact("T", "64"));
    await at(37);
    h.send(crga(["0", "0", "2", "3", "0"]));
    await at(38);
    h.send(crgb(["0", "4", "0", "1", "0"]));
    await at(40);
    h.send(csts("N"));
    await at(55);
    h.processor.confirmCupRemoval();

    expect(h.events).toEqual([
      '{"type":"stateChange","state":0,"prevState":null,"progress":0}',
      '{"type":"deviceInitializing","state":0,"prevState":null,"progress":0}',
      '{"type":"deviceReady","state":0,"prevState":null,"progress":0}',
      '{"type":"cupDetecting","state":0,"prevState":null,"progress":0}',
      '{"type":"stateChange","state":1,"prevState":0,"progress":0}',
      '{"type":"stateChange","state":2,"prevState":1,"progress":0}',
      '{"type":"progress","state":2,"prevState":null,"progress":35}',
      '{"type":"progress","state":2,"prevState":null,"progress":94}',
      '{"type":"progress","state":2,"prevState":null,"progress":100}',
      '{"type":"stateChange","state":3,"prevState":2,"progress":100}',
      '{"type":"testReady","state":4,"prevState":3,"progress":100}',
      '{"type":"cupRemovalRequested","state":4,"prevState":null,"progress":100}',
      '{"type":"stateChange","state":0,"prevState":1,"progress":100}',
    ]);
    expect(h.writes).toEqual(["$CSYS,090031,S,06*4C\r\n", "$CREQ,090040,CSTS*3B\r\n"]);
    expect(h.heartbeats()).toBe(10);
    expect(h.processor.state).toBe(TestState.cupNone);

    const record =
      '{"rgb":"c1,c2,c3,c4,c5,c6,c7,c8,c9,c10","section":"0,0,2,3,0,0,4,0,1,0",' +
      '"value":"N,N,1,50,N,N,1000,5.0,1.005,N","range":"0,0,0,1,0,0,2,0,0,0",' +
      '"regDate":"2025-03-01 09:00:40.000","deviceInfo":"kalidock-01|AA:BB:CC:DD:EE:FF"}';
    const ui = storage.open();
    expect(ui.getString("pending_test_data")).toBe(record);
    expect(ui.getStringList("tablet_urine_request")).toEqual([record]);
    expect(ui.getStringList("urine_result_tablet_date_list")).toEqual([
      '{"date":"2025-03-01 09:00:40","idx":1}',
    ]);
    const [display] = (ui.getStringList("urine_result_tablet_list") ?? []).map((t) => JSON.parse(t));
    expect(Object.keys(display)).toEqual([
      "date",
      "idx",
      "values",
      "positiveDiseaseShort1",
      "positiveDiseaseShort2",
      "positiveDiseaseShort3",
      "positiveDiseaseLong1",
      "positiveDiseaseLong2",
      "positiveDiseaseLong3",
      "positiveInfo",
    ]);
    expect(display.date).toBe(String(new Date("2025-03-01T09:00:40.000+09:00").getTime()));
    expect(display.idx).toBe(1);
    expect(display.values[3]).toEqual({
      name: "케톤",
      color: "c4",
      result: "3",
      value: "50",
      range: 1,
      rangeStr: "주의",
    });
    expect(display.positiveDiseaseShort1).toEqual([{ name: "케톤", info: "케톤 짧은 설명" }]);
    expect(display.positiveDiseaseLong2).toEqual([{ name: "포도당", info: "포도당 추가 검사" }]);
    expect([display.positiveDiseaseShort3, display.positiveDiseaseLong3]).toEqual([[], []]);
    expect(h.logs).toContain("[BLE_SIG] 로컬 결과 저장 완료");
    expect(h.logs).toContain("[BLE_SIG] CRGB ── TestState.finish → complete (결과 저장 완료)");
  });
});

describe("cup insertion", () => {
  it("ignores Y during the grace period and ends it on the first CSTS after 20 s", async () => {
    h = signalHarness();
    h.processor.reset();
    await at(19);
    h.send(csts("Y"));
    expect(h.logs).toContain("[BLE_SIG] CSTS Y ── grace period 중 (19s/20s), 무시");
    expect(h.types()).toEqual(["stateChange", "deviceInitializing"]);
    await at(21);
    h.send(csts("Y"));
    expect(h.types().slice(2)).toEqual(["deviceReady", "cupDetecting"]);
    expect(h.logs).toContain("[BLE_SIG] ── grace period 종료 (hasReceivedN=false)");
    expect(h.logs).toContain("[BLE_SIG] CSTS Y ── 컵 삽입 디바운스 시작 (10초) [부팅 시 컵 있음 추정]");
  });

  it("cancels a debounce on N and starts the test only when a later one runs out", async () => {
    h = signalHarness();
    h.processor.reset();
    await at(30);
    h.send(csts("Y"));
    await at(35);
    h.send(csts("N"));
    await at(38);
    h.send(csts("Y"));
    await at(40);
    h.send(csts("Y"));
    await at(47.999);
    expect(h.writes).toEqual([]);
    expect(h.types()).toEqual([
      "stateChange",
      "deviceInitializing",
      "deviceReady",
      "cupDetecting",
      "cupDetectingCancelled",
      "cupDetecting",
    ]);
    await at(48);
    expect(h.processor.state).toBe(TestState.cupIs);
    expect(h.writes).toHaveLength(1);
    expect(h.writes[0]).toMatch(/^\$CSYS,090048,S,06\*[0-9A-F]+\r\n$/);
    expect(h.logs).toContain("[BLE_SIG] CSTS Y ── 디바운스 완료 → cupIs 확정 [N→Y 전환 감지]");
    expect(h.logs).toContain("[BLE_SIG] 검사 시작 명령 전송");
  });

  it("emits stateChange on every reset, even when already in cupNone", () => {
    h = signalHarness();
    h.processor.reset();
    h.processor.reset();
    expect(h.events).toEqual([
      '{"type":"stateChange","state":0,"prevState":null,"progress":0}',
      '{"type":"stateChange","state":0,"prevState":null,"progress":0}',
    ]);
    expect(h.logs).toEqual(["[BLE_SIG] ── reset (새 연결 준비)", "[BLE_SIG] ── reset (새 연결 준비)"]);
  });
});

describe("activity", () => {
  it.each([
    ["21", 35],
    ["FF", 255],
    ["64", 100],
    ["2a", 55],
    ["7", 7],
  ])("shows progress text %s as %i %%", (text, shown) => {
    h = signalHarness();
    h.processor.graceDone = true;
    h.processor.state = TestState.testing;
    h.send(cact("G", text));
    expect(h.processor.progress).toBe(shown);
    expect(JSON.parse(h.events[0] ?? "null")).toEqual({
      type: "progress",
      state: 2,
      prevState: null,
      progress: shown,
    });
  });

  it("drops an activity whose progress is not hexadecimal", () => {
    h = signalHarness();
    h.processor.graceDone = true;
    h.processor.state = TestState.testing;
    h.processor.progress = 42;
    h.send(cact("T", "zz"));
    expect([h.processor.state, h.processor.progress, h.events]).toEqual([TestState.testing, 42, []]);
  });

  it("leaves the progress alone on B while cupNone, logging only that it waits", () => {
    h = signalHarness();
    h.processor.graceDone = true;
    h.processor.progress = 57;
    h.send(cact("B", "64"));
    expect(h.processor.progress).toBe(57);
    expect(h.events).toEqual([]);
    expect(h.logs.slice(-2)).toEqual([
      "[BLE_SIG] CACT status=B progress=0%→0% | state=TestState.cupNone",
      "[BLE_SIG] CACT B ── 대기",
    ]);
  });

  it("moves cupIs to testing on G without a progress event; the next G emits one", () => {
    h = signalHarness();
    h.processor.graceDone = true;
    h.processor.state = TestState.cupIs;
    h.send(cact("G", "19"));
    h.send(cact("G", "21"));
    expect(h.events).toEqual([
      '{"type":"stateChange","state":2,"prevState":1,"progress":25}',
      '{"type":"progress","state":2,"prevState":null,"progress":35}',
    ]);
  });

  it.each([
    ["S from cupNone", TestState.cupNone, "S", TestState.testing],
    ["S from cupIs", TestState.cupIs, "S", TestState.testing],
    ["S while finish", TestState.finish, "S", TestState.finish],
    ["T while testing", TestState.testing, "T", TestState.finish],
    ["T while cupIs", TestState.cupIs, "T", TestState.cupIs],
    ["B while testing (analyzer reset)", TestState.testing, "B", TestState.cupIs],
    ["an unknown status", TestState.testing, "X", TestState.testing],
  ])("%s", (_name, from, status, to) => {
    h = signalHarness();
    h.processor.graceDone = true;
    h.processor.state = from;
    h.send(cact(status, "10"));
    expect(h.processor.state).toBe(to);
  });
});

describe("cup status during and after a test", () => {
  it.each([
    ["N while testing changes nothing", TestState.testing, "N", TestState.testing, []],
    ["N while cupIs returns to cupNone", TestState.cupIs, "N", TestState.cupNone, ["stateChange"]],
    [
      "N while complete asks for removal",
      TestState.complete,
      "N",
      TestState.complete,
      ["cupRemovalRequested"],
    ],
    ["N while finish asks for removal", TestState.finish, "N", TestState.finish, ["cupRemovalRequested"]],
    [
      "Y while complete cancels removal",
      TestState.complete,
      "Y",
      TestState.complete,
      ["cupRemovalCancelled"],
    ],
    ["Y while testing is ignored", TestState.testing, "Y", TestState.testing, []],
    ["another status only logs", TestState.cupNone, "Q", TestState.cupNone, []],
  ])("%s", (_name, from, status, to, types) => {
    h = signalHarness();
    h.processor.graceDone = true;
    h.processor.state = from;
    h.send(csts(status));
    expect(h.processor.state).toBe(to);
    expect(h.types()).toEqual(types);
  });

  it("asks for removal at every N while complete", () => {
    h = signalHarness();
    h.processor.graceDone = true;
    h.processor.state = TestState.complete;
    h.send(csts("N"));
    h.send(csts("N"));
    expect(h.types()).toEqual(["cupRemovalRequested", "cupRemovalRequested"]);
    expect(h.logs).toContain("[BLE_SIG] CSTS N ── cupRemovalRequested (state=TestState.complete)");
  });

  it.each([
    [TestState.finish, ['{"type":"stateChange","state":0,"prevState":1,"progress":0}']],
    [TestState.complete, ['{"type":"stateChange","state":0,"prevState":1,"progress":0}']],
    [TestState.cupNone, []],
    [TestState.testing, []],
  ])("confirmCupRemoval while %s", (from, events) => {
    h = signalHarness();
    h.processor.state = from;
    h.processor.confirmCupRemoval();
    expect(h.events).toEqual(events);
    expect(h.processor.state).toBe(events.length > 0 ? TestState.cupNone : from);
  });
});

describe("notifications", () => {
  it("logs the raw bytes, applies backspaces and sends a heartbeat first", () => {
    h = signalHarness();
    h.processor.onPacket = () => h.logs.push("heartbeat");
    h.processor.processRawBytes([0x41, 0x42, 0x08, 0x43, 0x0d, 0x0a]);
    expect(h.logs).toEqual([
      "heartbeat",
      '[BLE_RAW] len=6 hex=[41 42 08 43 0d 0a] ascii="AB.C.."',
      '[BLE_SIG] packet="AC\\r\\n" state=TestState.cupNone',
      "[BLE_SIG] 알 수 없는 패킷",
    ]);
  });

  it.each([
    ["only backspaces", [8, 127, 8], ""],
    ["DEL removes the nearest surviving byte", [0x41, 0x42, 0x43, 8, 8, 0x44, 127], "A"],
    ["a leading BS removes only itself", [8, 0x41], "A"],
  ])("%s", (_name, bytes, text) => {
    h = signalHarness();
    h.processor.processRawBytes(bytes);
    expect(h.logs).toContain(`[BLE_SIG] packet="${text}" state=TestState.cupNone`);
  });

  it("drops a CACT followed by a CSTS in one notification, still sending a heartbeat", () => {
    h = signalHarness();
    h.processor.graceDone = true;
    h.processor.state = TestState.cupIs;
    h.send(cact("S") + csts("N"));
    expect(h.processor.state).toBe(TestState.cupIs);
    expect(h.events).toEqual([]);
    expect(h.heartbeats()).toBe(1);
  });

  it("ends the grace period on a CSTS without a status, but not on another sentence sent to the CSTS handler", async () => {
    h = signalHarness();
    h.processor.reset();
    await at(21);
    h.send(cact("S") + csts("Y"));
    expect(h.processor.graceDone).toBe(false);
    h.send(sentence("$CSTS"));
    expect(h.processor.graceDone).toBe(true);
    expect(h.types()).toEqual(["stateChange", "deviceInitializing", "deviceReady"]);
  });

  it.each([
    ["CSTS,Y\r\n", "[BLE_SIG] CSTS 파싱 실패"],
    ["$CACT,G,1,1,10", "[BLE_SIG] CACT 파싱 실패"],
    ["$CRGA,1,2", "[BLE_SIG] CRGA 파싱 실패"],
    ["$CRGB,1,2", "[BLE_SIG] CRGB 파싱 실패"],
    ["$CSYS,120000,S,06*44\r\n", "[BLE_SIG] 알 수 없는 패킷"],
  ])("%j is logged as %s", (text, line) => {
    h = signalHarness();
    h.send(text);
    expect(h.logs.at(-1)).toBe(line);
    expect(h.processor.state).toBe(TestState.cupNone);
  });

  it("keeps going when the event sink throws", () => {
    h = signalHarness();
    h.processor.onEvent = () => {
      throw new Error("port closed");
    };
    expect(() => h.processor.reset()).not.toThrow();
    expect(h.logs).toContain("[BLE_SIG] onEvent 오류: Error: port closed");
  });
});

describe("readings and the hand-off", () => {
  const resultsA = ["0", "1", "2", "3", "4"];
  const resultsB = ["2", "5", "4", "3", "1"];

  it("stores once, 2 s after CRGB, then completes and asks for the cup status", async () => {
    h = signalHarness();
    await driveToFinish();
    h.send(crga(resultsA));
    h.send(crgb(resultsB));
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.saved).toEqual([{ colors: [...colorsA, ...colorsB], results: [...resultsA, ...resultsB] }]);
    expect(h.processor.state).toBe(TestState.complete);
    expect(h.writes.at(-1)).toMatch(/^\$CREQ,\d{6},CSTS\*/);
    expect(h.logs).toContain("[BLE_SIG] CRGA ── colors 5개, results 5개");
    expect(h.logs).toContain("[BLE_SIG] CRGB ── 저장 완료 (colors.length=10), 2초 후 결과 저장");
  });

  it("logs readings by their size only, and in full on a development build that asks for it", async () => {
    const readingsIn = () => h.logs.filter((l) => /c1|results=\[/.test(l));
    h = signalHarness();
    await driveToFinish();
    h.send(crga(resultsA));
    expect(readingsIn()).toEqual([]);
    expect(h.logs.some((l) => /^\[BLE_RAW\] len=\d+ \(검사값 생략\)$/.test(l))).toBe(true);
    expect(h.logs.some((l) => /^\[BLE_SIG\] packet=\(검사값 \d+자\) state=/.test(l))).toBe(true);
    vi.stubEnv("VITE_LOG_PERSONAL_DATA", "1");
    try {
      h.send(crgb(resultsB));
      expect(h.logs).toContain("[BLE_SIG] CRGB ── colors=[c6, c7, c8, c9, c10] results=[2, 5, 4, 3, 1]");
      vi.stubEnv("DEV", false);
      h.logs.length = 0;
      h.send(crga(resultsA));
      expect(readingsIn()).toEqual([]);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("overwrites the lists in place for the next test", async () => {
    h = signalHarness();
    await driveToFinish();
    h.send(crga(resultsA));
    h.send(crgb(resultsB));
    await vi.advanceTimersByTimeAsync(2000);
    h.processor.confirmCupRemoval();
    h.send(csts("Y"));
    await vi.advanceTimersByTimeAsync(10_000);
    h.send(cact("S"));
    h.send(cact("T", "64"));
    h.send(crga(["1", "1", "1", "1", "1"], ["d1", "d2", "d3", "d4", "d5"]));
    h.send(crgb(["2", "2", "2", "2", "2"], ["d6", "d7", "d8", "d9", "d10"]));
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.saved).toHaveLength(2);
    expect(h.saved[1]?.colors).toEqual(["d1", "d2", "d3", "d4", "d5", "d6", "d7", "d8", "d9", "d10"]);
    expect(h.processor.colors).toHaveLength(10);
  });

  it("a reset cancels a pending hand-off", async () => {
    h = signalHarness();
    await driveToFinish();
    h.send(crga(resultsA));
    h.send(crgb(resultsB));
    h.processor.reset();
    h.clear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.saved).toEqual([]);
    expect(h.processor.state).toBe(TestState.cupNone);
    expect([h.events, h.writes]).toEqual([[], []]);
  });

  it("a reset while the readings are being stored keeps the new connection in cupNone", async () => {
    let finishSave: () => void = () => {};
    h = signalHarness({
      save: () => new Promise<void>((resolve) => (finishSave = resolve)),
      load: vi.fn(),
    });
    await driveToFinish();
    h.send(crga(resultsA));
    h.send(crgb(resultsB));
    await vi.advanceTimersByTimeAsync(2000);
    h.processor.reset();
    h.clear();
    finishSave();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.processor.state).toBe(TestState.cupNone);
    expect([h.events, h.writes]).toEqual([[], []]);
  });

  it("a CRGB before its CRGA keeps every reading at its own item", async () => {
    h = signalHarness();
    await driveToFinish();
    h.send(crgb(resultsB));
    expect(h.processor.colors).toEqual(["", "", "", "", "", ...colorsB]);
    h.send(crga(resultsA));
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.saved).toEqual([{ colors: [...colorsA, ...colorsB], results: [...resultsA, ...resultsB] }]);
  });

  it("a CRGB without a CRGA stores nothing and stays in finish", async () => {
    h = signalHarness();
    await driveToFinish();
    h.send(crgb(resultsB));
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.saved).toEqual([]);
    expect(h.processor.state).toBe(TestState.finish);
    expect(h.logs).toContain("[BLE_SIG] CRGB ── 결과 일부 누락 (CRGA=false, CRGB=true) → 저장 안 함");
  });

  it.each([
    ["CRGA", () => sentence("$CRGA", "0", "0", ...colorsA, "0", "1", "2", "3"), () => crgb(resultsB)],
    ["CRGB", () => crga(resultsA), () => sentence("$CRGB", "0", "0", ...colorsB, "2", "5", "4", "3")],
  ])("a %s too short to carry readings stores no record of empty readings", async (_name, first, second) => {
    h = signalHarness();
    await driveToFinish();
    h.send(first());
    h.send(second());
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.saved).toEqual([]);
    expect(h.processor.state).toBe(TestState.finish);
  });

  it("does not mix an earlier test's CRGA into a test that lacks its own", async () => {
    h = signalHarness();
    await driveToFinish();
    h.send(crga(resultsA));
    h.send(crgb(resultsB));
    await vi.advanceTimersByTimeAsync(2000);
    h.processor.confirmCupRemoval();
    h.send(csts("Y"));
    await vi.advanceTimersByTimeAsync(10_000);
    h.send(cact("S"));
    h.send(cact("T", "64"));
    h.send(crgb(resultsB));
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.saved).toHaveLength(1);
    expect(h.processor.state).toBe(TestState.finish);
  });

  it("a repeated CRGB stores the test once", async () => {
    h = signalHarness();
    await driveToFinish();
    h.send(crga(resultsA));
    h.send(crgb(resultsB));
    await vi.advanceTimersByTimeAsync(1000);
    h.send(crgb(resultsB));
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.saved).toHaveLength(1);
    expect(h.types().filter((t) => t === "testReady")).toHaveLength(1);
  });

  it("a failed save keeps the state and the readings, tells the UI and asks for the cup status", async () => {
    h = signalHarness({
      save: async () => {
        throw new Error("disk full");
      },
      load: vi.fn(),
    });
    await driveToFinish();
    h.send(crga(resultsA));
    h.send(crgb(resultsB));
    h.clear();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.processor.state).toBe(TestState.finish);
    expect(h.processor.results).toEqual([...resultsA, ...resultsB]);
    expect(h.events).toEqual([
      '{"type":"resultFailed","state":3,"prevState":null,"progress":100}',
      '{"type":"cupOutRequired","state":3,"prevState":null,"progress":100}',
    ]);
    expect(h.writes).toHaveLength(1);
    expect(h.writes[0]).toMatch(/^\$CREQ,/);
    expect(h.logs.slice(0, 3)).toEqual([
      "[BLE_SIG] 결과 저장 실패: Error: disk full",
      "[BLE_SIG] 결과 없음 (결과 저장 실패) → 컵 제거 후 cupNone (state=TestState.finish)",
      "[BLE_SIG] 컵 제거 필요 (결과 없음) → 컵이 빠진 뒤에 새 검사",
    ]);
  });

  it("a result graded but not kept on the tablet still completes, handing the UI the result first", async () => {
    const unsaved: UnsavedResult = {
      reason: "storageFull",
      kept: false,
      entry: {
        key: "key-1",
        record: { rgb: "c", section: "0", value: "N", range: "0", regDate: "r", deviceInfo: "|" },
        savedAt: START.getTime(),
        choice: { kind: "unchosen" },
        groupIdentifier: "101-1001",
        version: 0,
        failures: 0,
      },
      display: { idx: 7 } as never,
    };
    const quota = Object.assign(new Error("quota"), { name: "QuotaExceededError" });
    h = signalHarness({
      save: async () => {
        throw new ResultNotStored(unsaved, { cause: quota });
      },
      load: vi.fn(),
    });
    await driveToFinish();
    h.send(crga(resultsA));
    h.send(crgb(resultsB));
    h.clear();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.processor.state).toBe(TestState.complete);
    expect(h.types()).toEqual(["resultNotStored", "testReady"]);
    expect(readUnsavedResult(h.events[0])).toEqual(unsaved);
    expect(h.logs).toContain(
      "[BLE_SIG] 로컬 결과 저장 실패 (storageFull) → 결과 표시, 메모리에서 전송: QuotaExceededError: quota",
    );
  });

  it("a notification during the save is handled before the move to complete", async () => {
    let finishSave: () => void = () => {};
    h = signalHarness({
      save: () => new Promise<void>((resolve) => (finishSave = resolve)),
      load: vi.fn(),
    });
    await driveToFinish();
    h.send(crga(resultsA));
    h.send(crgb(resultsB));
    await vi.advanceTimersByTimeAsync(2000);
    h.clear();
    h.send(csts("N"));
    finishSave();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.types()).toEqual(["cupRemovalRequested", "testReady"]);
  });
});

it("writes to the connection without waiting and survives a failing write", async () => {
  h = signalHarness();
  const processor = new BleSignalProcessor(
    { writeData: () => Promise.reject(new Error("no characteristic")) },
    { resultStore: h.store, sectionCounts: SECTION_COUNTS },
  );
  expect(() => processor.sendStartTest()).not.toThrow();
  await vi.advanceTimersByTimeAsync(0);
  expect(h.logs).toEqual(["[BLE_SIG] 검사 시작 명령 전송", "[BLE_SIG] 전송 실패: Error: no characteristic"]);
});

describe("a test without a result", () => {
  const resultsA = ["0", "1", "2", "3", "4"];
  const resultsB = ["2", "5", "4", "3", "1"];
  const shortCrgb = () => sentence("$CRGB", "0", "0", ...colorsB, "2", "5", "4", "3");
  const garbledCrgb = () => "$CRGB,0,0,c6,c7";

  it.each([
    ["lost", [() => crga(resultsA)], 20_000],
    ["too short", [() => crga(resultsA), shortCrgb], 2_000],
    ["garbled", [() => crga(resultsA), garbledCrgb], 20_000],
    ["alone, without its CRGA", [() => crgb(resultsB)], 2_000],
  ])(
    "a CRGB %s: the UI hears of it, and the cup coming out ends the test",
    async (_name, sentences, after) => {
      h = signalHarness();
      await driveToFinish();
      for (const make of sentences) h.send(make());
      h.clear();
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(h.types()).not.toContain("resultFailed");
      await vi.advanceTimersByTimeAsync(1);
      expect(h.types()).toEqual(["resultFailed", "cupOutRequired"]);
      expect(h.saved).toEqual([]);
      expect(h.writes.filter((w) => w.startsWith("$CREQ"))).toHaveLength(1);

      h.send(csts("N"));
      expect(h.processor.state).toBe(TestState.cupNone);
      expect(h.types()).toEqual(["resultFailed", "cupOutRequired", "cupOutDone", "stateChange"]);
      expect(JSON.parse(h.events[3] ?? "null")).toMatchObject({ state: 0, prevState: 3 });
      // The next cup starts a test.
      h.send(csts("Y"));
      expect(h.types().at(-1)).toBe("cupDetecting");
    },
  );

  it("asks for the cup status every 30 s and, after three minutes without a removal, gives up to cupNone", async () => {
    h = signalHarness();
    await driveToFinish();
    h.send(crga(resultsA));
    await vi.advanceTimersByTimeAsync(20_000);
    h.clear();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(h.writes.filter((w) => w.startsWith("$CREQ"))).toHaveLength(3);
    h.send(csts("Y"));
    expect(h.types()).toEqual(["cupRemovalCancelled"]);
    await vi.advanceTimersByTimeAsync(70_000);
    expect(h.processor.state).toBe(TestState.finish);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.processor.state).toBe(TestState.cupNone);
    expect(h.logs).toContain("[BLE_SIG] 결과 없음 ── 컵 제거 대기 시간 초과 → cupNone");
    const asked = h.writes.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.writes).toHaveLength(asked);
  });

  it.each([
    ["cupIs (no CACT S after the start command)", [] as string[]],
    ["testing (the analyzer went quiet)", [cact("S"), cact("G", "21")]],
  ])("a test stuck in %s fails after a minute of silence", async (_name, sentences) => {
    h = signalHarness();
    h.processor.reset();
    h.send(csts("N"));
    await at(21);
    h.send(csts("Y"));
    await at(31);
    expect(h.processor.state).toBe(TestState.cupIs);
    h.clear();
    // Each sentence of the test starts the minute again.
    for (const text of sentences) {
      await vi.advanceTimersByTimeAsync(50_000);
      h.send(text);
    }
    await vi.advanceTimersByTimeAsync(59_999);
    expect(h.types()).not.toContain("resultFailed");
    await vi.advanceTimersByTimeAsync(1);
    expect(h.types()).toContain("resultFailed");
    h.send(csts("N"));
    expect(h.processor.state).toBe(TestState.cupNone);
  });

  it("readings that come after the test has ended (cupNone) are stored as no one's result", async () => {
    h = signalHarness();
    await driveToFinish();
    h.processor.reset(); // the worker ended the test on a lost link
    h.clear();
    h.send(crga(resultsA));
    h.send(crgb(resultsB));
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.saved).toEqual([]);
    expect(h.processor.state).toBe(TestState.cupNone);
    expect(h.types()).toEqual(["deviceInitializing"]); // the first sentence after the reset
    expect(h.logs).toContain("[BLE_SIG] CRGB ── 진행 중인 검사 없음 (TestState.cupNone) → 저장 안 함");
  });

  it("late readings after a failure still complete the test", async () => {
    h = signalHarness();
    await driveToFinish();
    h.send(crga(resultsA));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.types()).toContain("resultFailed");
    h.send(crgb(resultsB));
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.processor.state).toBe(TestState.complete);
    h.clear();
    h.send(csts("N"));
    expect(h.types()).toEqual(["cupOutDone", "cupRemovalRequested"]);
    expect(h.processor.state).toBe(TestState.complete);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.writes).toEqual([]);
  });

  it("a normal test sets off no limit, and a reset ends a failure's timers", async () => {
    h = signalHarness();
    await driveToFinish();
    h.send(crga(resultsA));
    h.send(crgb(resultsB));
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.types()).not.toContain("resultFailed");
    h.processor.confirmCupRemoval();
    h.send(csts("Y"));
    await vi.advanceTimersByTimeAsync(10_000);
    h.send(cact("S"));
    h.send(cact("T", "64"));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.types().slice(-2)).toEqual(["resultFailed", "cupOutRequired"]);
    h.processor.reset();
    h.clear();
    await vi.advanceTimersByTimeAsync(300_000);
    expect([h.events, h.writes]).toEqual([[], []]);
  });
});

describe("the halves of one test", () => {
  const resultsA = ["0", "1", "2", "3", "4"];
  const resultsB = ["2", "5", "4", "3", "1"];

  /** One failed test that left only its CRGA; the cup comes out through the given path. */
  async function leaveFirstHalf(end: "confirm" | "cupOut"): Promise<void> {
    await driveToFinish();
    h.send(crga(resultsA));
    if (end === "confirm") {
      h.processor.state = TestState.complete;
      h.processor.confirmCupRemoval();
    } else {
      await vi.advanceTimersByTimeAsync(20_000);
      h.send(csts("N"));
    }
    expect(h.processor.state).toBe(TestState.cupNone);
  }

  it.each([
    ["confirmCupRemoval", "confirm"],
    ["the cup out after a failure", "cupOut"],
  ] as const)("are forgotten after %s, when a CACT S starts the next test from cupNone", async (_n, end) => {
    h = signalHarness();
    await leaveFirstHalf(end);
    h.send(cact("S"));
    expect(h.processor.state).toBe(TestState.testing);
    h.send(cact("T", "64"));
    h.send(crgb(resultsB));
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.saved).toEqual([]);
    expect(h.logs).toContain("[BLE_SIG] CRGB ── 결과 일부 누락 (CRGA=false, CRGB=true) → 저장 안 함");
  });
});

describe("the clock it is given", () => {
  it("runs the grace period, the debounce and the sentence times on that clock alone", () => {
    const clock = new VirtualClock(new Date("2025-03-01T14:00:00.000+09:00").getTime());
    h = signalHarness(undefined, clock);
    h.processor.reset();
    clock.advanceBy(19_999);
    h.send(csts("Y"));
    expect(h.logs).toContain("[BLE_SIG] CSTS Y ── grace period 중 (19s/20s), 무시");
    clock.advanceBy(1);
    h.send(csts("N"));
    h.send(csts("Y"));
    // Global time does not move the processor.
    vi.advanceTimersByTime(60_000);
    expect(h.processor.state).toBe(TestState.cupNone);
    clock.advanceBy(10_000);
    expect(h.processor.state).toBe(TestState.cupIs);
    h.processor.sendCheckStatus();
    expect(h.writes.at(-1)).toBe("$CREQ,140030,CSTS*30\r\n");
  });
});

/** The same sentence with one field changed and its checksum left as it was. */
function corrupted(text: string, from: string, to: string): string {
  const at = text.lastIndexOf(from, text.indexOf("*"));
  return text.slice(0, at) + to + text.slice(at + from.length);
}

describe("readings that cannot be trusted", () => {
  const resultsA = ["0", "1", "2", "3", "4"];
  const resultsB = ["2", "5", "4", "3", "1"];
  const zeroA = crga(["0", "0", "0", "0", "0"]);

  it.each([
    ["a CRGA whose protein digit changed after its checksum", corrupted(zeroA, ",0*", ",5*"), crgb(resultsB)],
    ["a CRGB whose colour changed after its checksum", crga(resultsA), corrupted(crgb(resultsB), "c7", "c8")],
    ["a CRGA without its checksum", crga(resultsA).replace(/\*[0-9A-F]+/, "*"), crgb(resultsB)],
    ["a CRGA with a garbled checksum", crga(resultsA).replace(/\*[0-9A-F]+/, "*G1"), crgb(resultsB)],
    ["a CRGA with four empty results", crga(["", "", "", "", "4"]), crgb(resultsB)],
    ["a CRGA with one empty result", crga(["0", "0", "", "0", "0"]), crgb(resultsB)],
    ["a CRGB with nitrite past its three codes", crga(resultsA), crgb(["3", "0", "0", "0", "0"])],
    ["a CRGA with a decimal result", crga(["0", "1.0", "0", "0", "0"]), crgb(resultsB)],
    ["a CRGA with a negative result", crga(["0", "0", "-1", "0", "0"]), crgb(resultsB)],
    ["a CRGA with a spaced result", crga(["0", "0", "0", " 1", "0"]), crgb(resultsB)],
    ["a CRGB with leukocyte past its five codes", crga(resultsA), crgb(["0", "0", "0", "0", "5"])],
  ])(
    "%s is refused as a lost half: no result, its event and a status request",
    async (_name, first, second) => {
      h = signalHarness();
      await driveToFinish();
      h.clear();
      h.send(first);
      h.send(second);
      await vi.advanceTimersByTimeAsync(2000);
      expect(h.saved).toEqual([]);
      // The cup that gave no result must come out before a new test.
      expect(h.types()).toEqual(["resultFailed", "cupOutRequired"]);
      expect(h.writes.filter((w) => w.startsWith("$CREQ"))).toHaveLength(1);
      expect(h.processor.state).toBe(TestState.finish);
      expect(h.logs.some((l) => l.startsWith("[BLE_SIG] CRG") && l.includes("── 거부: "))).toBe(true);
      h.send(csts("N"));
      expect(h.processor.state).toBe(TestState.cupNone);
    },
  );

  it("logs a refused half with its reason, its text only by its size", async () => {
    h = signalHarness();
    await driveToFinish();
    h.clear();
    h.send(corrupted(zeroA, ",0*", ",5*"));
    h.send(crga(["", "", "", "", "4"]));
    expect(h.logs).toContain(
      "[BLE_SIG] CRGA ── 거부: 체크섬 불일치 (받은 51, 계산 54) packet=(검사값 39자) → 누락으로 처리",
    );
    expect(
      h.logs.some((l) => l.startsWith('[BLE_SIG] CRGA ── 거부: 항목 1 결과 "" 는 코드 0-4 아님 packet=')),
    ).toBe(true);
  });

  it("takes every highest code of each item, and a half sent again intact after a refused one", async () => {
    h = signalHarness();
    await driveToFinish();
    const highest = ["4", "4", "5", "4", "5", "2", "5", "4", "5", "4"];
    h.send(corrupted(crga(highest.slice(0, 5)), "c1", "c9"));
    h.send(crga(highest.slice(0, 5)));
    h.send(crgb(highest.slice(5)));
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.saved).toEqual([{ colors: [...colorsA, ...colorsB], results: highest }]);
    expect(h.processor.state).toBe(TestState.complete);
  });

  it.each([
    ["a CSTS Y", () => corrupted(csts("N"), "N", "Y"), TestState.cupNone],
    ["a CACT S", () => corrupted(cact("B"), "B", "S"), TestState.cupNone],
  ])(
    "%s with a wrong checksum is dropped before it acts, logged with its text",
    async (_name, make, state) => {
      h = signalHarness();
      h.processor.reset();
      h.send(csts("N"));
      await at(21);
      h.clear();
      const text = make();
      h.send(text);
      expect(h.processor.state).toBe(state);
      expect(h.types()).toEqual([]);
      expect(h.logs.some((l) => l.includes("체크섬 오류: 체크섬 불일치") && l.endsWith("→ 무시"))).toBe(true);
      // Not even the grace check ran: the next sound CSTS ends it.
      expect(h.processor.graceDone).toBe(false);
      h.send(csts("Y"));
      expect(h.types()).toEqual(["deviceReady", "cupDetecting"]);
    },
  );
});

describe("readings after the test is saved", () => {
  const resultsA = ["0", "1", "2", "3", "4"];
  const resultsB = ["2", "5", "4", "3", "1"];

  it("are ignored, logged, while complete, after the cup is out and during the save; the next test stores its own", async () => {
    let finishSave: () => void = () => {};
    const saved: string[][] = [];
    h = signalHarness({
      save: (_colors, results) =>
        new Promise<void>((resolve) => {
          saved.push([...results]);
          finishSave = resolve;
        }),
      load: vi.fn(),
    });
    await driveToFinish();
    h.send(crga(resultsA));
    h.send(crgb(resultsB));
    await vi.advanceTimersByTimeAsync(2000);
    // Sent again while the save runs.
    h.send(crga(resultsA));
    h.send(crgb(resultsB));
    finishSave();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.processor.state).toBe(TestState.complete);
    // Sent again 3 s after the save, and again once the cup is out.
    await vi.advanceTimersByTimeAsync(3000);
    h.send(crga(resultsA));
    h.send(crgb(resultsB));
    await vi.advanceTimersByTimeAsync(5000);
    h.processor.confirmCupRemoval();
    h.send(crga(resultsA));
    h.send(crgb(resultsB));
    await vi.advanceTimersByTimeAsync(5000);
    expect(saved).toHaveLength(1);
    expect(h.types().filter((t) => t === "testReady" || t === "resultFailed")).toEqual(["testReady"]);
    expect(h.logs).toContain(
      "[BLE_SIG] CRGB ── 이미 저장된 검사 뒤의 결과 (state=TestState.complete) → 무시",
    );
    expect(h.logs).toContain("[BLE_SIG] CRGA ── 이미 저장된 검사 뒤의 결과 (state=TestState.cupNone) → 무시");

    // The next cup: a test of its own, stored.
    h.send(csts("Y"));
    await vi.advanceTimersByTimeAsync(10_000);
    h.send(cact("S"));
    h.send(cact("T", "64"));
    h.send(crga(["1", "1", "1", "1", "1"]));
    h.send(crgb(["1", "1", "1", "1", "1"]));
    await vi.advanceTimersByTimeAsync(2000);
    finishSave();
    await vi.advanceTimersByTimeAsync(0);
    expect(saved).toHaveLength(2);
    expect(saved[1]).toEqual(Array(10).fill("1"));
    expect(h.processor.state).toBe(TestState.complete);
  });
});

describe("durations when the wall clock is corrected", () => {
  it.each([
    ["set back 3 h 20 s after the link came up", 20_000, -3 * 3600_000],
    ["set forward 3 h 5 s after the link came up", 5_000, 3 * 3600_000],
  ])("the grace period and the debounce keep their length when the wall clock is %s", (_name, when, jump) => {
    const bootedFast = new Date("2025-03-01T12:00:00.000+09:00").getTime();
    const clock = new VirtualClock(1_000);
    clock.setWallTime(bootedFast);
    h = signalHarness(undefined, clock);
    h.processor.reset();
    const correct = () => clock.setWallTime(clock.now() + jump);
    if (when < 19_999) {
      clock.advanceBy(when);
      correct();
      clock.advanceTo(1_000 + 19_999);
    } else {
      clock.advanceBy(19_999);
    }
    h.send(csts("Y"));
    expect(h.logs).toContain("[BLE_SIG] CSTS Y ── grace period 중 (19s/20s), 무시");
    clock.advanceBy(1);
    if (when >= 20_000) correct();
    h.send(csts("Y"));
    expect(h.types().slice(-2)).toEqual(["deviceReady", "cupDetecting"]);
    clock.advanceBy(9_999);
    expect(h.processor.state).toBe(TestState.cupNone);
    clock.advanceBy(1);
    expect(h.processor.state).toBe(TestState.cupIs);
    expect(h.writes).toHaveLength(1);
  });
});

describe("a new test after one that ended without its result", () => {
  /** Through the grace period and the debounce to the start command, at 31 s. */
  async function toCupIs(): Promise<void> {
    h.processor.reset();
    h.send(csts("N"));
    await at(21);
    h.send(csts("Y"));
    await at(31);
    expect(h.processor.state).toBe(TestState.cupIs);
  }

  it.each([
    [
      "its readings were lost and the cup stayed in past the three minutes",
      async () => {
        await toCupIs();
        h.send(cact("S"));
        await vi.advanceTimersByTimeAsync(60_000 + 180_000);
      },
    ],
    [
      "its link was lost and the worker ended it (a reset, then a new connection's reset)",
      async () => {
        await toCupIs();
        h.send(cact("S"));
        h.processor.reset();
        h.processor.requireCupOut("연결 끊김");
        h.processor.reset();
      },
    ],
  ])("%s: the cup still in starts nothing until it has been out", async (_name, end) => {
    h = signalHarness();
    await end();
    expect(h.processor.state).toBe(TestState.cupNone);
    expect(h.processor.needsCupOut).toBe(true);
    expect(h.types()).toContain("cupOutRequired");
    h.clear();
    // The analyzer keeps reporting the cup well past a new grace period.
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(5_000);
      h.send(csts("Y"));
    }
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.writes.filter((w) => w.startsWith("$CSYS"))).toEqual([]);
    expect(h.types()).not.toContain("cupDetecting");
    expect(h.logs).toContain("[BLE_SIG] CSTS Y ── 이전 검사의 컵 (컵 제거 대기), 무시");

    h.send(csts("N"));
    expect(h.processor.needsCupOut).toBe(false);
    expect(h.types().at(-1)).toBe("cupOutDone");
    h.send(csts("Y"));
    expect(h.types().at(-1)).toBe("cupDetecting");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.writes.filter((w) => w.startsWith("$CSYS"))).toHaveLength(1);
  });

  it("an N before the grace period is over counts as the cup out", async () => {
    h = signalHarness();
    h.processor.requireCupOut("연결 끊김");
    h.processor.reset();
    h.send(csts("N"));
    await at(21);
    h.send(csts("Y"));
    expect(h.types().at(-1)).toBe("cupDetecting");
  });
});

describe("a start command lost with the link", () => {
  it("is written again when the link comes back while the analyzer has not begun, and the minute starts again", async () => {
    h = signalHarness();
    h.processor.reset();
    h.send(csts("N"));
    await at(21);
    h.send(csts("Y"));
    await at(31);
    expect(h.writes.filter((w) => w.startsWith("$CSYS"))).toHaveLength(1);
    await at(80);
    h.processor.onLinkRestored();
    expect(h.writes.filter((w) => w.startsWith("$CSYS"))).toHaveLength(2);
    expect(h.logs).toContain("[BLE_SIG] 연결 복구 ── 검사 시작 전 (TestState.cupIs) → 검사 시작 명령 재전송");
    await at(80 + 59);
    expect(h.types()).not.toContain("resultFailed");
    h.send(cact("S"));
    expect(h.processor.state).toBe(TestState.testing);
  });

  it.each([
    ["once the analyzer has begun", [cact("S")]],
    ["once the analyzer has answered it, idle (CACT B)", [cact("B")]],
    ["with no test running", [] as string[]],
  ])("is not written %s", async (name, sentences) => {
    h = signalHarness();
    h.processor.reset();
    h.send(csts("N"));
    await at(21);
    if (name !== "with no test running") {
      h.send(csts("Y"));
      await at(31);
    }
    for (const text of sentences) h.send(text);
    h.clear();
    h.processor.onLinkRestored();
    expect(h.writes).toEqual([]);
  });
});
