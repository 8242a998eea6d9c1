import { type Clock, systemClock, type TimerHandle } from "../clock/clock";
import { errorText, log } from "../log";
import { logsPersonalData } from "../log-shape";
import type { DisplayResult, TestRecord } from "../results/test-record";
import { ResultNotStored } from "../results/test-result-store";
import { type UnsavedResult, unsavedResultMessage } from "../results/unsaved-result";
import { BleProcessedEvent } from "./ble-processed-event";
import { readProgressStep, shownProgress } from "./progress-map";
import {
  CACT,
  type ColorResultSentence,
  CREQ,
  CRGA,
  CRGB,
  CSTS,
  CSYS,
  checksumFault,
  Parser,
} from "./protocol";
import { applyBackspaces, bytesToText, describeRawBytes, escapeLineEnds } from "./raw-bytes";
import { readingCodesFault } from "./reading-codes";
import type { SignalConnection } from "./signal-connection";
import { TestState } from "./test-state";

const SIG = "[BLE_SIG]";
/** The sentences that carry a test's colours and results. */
const READINGS = /CRG[AB]/;
const GRACE_PERIOD_MS = 20_000;
const CUP_DEBOUNCE_MS = 10_000;
const HAND_OFF_DELAY_MS = 2_000;
/** Silence of the analyzer that ends a test: while it starts or measures, and once it has finished. */
const MEASURING_SILENCE_LIMIT_MS = 60_000;
const READINGS_SILENCE_LIMIT_MS = 20_000;
/** After a test without a result: how often the cup status is asked, and how long its removal is awaited. */
const FAILED_STATUS_INTERVAL_MS = 30_000;
const FAILED_REMOVAL_LIMIT_MS = 180_000;

/** What the processor needs of the result store. */
export interface ResultStore {
  save(colors: readonly string[], results: readonly string[]): Promise<void>;
  load(record: TestRecord, idx: number): Promise<DisplayResult>;
}

export interface BleSignalProcessorOptions {
  resultStore: ResultStore;
  clock?: Clock;
  /** Each item's number of section codes (`catalogueSectionCounts`). */
  sectionCounts: readonly number[];
}

/**
 * The test state machine of the background worker: turns analyzer notifications into states and
 * event messages, writes the start command and status requests, and stores each finished test.
 */
export class BleSignalProcessor {
  state: TestState = TestState.cupNone;
  progress = 0;
  colors: string[] = [];
  results: string[] = [];
  cupDebounceTimer: TimerHandle | null = null;
  graceStart: Date | null = null;
  hasReceivedN = false;
  graceDone = false;
  initializingSent = false;
  /**
   * A test ended without its result while the cup may still hold its used strip: no new test starts
   * until the analyzer has reported the cup out. A reset (a new connection) leaves it set.
   */
  needsCupOut = false;
  /** Receives every event as its JSON text. */
  onEvent: ((json: string) => void) | null = null;
  /** Called first thing for every notification. */
  onPacket: (() => void) | null = null;

  private debounceLabel = "";
  /** `graceStart` on the monotonic clock: the grace period is a duration, whatever the wall clock does. */
  private graceStartedAt: number | null = null;
  private handOffTimer: TimerHandle | null = null;
  /** Bumped by every reset, so work begun before it cannot finish into the new connection. */
  private generation = 0;
  /** Which halves of the current test's readings have arrived (CRGA items 1-5, CRGB items 6-10). */
  private hasFirstHalf = false;
  private hasSecondHalf = false;
  /** The current test's readings have gone to the result store: later ones belong to no test. */
  private readingsSaved = false;
  /** The running test will give no result; the cup coming out ends it. */
  private resultFailed = false;
  /** The start command was written and the analyzer has not answered it with any activity yet. */
  private startPending = false;
  private silenceTimer: TimerHandle | null = null;
  private failedStatusTimer: TimerHandle | null = null;
  private failedRemovalTimer: TimerHandle | null = null;
  private readonly resultStore: ResultStore;
  private readonly clock: Clock;
  private readonly sectionCounts: readonly number[];

  constructor(
    readonly connection: SignalConnection,
    options: BleSignalProcessorOptions,
  ) {
    this.resultStore = options.resultStore;
    this.clock = options.clock ?? systemClock;
    this.sectionCounts = options.sectionCounts;
  }

  processRawBytes(bytes: ArrayLike<number>): void {
    const raw = Uint8Array.from(bytes);
    this.callOut("onPacket", () => this.onPacket?.());
    if (!this.graceDone && !this.initializingSent) {
      this.initializingSent = true;
      this._emit(this.event("deviceInitializing"));
    }
    const text = bytesToText(applyBackspaces(raw));
    // Readings are health data: their packets are logged by their size only.
    const hidden = READINGS.test(text) && !logsPersonalData();
    log("[BLE_RAW]", hidden ? `len=${raw.length} (검사값 생략)` : describeRawBytes(raw));
    log(
      SIG,
      `packet=${hidden ? `(검사값 ${text.length}자)` : `"${escapeLineEnds(text)}"`} state=${this.state}`,
    );
    this._parsePacket(text);
  }

  reset(): void {
    log(SIG, "── reset (새 연결 준비)");
    this.cancelDebounce();
    if (this.handOffTimer !== null) {
      this.clock.clearTimeout(this.handOffTimer);
      this.handOffTimer = null;
    }
    this.generation++;
    this.graceStart = new Date(this.clock.now());
    this.graceStartedAt = this.clock.monotonic();
    this.hasReceivedN = false;
    this.graceDone = false;
    this.initializingSent = false;
    this.state = TestState.cupNone;
    this.progress = 0;
    this.colors = [];
    this.results = [];
    this.forgetReadings();
    this.readingsSaved = false;
    this.startPending = false;
    this.cancelSilenceTimer();
    this.endFailure();
    this._emit(new BleProcessedEvent("stateChange", TestState.cupNone, null, 0));
  }

  sendCheckStatus(): void {
    log(SIG, "상태 체크 명령 전송");
    this.write(new CREQ().createPacket(new Date(this.clock.now())));
  }

  sendStartTest(): void {
    log(SIG, "검사 시작 명령 전송");
    this.write(new CSYS().createPacket(new Date(this.clock.now())));
  }

  /** A new test needs the cup out first; the UI is told so. */
  requireCupOut(reason: string): void {
    this.needsCupOut = true;
    log(SIG, `컵 제거 필요 (${reason}) → 컵이 빠진 뒤에 새 검사`);
    this._emit(this.event("cupOutRequired"));
  }

  /**
   * The link came back without a reset: a start command lost with the old link is written again,
   * as long as the analyzer has not begun the test.
   */
  onLinkRestored(): void {
    if (this.state !== TestState.cupIs || !this.startPending || this.resultFailed) return;
    log(SIG, "연결 복구 ── 검사 시작 전 (TestState.cupIs) → 검사 시작 명령 재전송");
    this.armSilenceTimer();
    this.sendStartTest();
  }

  confirmCupRemoval(): void {
    if (this.state !== TestState.finish && this.state !== TestState.complete) return;
    log(SIG, "컵 제거 확정 → cupNone");
    this.state = TestState.cupIs;
    this._transition(TestState.cupNone);
  }

  /** Grades the collected readings and writes the test record, history, date and display result. */
  _saveTestResult(): Promise<void> {
    return this.resultStore.save(this.colors, this.results);
  }

  /** The display result of a test record. */
  _loadTestResult(record: TestRecord, idx: number): Promise<DisplayResult> {
    return this.resultStore.load(record, idx);
  }

  _parsePacket(text: string): void {
    if (text.includes("CSTS")) this._handleCSTS(text);
    else if (text.includes("CACT")) this._handleCACT(text);
    else if (text.includes("CRGA")) this._handleCRGA(text);
    else if (text.includes("CRGB")) this._handleCRGB(text);
    else log(SIG, "알 수 없는 패킷");
  }

  _handleCSTS(text: string): void {
    const record = Parser.parse(text);
    if (record === null) {
      log(SIG, "CSTS 파싱 실패");
      return;
    }
    if (!(record instanceof CSTS) || !this.checksumHolds("CSTS", text)) return;
    this.checkGrace();
    if (record.cupStatus === null) return;
    const status = record.cupStatus;
    log(SIG, `CSTS ${status} | state=${this.state} graceDone=${this.graceDone} hasN=${this.hasReceivedN}`);
    if (status === "Y") this.onCupPresent();
    else if (status === "N") this.onCupAbsent();
  }

  _handleCACT(text: string): void {
    const record = Parser.parse(text);
    if (record === null) {
      log(SIG, "CACT 파싱 실패");
      return;
    }
    if (!(record instanceof CACT) || record.status === null) return;
    if (!this.checksumHolds("CACT", text)) return;
    this.startPending = false;
    this.armSilenceTimer();
    const status = record.status;
    let step = 0;
    let shown = 0;
    if (status !== "B") {
      const read = record.progress === null ? null : readProgressStep(record.progress);
      if (read === null) return;
      step = read;
      shown = shownProgress(step);
      this.progress = shown;
    }
    log(SIG, `CACT status=${status} progress=${step}%→${shown}% | state=${this.state}`);
    switch (status) {
      case "S":
        if (this.state === TestState.cupIs || this.state === TestState.cupNone) {
          log(SIG, `CACT S ── ${this.state} → testing`);
          this._transition(TestState.testing);
        }
        break;
      case "G":
        if (this.state === TestState.testing) this._emit(this.event("progress"));
        else if (this.state === TestState.cupIs) this._transition(TestState.testing);
        break;
      case "T":
        if (this.state === TestState.testing) {
          log(SIG, "CACT T ── testing → finish");
          this._transition(TestState.finish);
        }
        break;
      case "B":
        if (this.state === TestState.testing) {
          log(SIG, "CACT B ── 기기 리셋 감지 (testing → cupIs)");
          this._transition(TestState.cupIs);
        } else {
          log(SIG, "CACT B ── 대기");
        }
        break;
    }
  }

  _handleCRGA(text: string): void {
    const record = this.readReadings(text, "CRGA", CRGA);
    if (record === null) return;
    if (!this.isHalfSound("CRGA", text, record, 0)) {
      this.hasFirstHalf = false;
      return;
    }
    this.armSilenceTimer();
    // Items 1-5 always go to positions 0-4, whichever half came first.
    for (const [i, color] of record.colors.entries()) this.colors[i] = color;
    for (const [i, result] of record.results.entries()) this.results[i] = result;
    this.hasFirstHalf = true;
    log(SIG, `CRGA ── 저장 완료 (colors.length=${this.colors.length})`);
  }

  _handleCRGB(text: string): void {
    const record = this.readReadings(text, "CRGB", CRGB);
    if (record === null) return;
    if (!this.isHalfSound("CRGB", text, record, 5)) {
      // Refused as if it had been lost: the hand-off finds the half missing and the test gives no result.
      this.hasSecondHalf = false;
      this.scheduleHandOff();
      return;
    }
    this.armSilenceTimer();
    // Items 6-10 always go to positions 5-9; a CRGB before its CRGA leaves 0-4 empty for it.
    while (this.colors.length < 5) this.colors.push("");
    while (this.results.length < 5) this.results.push("");
    for (const [i, color] of record.colors.entries()) this.colors[i + 5] = color;
    for (const [i, result] of record.results.entries()) this.results[i + 5] = result;
    this.hasSecondHalf = true;
    log(SIG, `CRGB ── 저장 완료 (colors.length=${this.colors.length}), 2초 후 결과 저장`);
    this.scheduleHandOff();
  }

  _transition(next: TestState): void {
    if (next === this.state) return;
    const previous = this.state;
    log(SIG, `★ 전이: ${previous} → ${next}`);
    this.state = next;
    if (next !== TestState.cupIs) this.startPending = false;
    // A test starts and ends with no readings: none carried over into another test's record.
    const startsTest = next === TestState.testing && previous === TestState.cupNone;
    if (next === TestState.cupIs || next === TestState.cupNone || startsTest) this.forgetReadings();
    if (next === TestState.cupIs || startsTest) this.readingsSaved = false;
    if (next === TestState.cupNone || next === TestState.complete) this.endFailure();
    this.armSilenceTimer();
    const type = next === TestState.complete ? "testReady" : "stateChange";
    this._emit(new BleProcessedEvent(type, next, previous, this.progress));
  }

  _emit(event: BleProcessedEvent): void {
    const json = event.toJson();
    this.callOut("onEvent", () => this.onEvent?.(json));
  }

  private checkGrace(): void {
    if (this.graceDone || this.graceStart === null) return;
    if (this.sinceGraceStartMs() < GRACE_PERIOD_MS) return;
    this.graceDone = true;
    log(SIG, `── grace period 종료 (hasReceivedN=${this.hasReceivedN})`);
    this._emit(this.event("deviceReady"));
  }

  private onCupPresent(): void {
    if (this.state !== TestState.cupNone) {
      log(SIG, `CSTS Y ── 무시 (state=${this.state})`);
      if (this.isAwaitingRemoval()) this._emit(this.event("cupRemovalCancelled"));
      return;
    }
    if (!this.graceDone) {
      const seconds = Math.floor(this.sinceGraceStartMs() / 1000);
      log(SIG, `CSTS Y ── grace period 중 (${seconds}s/${GRACE_PERIOD_MS / 1000}s), 무시`);
      return;
    }
    if (this.needsCupOut) {
      log(SIG, "CSTS Y ── 이전 검사의 컵 (컵 제거 대기), 무시");
      return;
    }
    if (this.cupDebounceTimer !== null) return;
    const label = this.hasReceivedN ? "N→Y 전환 감지" : "부팅 시 컵 있음 추정";
    this.debounceLabel = label;
    log(SIG, `CSTS Y ── 컵 삽입 디바운스 시작 (10초) [${label}]`);
    this._emit(this.event("cupDetecting"));
    this.cupDebounceTimer = this.clock.setTimeout(() => this.onDebounceDone(), CUP_DEBOUNCE_MS);
  }

  private onDebounceDone(): void {
    log(SIG, `CSTS Y ── 디바운스 완료 → cupIs 확정 [${this.debounceLabel}]`);
    this.cupDebounceTimer = null;
    this._transition(TestState.cupIs);
    this.startPending = true;
    this.sendStartTest();
  }

  private onCupAbsent(): void {
    if (!this.hasReceivedN && this.graceDone) log(SIG, "CSTS N ── 첫 N 수신 (idle 안정화 확인)");
    this.hasReceivedN = true;
    if (this.needsCupOut) {
      this.needsCupOut = false;
      log(SIG, "CSTS N ── 컵 제거 확인 → 새 검사 가능");
      this._emit(this.event("cupOutDone"));
    }
    if (this.cupDebounceTimer !== null) {
      log(SIG, "CSTS N ── 컵 삽입 디바운스 취소");
      this.cancelDebounce();
      this._emit(this.event("cupDetectingCancelled"));
    }
    if (this.resultFailed && this.state !== TestState.cupNone) {
      log(SIG, `CSTS N ── 결과 없는 검사, 컵 제거 (state=${this.state}) → cupNone`);
      this._transition(TestState.cupNone);
      return;
    }
    if (this.isAwaitingRemoval()) {
      log(SIG, `CSTS N ── cupRemovalRequested (state=${this.state})`);
      this._emit(this.event("cupRemovalRequested"));
    } else if (this.state !== TestState.cupNone && this.state !== TestState.testing) {
      log(SIG, `CSTS N ── ${this.state} → cupNone`);
      this._transition(TestState.cupNone);
    }
  }

  private readReadings<T extends ColorResultSentence>(
    text: string,
    name: "CRGA" | "CRGB",
    type: new () => T,
  ): T | null {
    const record = Parser.parse(text);
    if (record === null) {
      log(SIG, `${name} 파싱 실패`);
      return null;
    }
    if (!(record instanceof type)) return null;
    if (logsPersonalData())
      log(SIG, `${name} ── colors=${listText(record.colors)} results=${listText(record.results)}`);
    else log(SIG, `${name} ── colors ${record.colors.length}개, results ${record.results.length}개`);
    if (this.readingsSaved) {
      log(SIG, `${name} ── 이미 저장된 검사 뒤의 결과 (state=${this.state}) → 무시`);
      return null;
    }
    return record;
  }

  /** Whether a sentence's checksum holds; one that fails is logged with its text. */
  private checksumHolds(name: string, text: string): boolean {
    const fault = checksumFault(text);
    if (fault === null) return true;
    log(SIG, `${name} 체크섬 오류: ${fault} packet="${escapeLineEnds(text)}" → 무시`);
    return false;
  }

  /** A half is graded only if it arrived intact and every result is one of its item's codes. */
  private isHalfSound(
    name: "CRGA" | "CRGB",
    text: string,
    record: ColorResultSentence,
    firstItem: number,
  ): boolean {
    const fault = checksumFault(text) ?? readingCodesFault(record.results, firstItem, this.sectionCounts);
    if (fault === null) return true;
    const packet = logsPersonalData() ? `"${escapeLineEnds(text)}"` : `(검사값 ${text.length}자)`;
    log(SIG, `${name} ── 거부: ${fault} packet=${packet} → 누락으로 처리`);
    return false;
  }

  /** Two seconds after the last CRGB (a repeated CRGB restarts the wait, so one test is stored once). */
  private scheduleHandOff(): void {
    if (this.handOffTimer !== null) this.clock.clearTimeout(this.handOffTimer);
    const generation = this.generation;
    this.handOffTimer = this.clock.setTimeout(() => {
      this.handOffTimer = null;
      void this.handOff(generation);
    }, HAND_OFF_DELAY_MS);
  }

  private async handOff(generation: number): Promise<void> {
    // No test is under way (it ended, e.g. on a lost link): late readings are no one's result.
    if (this.state === TestState.cupNone) {
      log(SIG, "CRGB ── 진행 중인 검사 없음 (TestState.cupNone) → 저장 안 함");
      return;
    }
    if (!this.hasFirstHalf || !this.hasSecondHalf) {
      log(SIG, `CRGB ── 결과 일부 누락 (CRGA=${this.hasFirstHalf}, CRGB=${this.hasSecondHalf}) → 저장 안 함`);
      if (generation === this.generation) this.failTest("결과 일부 누락");
      return;
    }
    this.readingsSaved = true;
    let unsaved: UnsavedResult | null = null;
    try {
      await this._saveTestResult();
    } catch (e) {
      if (!(e instanceof ResultNotStored)) {
        log(SIG, `결과 저장 실패: ${errorText(e)}`);
        if (generation === this.generation) this.failTest("결과 저장 실패");
        return;
      }
      // The result is graded: it is shown and uploaded from memory all the same.
      unsaved = e.result;
      log(SIG, `로컬 결과 저장 실패 (${unsaved.reason}) → 결과 표시, 메모리에서 전송: ${errorText(e.cause)}`);
    }
    if (generation !== this.generation) {
      log(SIG, "CRGB ── 저장 중 reset → complete 생략");
      return;
    }
    if (unsaved) {
      const json = unsavedResultMessage(this.state.index, unsaved);
      this.callOut("onEvent", () => this.onEvent?.(json));
    }
    this.forgetReadings();
    log(SIG, `CRGB ── ${this.state} → complete (결과 저장 완료)`);
    this._transition(TestState.complete);
    this.sendCheckStatus();
  }

  /**
   * The test gives no result: the UI is told, and the cup's removal (asked for now and every 30 s,
   * awaited three minutes at most) brings the processor back to cupNone for the next test.
   */
  private failTest(reason: string): void {
    if (this.resultFailed || this.state === TestState.cupNone || this.state === TestState.complete) return;
    this.resultFailed = true;
    this.cancelSilenceTimer();
    log(SIG, `결과 없음 (${reason}) → 컵 제거 후 cupNone (state=${this.state})`);
    this._emit(this.event("resultFailed"));
    this.requireCupOut("결과 없음");
    this.sendCheckStatus();
    this.failedStatusTimer = this.clock.setInterval(() => this.sendCheckStatus(), FAILED_STATUS_INTERVAL_MS);
    this.failedRemovalTimer = this.clock.setTimeout(() => {
      this.failedRemovalTimer = null;
      log(SIG, "결과 없음 ── 컵 제거 대기 시간 초과 → cupNone");
      this._transition(TestState.cupNone);
    }, FAILED_REMOVAL_LIMIT_MS);
  }

  private endFailure(): void {
    this.resultFailed = false;
    if (this.failedStatusTimer !== null) this.clock.clearInterval(this.failedStatusTimer);
    if (this.failedRemovalTimer !== null) this.clock.clearTimeout(this.failedRemovalTimer);
    this.failedStatusTimer = null;
    this.failedRemovalTimer = null;
  }

  /** (Re)starts the silence limit while a test is under way and not yet known to have failed. */
  private armSilenceTimer(): void {
    this.cancelSilenceTimer();
    const state = this.state;
    const measuring = state === TestState.cupIs || state === TestState.testing;
    if (this.resultFailed || (!measuring && state !== TestState.finish)) return;
    const limit = measuring ? MEASURING_SILENCE_LIMIT_MS : READINGS_SILENCE_LIMIT_MS;
    this.silenceTimer = this.clock.setTimeout(() => {
      this.silenceTimer = null;
      this.failTest(`기기 응답 없음 ${limit / 1000}초`);
    }, limit);
  }

  private cancelSilenceTimer(): void {
    if (this.silenceTimer !== null) this.clock.clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  private forgetReadings(): void {
    this.hasFirstHalf = false;
    this.hasSecondHalf = false;
  }

  private cancelDebounce(): void {
    if (this.cupDebounceTimer === null) return;
    this.clock.clearTimeout(this.cupDebounceTimer);
    this.cupDebounceTimer = null;
  }

  private isAwaitingRemoval(): boolean {
    return this.state === TestState.finish || this.state === TestState.complete;
  }

  private sinceGraceStartMs(): number {
    return this.graceStartedAt === null ? 0 : this.clock.monotonic() - this.graceStartedAt;
  }

  private event(type: string): BleProcessedEvent {
    return new BleProcessedEvent(type, this.state, null, this.progress);
  }

  private write(packet: string): void {
    try {
      void Promise.resolve(this.connection.writeData(packet)).catch((e: unknown) => {
        log(SIG, `전송 실패: ${errorText(e)}`);
      });
    } catch (e) {
      log(SIG, `전송 실패: ${errorText(e)}`);
    }
  }

  private callOut(name: string, call: () => void): void {
    try {
      call();
    } catch (e) {
      log(SIG, `${name} 오류: ${errorText(e)}`);
    }
  }
}

function listText(list: readonly string[]): string {
  return `[${list.join(", ")}]`;
}
