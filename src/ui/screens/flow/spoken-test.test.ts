import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TestState } from "../../../link/test-state";
import { FakeNavigator } from "../../../platform/testing/fake-navigator";
import { FakeSpeech } from "../../../platform/testing/fake-speech";
import { MemoryPreferenceStorage } from "../../../platform/testing/memory-preferences";
import { VoiceGuide } from "../../../speech/voice-guide";
import { koTranslate } from "../../../testing/ko-translate";
import { logLines as lines } from "../../../testing/log-capture";
import { _CupRemovalScreenState } from "../cup-removal/cup-removal-screen-state";
import { _FamilySelectionScreenState } from "../family/family-selection-screen-state";
import { PENDING, withAccount } from "../family/testing/family-selection-fixtures";
import { _ResultScreenState } from "../result/result-screen-state";
import { displayResult } from "../result/testing/display-result-fixture";
import { _TestingScreenState } from "../test-progress/testing-screen-state";
import { FakeTestFlow } from "./testing/fake-test-flow";
import { FakeWalkAwayFlow } from "./testing/fake-walk-away-flow";

let speech: FakeSpeech;
let storage: MemoryPreferenceStorage;
let guide: VoiceGuide;

/** The guide over the fake, reading the settings stored so far. */
function installGuide(): void {
  const store = storage.open();
  guide = new VoiceGuide({
    speech: () => speech,
    openStore: async () => store,
    translate: async () => koTranslate,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  speech = new FakeSpeech();
  storage = new MemoryPreferenceStorage();
  installGuide();
});
afterEach(() => {
  vi.useRealTimers();
});

/** One whole test through the screens of its flow, as the navigator moves the kiosk. */
async function runWholeTest(levels: readonly number[]): Promise<void> {
  storage.data.set("urine_result_tablet_list", [displayResult(levels)]);
  storage.data.set("pending_test_data", PENDING);
  const store = storage.open();
  const navigator = new FakeNavigator("/", "/idle", "/testing");
  const flow = new FakeTestFlow(TestState.cupIs);
  const testing = new _TestingScreenState(flow, async () => store, navigator.key(), guide);
  testing.mount();
  await vi.advanceTimersByTimeAsync(0);
  flow.emit(TestState.testing, 0);
  for (const progress of [20, 40, 60, 80, 100]) flow.emit(TestState.testing, progress);
  await vi.advanceTimersByTimeAsync(0);
  flow.emit(TestState.finish, 100);
  await vi.advanceTimersByTimeAsync(0);
  flow.emit(TestState.complete, 100);

  const family = new _FamilySelectionScreenState({
    fetchMembers: async () => [withAccount],
    uploadTestResult: async () => ({ kind: "saved", testIdx: 1 }),
    openStore: async () => store,
    navigator: navigator.key(),
    showNetworkErrorDialog: () => {},
    askAfterRefusedUpload: async () => "continue",
    flow: () => new FakeWalkAwayFlow(),
    voice: guide,
  });
  family.mount();
  await vi.advanceTimersByTimeAsync(0);

  const result = new _ResultScreenState({
    openStore: async () => store,
    currentState: () => flow.currentState,
    navigator: navigator.key(),
    translate: (key) => key,
    openExplanation: () => {},
    cupOut: new FakeWalkAwayFlow(),
    voice: guide,
  });
  result.mount();
  await vi.advanceTimersByTimeAsync(0);

  const cupRemoval = new _CupRemovalScreenState(flow, () => {}, navigator.key(), guide);
  cupRemoval.mount();
  await vi.advanceTimersByTimeAsync(0);
  for (const screen of [cupRemoval, result, family, testing]) screen.unmount();
}

describe("the spoken guidance of a whole test", () => {
  it("says each moment once, in order, each replacing the one before", async () => {
    // Blood at warning, protein at caution, glucose at danger.
    await runWholeTest([2, 0, 0, 0, 1, 0, 3, 0, 0, 0]);
    expect(speech.texts).toEqual([
      "검사를 시작합니다. 잠시만 기다려 주세요.",
      "결과를 분석하고 있습니다.",
      "검사가 끝났습니다. 누구의 검사인지 선택해 주세요.",
      "검사 결과, 위험 1개, 경고 1개, 주의 1개입니다. 위험: 포도당. 경고: 잠혈. 주의: 단백질.",
      "이제 기기에서 컵을 빼 주세요.",
    ]);
    expect(speech.cancelled).toBe(speech.spoken.length);
    expect(speech.spoken.every((utterance) => utterance.volume === 0.8)).toBe(true);
    expect(lines.filter((line) => line.startsWith("[VoiceGuide]"))).toEqual([]);
  });

  it("says that all items are normal when none is abnormal", async () => {
    await runWholeTest(new Array(10).fill(0));
    expect(speech.texts[3]).toBe("검사 결과, 모든 항목이 정상입니다.");
  });

  it("says nothing with the switch off, and speaks at the stored volume", async () => {
    storage.data.set("speech_guide_enabled", 0);
    installGuide();
    await runWholeTest(new Array(10).fill(0));
    expect(speech.spoken).toEqual([]);

    storage.data.set("speech_guide_enabled", 1);
    storage.data.set("speech_guide_volume", 35);
    installGuide();
    await runWholeTest(new Array(10).fill(0));
    expect(speech.spoken.map((utterance) => utterance.volume)).toEqual([0.35, 0.35, 0.35, 0.35, 0.35]);
  });
});
