import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BroadcastController } from "../../../link/broadcast-stream";
import { TestState } from "../../../link/test-state";
import { FakeNavigator } from "../../../platform/testing/fake-navigator";
import { MemoryPreferenceStorage } from "../../../platform/testing/memory-preferences";
import { UrineBase } from "../../../results/urine-base";
import { koTranslate } from "../../../testing/ko-translate";
import { logLines as lines } from "../../../testing/log-capture";
import {
  _ResultScreenState,
  type CupOutReports,
  explanationOf,
  RESULT_IDLE_TIMEOUT_MS,
  type ResultScreenDeps,
} from "./result-screen-state";
import { displayResult } from "./testing/display-result-fixture";

const TABLE: Record<string, string> = {
  danger_item_count: "위험 {count}개",
  warning_item_count: "경고 {count}개",
  caution_item_count: "주의 {count}개 ({count})",
};

// Glucose at level 2; ketones and specific gravity at level 1.
const MIXED = [0, 0, 0, 1, 0, 0, 2, 0, 1, 0];

/** The navigator's cup-out reports, driven by the test. */
class CupOut implements CupOutReports {
  isCupOutReported = false;
  private readonly changes = new BroadcastController<boolean>();
  readonly cupOutChanges = this.changes.stream;
  set(value: boolean): void {
    this.isCupOutReported = value;
    this.changes.add(value);
  }
}

function open(
  stored: string[] | null,
  state: TestState = TestState.complete,
  cupOut = new CupOut(),
  trends?: ResultScreenDeps["trends"],
) {
  const storage = new MemoryPreferenceStorage();
  const uiStore = storage.open();
  // Written by the background worker after the UI opened its store.
  if (stored !== null) storage.data.set("urine_result_tablet_list", stored);
  const navigator = new FakeNavigator("/", "/idle", "/testing", "/family_selection", "/result");
  let current = state;
  const deps: ResultScreenDeps = {
    openStore: async () => uiStore,
    currentState: () => current,
    navigator: navigator.key(),
    translate: (key) => TABLE[key] ?? koTranslate(key),
    openExplanation: vi.fn(),
    cupOut,
    ...(trends ? { trends } : {}),
  };
  const screen = new _ResultScreenState(deps);
  screen.mount();
  return { screen, navigator, deps, setState: (s: TestState) => (current = s) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("_ResultScreenState loading", () => {
  it("reads the reloaded display result and formats its date", async () => {
    const { screen } = open([displayResult(MIXED)]);
    expect(screen._isLoading).toBe(true);
    await vi.runAllTimersAsync();
    expect([screen._isLoading, screen._hasResult]).toEqual([false, true]);
    expect(screen._result.date).toBe("2025-03-01 09:05:07");
    expect(screen._positiveShorts.map((n) => n.name)).toEqual(["케톤체", "비중", "포도당"]);
  });

  it.each([
    ["no list", null],
    ["an empty list", []],
    ["text that is not JSON", ["{oops"]],
    ["a value of the wrong type", [displayResult(MIXED).replace('"range":2', '"range":"2"')]],
    ["a date that is not a number", [displayResult(MIXED).replace(/"date":"\d+"/, '"date":"yesterday"')]],
  ])("with %s ends loading without a result", async (_name, stored) => {
    const { screen } = open(stored);
    await vi.runAllTimersAsync();
    expect([screen._isLoading, screen._hasResult, screen.valueRows, screen.countChips]).toEqual([
      false,
      false,
      [],
      [],
    ]);
  });

  it.each([
    ["storageFull", "저장 공간이 부족합니다"],
    ["writeFailed", "결과를 기기에 저장하지 못했습니다"],
  ] as const)(
    "shows this test's result held in memory over an older stored one, saying why (%s)",
    async (reason, notice) => {
      const { screen, deps } = open([displayResult([0, 0, 0, 0, 0, 0, 0, 0, 0, 0])]);
      const unsaved = { reason, kept: false, entry: {} as never, display: JSON.parse(displayResult(MIXED)) };
      const withUnsaved = new _ResultScreenState({ ...deps, unsavedResult: () => unsaved });
      withUnsaved.mount();
      await vi.runAllTimersAsync();
      expect([withUnsaved._hasResult, withUnsaved.notStoredNotice]).toEqual([true, notice]);
      expect(withUnsaved._positiveShorts.map((n) => n.name)).toEqual(["케톤체", "비중", "포도당"]);
      expect(screen.notStoredNotice).toBeNull();
    },
  );

  it("logs an unreadable stored result", async () => {
    open(["{oops"]);
    await vi.runAllTimersAsync();
    expect(lines.some((line) => line.startsWith("[ResultScreen] "))).toBe(true);
  });
});

describe("_ResultScreenState content", () => {
  it("all normal: no chips, no notes, ten rows, none positive", async () => {
    const { screen } = open([displayResult([0, 0, 0, 0, 0, 0, 0, 0, 0, 0])]);
    await vi.runAllTimersAsync();
    expect(screen.countChips).toEqual([]);
    expect(screen._positiveShorts).toEqual([]);
    expect(screen.valueRows).toHaveLength(10);
    expect(screen.valueRows.some((row) => row.positive)).toBe(false);
  });

  it("counts by level from danger down, replacing only the first {count}", async () => {
    const { screen } = open([displayResult(MIXED)]);
    await vi.runAllTimersAsync();
    expect(screen.countChips).toEqual([
      { level: 2, text: "경고 1개" },
      { level: 1, text: "주의 2개 ({count})" },
    ]);
  });

  it("interprets the worst first, with the catalogue's labels and causes", async () => {
    const { screen } = open([displayResult(MIXED)]);
    await vi.runAllTimersAsync();
    const urineBase = UrineBase._instance;
    expect(screen.interpretationEntries).toEqual([
      { name: "포도당", level: 2, label: "높음", body: urineBase.getConfigByKey("glucose")?.causes },
      { name: "케톤체", level: 1, label: "약간높음", body: urineBase.getConfigByKey("ketones")?.causes },
      { name: "비중", level: 1, label: "낮음", body: urineBase.getConfigByKey("specific_gravity")?.causes },
    ]);
  });

  it("a note matching no value row gets the fallback text and the general label", async () => {
    const { screen } = open([
      displayResult(MIXED, {
        positiveDiseaseShort1: [{ name: "모름", info: "가,나" }],
        positiveDiseaseShort2: [],
      }),
    ]);
    await vi.runAllTimersAsync();
    expect(screen.interpretationEntries).toEqual([
      { name: "모름", level: 1, label: "약간높음", body: "가, 나 등이 의심될 수 있습니다." },
    ]);
  });

  it("collects examinations in long-note order, first appearance wins, empty pieces dropped", async () => {
    const { screen } = open([
      displayResult(MIXED, {
        positiveDiseaseLong1: [
          { name: "케톤체", info: " 요검사, 혈액검사 ," },
          { name: "비중", info: ",," },
        ],
        positiveDiseaseLong2: [{ name: "포도당", info: "당화혈색소,혈액검사, 요검사" }],
      }),
    ]);
    await vi.runAllTimersAsync();
    expect(screen.examinations).toEqual(["요검사", "혈액검사", "당화혈색소"]);
  });

  it("with only empty examination lists collects none", async () => {
    const { screen } = open([
      displayResult(MIXED, {
        positiveDiseaseLong1: [{ name: "케톤체", info: "" }],
        positiveDiseaseLong2: [{ name: "포도당", info: " , " }],
      }),
    ]);
    await vi.runAllTimersAsync();
    expect(screen.examinations).toEqual([]);
  });

  it("marks rows positive by name and maps row n to catalogue item n", async () => {
    const { screen, deps } = open([displayResult(MIXED)]);
    await vi.runAllTimersAsync();
    const rows = screen.valueRows;
    expect(rows.filter((row) => row.positive).map((row) => row.itemKey)).toEqual([
      "ketones",
      "glucose",
      "specific_gravity",
    ]);
    expect(rows.map((row) => row.itemKey)).toEqual(UrineBase._instance.testItemConfigs.map((c) => c.key));
    screen._onClickColdIndexForItem(rows[5]?.itemKey ?? "");
    expect(vi.mocked(deps.openExplanation).mock.calls[0]?.[0].key).toBe("nitrite");
    screen._onClickColdIndexForItem("PH");
    expect(deps.openExplanation).toHaveBeenCalledTimes(1);
  });
});

describe("explanationOf", () => {
  it.each([
    ["nitrite", "양성일 경우"],
    ["glucose", "정상 범위를 벗어난 경우"],
    ["specific_gravity", "정상 범위를 벗어난 경우"],
  ])("%s has the section title %s", (key, title) => {
    const config = UrineBase._instance.getConfigByKey(key);
    expect(config && koTranslate(explanationOf(config).abnormalTitle)).toBe(title);
  });

  it("lists the specific gravity bands as 낮음, 정상범위, 높음", () => {
    const config = UrineBase._instance.getConfigByKey("specific_gravity");
    expect(config && explanationOf(config).bands.map((band) => band.label)).toEqual([
      "낮음",
      "정상범위",
      "높음",
    ]);
  });
});

describe("_ResultScreenState home button", () => {
  it("hides on scroll and returns 600 ms after the last scroll ended", async () => {
    const { screen } = open([displayResult(MIXED)]);
    await vi.runAllTimersAsync();
    screen._onScrollNotification("start");
    expect(screen._showHomeButton).toBe(false);
    screen._onScrollNotification("end");
    vi.advanceTimersByTime(599);
    screen._onScrollNotification("start");
    screen._onScrollNotification("end");
    vi.advanceTimersByTime(599);
    expect(screen._showHomeButton).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen._showHomeButton).toBe(true);
  });

  it("a hidden button ignores taps; closing cancels the timer", async () => {
    const { screen, navigator } = open([displayResult(MIXED)]);
    await vi.runAllTimersAsync();
    screen._onScrollNotification("start");
    screen._onGoHome();
    expect(navigator.names.at(-1)).toBe("/result");
    screen._onScrollNotification("end");
    screen.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("with the cup still in opens /cup_removal; with the cup out returns to /idle", async () => {
    const inside = open([displayResult(MIXED)], TestState.complete);
    await vi.runAllTimersAsync();
    inside.screen._onGoHome();
    expect(inside.navigator.names.at(-1)).toBe("/cup_removal");
    const out = open(null, TestState.cupNone);
    await vi.runAllTimersAsync();
    out.screen._onGoHome();
    expect(out.navigator.names).toEqual(["/", "/idle"]);
  });
});

describe("_ResultScreenState left alone with the cup out", () => {
  const IDLE_LINE = "[ResultScreen] 120초간 입력 없음 (컵 제거됨) → 홈으로";

  it("two minutes after the cup was reported out, and after the last touch, goes on as the home button would", async () => {
    const cupOut = new CupOut();
    const { screen, navigator } = open([displayResult(MIXED)], TestState.complete, cupOut);
    await vi.advanceTimersByTimeAsync(RESULT_IDLE_TIMEOUT_MS * 3);
    // The cup is still in: the result stays.
    expect(navigator.names.at(-1)).toBe("/result");
    cupOut.set(true);
    await vi.advanceTimersByTimeAsync(RESULT_IDLE_TIMEOUT_MS - 1000);
    screen.onUserActivity();
    await vi.advanceTimersByTimeAsync(RESULT_IDLE_TIMEOUT_MS - 1000);
    screen.scrolled();
    screen._onScrollNotification("end");
    await vi.advanceTimersByTimeAsync(RESULT_IDLE_TIMEOUT_MS - 1);
    expect(navigator.names.at(-1)).toBe("/result");
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.names.at(-1)).toBe("/cup_removal");
    expect(lines).toContain(IDLE_LINE);
  });

  it("a cup put back stops the count; the state back at cupNone returns straight to /idle", async () => {
    const cupOut = new CupOut();
    const { navigator, setState } = open([displayResult(MIXED)], TestState.complete, cupOut);
    cupOut.set(true);
    await vi.advanceTimersByTimeAsync(60_000);
    cupOut.set(false);
    await vi.advanceTimersByTimeAsync(RESULT_IDLE_TIMEOUT_MS * 2);
    expect(navigator.names.at(-1)).toBe("/result");
    setState(TestState.cupNone);
    cupOut.set(false);
    cupOut.set(true);
    await vi.advanceTimersByTimeAsync(RESULT_IDLE_TIMEOUT_MS);
    expect(navigator.names).toEqual(["/", "/idle"]);
  });

  it("closes a sheet left open; does nothing once another page covers the screen or it is closed", async () => {
    const cupOut = new CupOut();
    cupOut.isCupOutReported = true;
    const withSheet = open([displayResult(MIXED)], TestState.complete, cupOut);
    void withSheet.navigator.showDialog({ builder: () => null });
    await vi.advanceTimersByTimeAsync(RESULT_IDLE_TIMEOUT_MS);
    expect(withSheet.navigator.names.slice(-2)).toEqual(["/result", "/cup_removal"]);

    const covered = open([displayResult(MIXED)], TestState.complete, cupOut);
    void covered.navigator.pushNamed("/cup_removal");
    await vi.advanceTimersByTimeAsync(RESULT_IDLE_TIMEOUT_MS);
    expect(covered.navigator.names.slice(-2)).toEqual(["/result", "/cup_removal"]);

    withSheet.screen.unmount();
    covered.screen.unmount();
    const closed = open([displayResult(MIXED)], TestState.complete, cupOut);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(1);
    closed.screen.unmount();
    cupOut.set(false);
    cupOut.set(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("_ResultScreenState trend marks", () => {
  it("row n carries item n's move since the member's previous test", async () => {
    const moves = ["worse", "same", "better", null, "same", "same", "worse", "same", "same", "same"] as const;
    const { screen } = open([displayResult(MIXED)], TestState.complete, new CupOut(), async () => [...moves]);
    await vi.runAllTimersAsync();
    expect(screen.valueRows.map((row) => row.trend)).toEqual(moves);
  });

  it.each([
    ["no previous test of the member", async () => null],
    ["a skipped choice", async () => null],
  ])("%s: no marks, the rows as before", async (_what, trends) => {
    const { screen } = open([displayResult(MIXED)], TestState.complete, new CupOut(), trends);
    await vi.runAllTimersAsync();
    expect(screen.valueRows.map((row) => row.trend)).toEqual(Array(10).fill(null));
    expect(screen.valueRows.filter((row) => row.positive)).toHaveLength(3);
  });

  it("without a stored result the marks are not asked for", async () => {
    const trends = vi.fn(async () => Array(10).fill("same"));
    const { screen } = open(null, TestState.complete, new CupOut(), trends);
    await vi.runAllTimersAsync();
    expect(screen._hasResult).toBe(false);
    expect(trends).not.toHaveBeenCalled();
  });
});

describe("_ResultScreenState report of the member", () => {
  it("offers the report of the member the result is for, and none for a skipped choice", async () => {
    const storage = new MemoryPreferenceStorage();
    storage.data.set("urine_result_tablet_list", [displayResult(MIXED)]);
    const openReport = vi.fn();
    const screenFor = (member: number | null) => {
      const screen = new _ResultScreenState({
        openStore: async () => storage.open(),
        currentState: () => TestState.complete,
        navigator: new FakeNavigator("/", "/idle", "/result").key(),
        translate: (key) => key,
        openExplanation: vi.fn(),
        cupOut: new CupOut(),
        reportMember: async () => member,
        openReport,
      });
      screen.mount();
      return screen;
    };
    const chosen = screenFor(12);
    const skipped = screenFor(null);
    await vi.runAllTimersAsync();
    expect([chosen.reportMember, skipped.reportMember]).toEqual([12, null]);
    skipped.onOpenReport();
    expect(openReport).not.toHaveBeenCalled();
    chosen.onOpenReport();
    expect(openReport).toHaveBeenCalledWith(12);
  });
});
