import { type Clock, systemClock, type TimerHandle } from "../clock/clock";
import { errorText, log } from "../log";
import { navigatorKey as globalNavigatorKey, type NavigatorKey, withName } from "../navigator-contract";
import type { ForegroundServiceFacility, TaskData } from "../platform/foreground-service";
import type { WakeLockFacility } from "../platform/wake-lock";
import { RESULT_NOT_STORED, readUnsavedResult, type UnsavedResult } from "../results/unsaved-result";
import type { BleEvent } from "./ble-event";
import { BleProcessedEvent } from "./ble-processed-event";
import { BroadcastController, type BroadcastStream } from "./broadcast-stream";
import type { TestFault } from "./test-fault";
import { TestState } from "./test-state";

const CUP_REMOVAL_DEBOUNCE_MS = 15_000;
const CONNECTED_WINDOW_SECONDS = 15;
/** How long the testing screen tells of a lost link before the kiosk goes back to idle. */
const LINK_LOST_NOTICE_SECONDS = 6;

/** The screens of a test; any other screen is outside the test flow. */
export const TEST_FLOW_ROUTES: ReadonlySet<string> = new Set([
  "/testing",
  "/family_selection",
  "/signup_guide",
  "/result",
  "/cup_removal",
]);

export interface BleNavigationControllerDeps {
  readonly service: () => ForegroundServiceFacility;
  readonly wakeLock: () => WakeLockFacility;
  readonly navigatorKey?: NavigatorKey;
  /** Whether the tablet holds a login; no test flow starts without one. */
  readonly isLoggedIn: () => boolean;
  readonly clock?: Clock;
  /** A result the background worker could not keep on the tablet: held to be shown and uploaded. */
  readonly onResultNotStored?: (result: UnsavedResult) => void;
  /** A test starts: the result held from the last one is no longer the latest. */
  readonly onTestStart?: () => void;
}

/** The UI worker's end of the analyzer link: follows the background task and moves the screens of a test. */
export class BleNavigationController {
  private readonly eventsValue = new BroadcastController<BleEvent>("[BLE_UI]");
  private readonly cupOutChangesValue = new BroadcastController<boolean>("[BLE_UI]");
  private readonly loggedOutTests = new BroadcastController<TestState>("[BLE_UI]");
  currentState: TestState = TestState.cupNone;
  progress = 0;
  isCupDetecting = false;
  isDeviceInitializing = false;
  lastDataAt: Date | null = null;
  /** `lastDataAt` on the monotonic clock, which the connected window is measured on. */
  private lastDataMonotonic: number | null = null;
  /** Why the current test ended without its result; cleared when a test starts or completes. */
  testFault: TestFault | null = null;
  /** A test ended without its result: the next test waits until the analyzer has reported the cup out. */
  isCupOutRequired = false;
  /** The worker cannot reach the registered analyzer until the user picks it in the browser's chooser. */
  isDevicePickRequired = false;
  /** The analyzer reported the cup out while the test awaits its removal on a test screen. */
  isCupOutReported = false;
  private _started = false;
  private _cupRemovalTimer: TimerHandle | null = null;
  private _navigationSuppressed = false;
  private readonly service: () => ForegroundServiceFacility;
  private readonly wakeLock: () => WakeLockFacility;
  private readonly navigatorKey: NavigatorKey;
  private readonly isLoggedIn: () => boolean;
  private readonly clock: Clock;
  private readonly onResultNotStored: (result: UnsavedResult) => void;
  private readonly onTestStart: () => void;
  private readonly callback = (data: TaskData): void => this._onReceiveTaskData(data);

  constructor(deps: BleNavigationControllerDeps) {
    this.service = deps.service;
    this.wakeLock = deps.wakeLock;
    this.navigatorKey = deps.navigatorKey ?? globalNavigatorKey;
    this.isLoggedIn = deps.isLoggedIn;
    this.clock = deps.clock ?? systemClock;
    this.onResultNotStored = deps.onResultNotStored ?? (() => {});
    this.onTestStart = deps.onTestStart ?? (() => {});
  }

  get events(): BroadcastStream<BleEvent> {
    return this.eventsValue.stream;
  }

  /** A test that began while the tablet was logged out, so no test screen opened for it. */
  get testsWhileLoggedOut(): BroadcastStream<TestState> {
    return this.loggedOutTests.stream;
  }

  /** Each change of `isCupOutReported`. */
  get cupOutChanges(): BroadcastStream<boolean> {
    return this.cupOutChangesValue.stream;
  }

  get isNavigationSuppressed(): boolean {
    return this._navigationSuppressed;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this.service().addTaskDataCallback(this.callback);
  }

  get isDeviceConnected(): boolean {
    if (!this.lastDataAt || this.lastDataMonotonic === null) return false;
    return Math.floor((this.clock.monotonic() - this.lastDataMonotonic) / 1000) < CONNECTED_WINDOW_SECONDS;
  }

  suppressNavigation(): void {
    this._navigationSuppressed = true;
  }

  resumeNavigation(): void {
    this._navigationSuppressed = false;
  }

  reset(): void {
    this.cancelCupRemovalTimer();
    this.isCupDetecting = false;
    this.isDeviceInitializing = false;
    this.currentState = TestState.cupNone;
    this.progress = 0;
    this.setCupOutReported(false);
    this._emit();
  }

  _onReceiveTaskData(data: TaskData): void {
    if (typeof data !== "string") return;
    // Only the analyzer's notifications show a link that is up: the worker's own messages (the reset
    // before each connect try) also come while it is down.
    if (data === "heartbeat") {
      this.lastDataAt = new Date(this.clock.now());
      this.lastDataMonotonic = this.clock.monotonic();
      if (this.isDevicePickRequired) {
        log("[BLE_UI]", "분석기 다시 연결됨");
        this.isDevicePickRequired = false;
        this._emit();
      }
      return;
    }
    let event: BleProcessedEvent;
    try {
      event = BleProcessedEvent.fromJson(data);
    } catch (error) {
      log("[BLE_UI]", `이벤트 파싱 실패: ${errorText(error)} (data=${data})`);
      return;
    }
    log(
      "[BLE_UI]",
      `event type=${event.type} state=${event.state} prevState=${
        event.prevState ?? "null"
      } progress=${event.progress} | currentState=${this.currentState}`,
    );
    switch (event.type) {
      case "stateChange":
      case "testReady": {
        this.isCupDetecting = false;
        const old = this.currentState;
        if (event.state !== TestState.cupNone && event.state !== TestState.finish) this.testFault = null;
        if (old !== event.state && (event.state === TestState.cupIs || event.state === TestState.testing))
          this.callOut(this.onTestStart);
        this.currentState = event.state;
        this.progress = event.progress;
        if (old !== event.state) this.setCupOutReported(false);
        this._updateWakelock(event.state);
        this._emit();
        this._navigateForState(old, event.state);
        break;
      }
      case "deviceInitializing":
        log("[BLE_UI]", "기기 초기화 중 (grace period)");
        this.isDeviceInitializing = true;
        this._emit();
        break;
      case "deviceReady":
        log("[BLE_UI]", "기기 준비 완료 (grace period 종료)");
        this.isDeviceInitializing = false;
        this._emit();
        break;
      case "cupDetecting":
        log("[BLE_UI]", "컵 감지 디바운스 시작");
        this.isDeviceInitializing = false;
        this.isCupDetecting = true;
        this._emit();
        break;
      case "cupDetectingCancelled":
        log("[BLE_UI]", "컵 감지 디바운스 취소");
        this.isCupDetecting = false;
        this._emit();
        break;
      case "progress":
        this.progress = event.progress;
        this._emit();
        break;
      case "cupRemovalRequested":
        this._handleCupRemovalRequest();
        break;
      case "cupRemovalCancelled":
        if (this._cupRemovalTimer !== null) log("[BLE_UI]", "컵 제거 디바운스 진행 중 → 단발성 Y 무시");
        this.setCupOutReported(false);
        break;
      case "deviceDisconnected":
        this.handleDisconnected();
        break;
      case "resultFailed":
        log("[BLE_UI]", "검사 결과 없음 (결과를 읽지 못함)");
        this.testFault = "resultFailed";
        this._emit();
        break;
      case "linkLost":
        this.handleLinkLost();
        break;
      case RESULT_NOT_STORED: {
        const result = readUnsavedResult(data);
        if (result === null) {
          log("[BLE_UI]", "저장되지 않은 결과 읽기 실패");
          break;
        }
        log("[BLE_UI]", `검사 결과 기기 저장 실패 (${result.reason}) → 메모리의 결과로 진행`);
        this.callOut(() => this.onResultNotStored(result));
        break;
      }
      case "cupOutRequired":
        if (this.isCupOutRequired) break;
        log("[BLE_UI]", "새 검사 전 컵 제거 필요");
        this.isCupOutRequired = true;
        this._emit();
        break;
      case "devicePickRequired":
        if (this.isDevicePickRequired) break;
        log("[BLE_UI]", "분석기를 다시 선택해야 함 (브라우저가 기기를 모름)");
        this.isDevicePickRequired = true;
        this._emit();
        break;
      case "cupOutDone":
        log("[BLE_UI]", "컵 제거 확인 → 새 검사 가능");
        this.isCupOutRequired = false;
        this._emit();
        break;
      default:
        break;
    }
  }

  private callOut(call: () => void): void {
    try {
      call();
    } catch (error) {
      log("[BLE_UI]", `처리 실패: ${errorText(error)}`);
    }
  }

  private _emit(): void {
    this.eventsValue.add({ state: this.currentState, progress: this.progress });
  }

  private _updateWakelock(state: TestState): void {
    const lock = this.wakeLock();
    void (state === TestState.cupNone ? lock.disable() : lock.enable());
  }

  private handleDisconnected(): void {
    this.lastDataAt = null;
    const route = this._getCurrentRouteName();
    if (route === "/testing") {
      log("[BLE_UI]", "기기 연결 끊김 (검사 중 → 재연결 대기)");
      this._emit();
      return;
    }
    log("[BLE_UI]", "기기 연결 끊김 (전원 꺼짐 추정)");
    this.currentState = TestState.cupNone;
    this.progress = 0;
    this.setCupOutReported(false);
    void this.wakeLock().disable();
    this._emit();
    if (this._navigationSuppressed) {
      log("[BLE_UI]", "네비게이션 억제 중 (설정/장치 관리)");
      return;
    }
    const navigator = this.navigatorKey.currentState;
    if (!navigator || route === "/idle" || route === "/") return;
    log("[BLE_UI]", "→ idle 복귀 (popUntil)");
    navigator.popUntil(withName("/idle"));
  }

  /** The worker ended a running test whose link did not come back. */
  private handleLinkLost(): void {
    log("[BLE_UI]", "기기 연결 끊김 (검사 종료)");
    this.lastDataAt = null;
    this.testFault = "linkLost";
    this.currentState = TestState.cupNone;
    this.progress = 0;
    void this.wakeLock().disable();
    this._emit();
    const route = this._getCurrentRouteName();
    if (this._navigationSuppressed || !this.navigatorKey.currentState || route === "/idle" || route === "/")
      return;
    log("[BLE_UI]", `→ /idle 예정 (${LINK_LOST_NOTICE_SECONDS}초 후, from=${route})`);
    this.clock.setTimeout(() => this.returnToIdle(), LINK_LOST_NOTICE_SECONDS * 1000);
  }

  private _handleCupRemovalRequest(): void {
    const route = this._getCurrentRouteName();
    log("[BLE_UI]", `cupRemovalRequested | route=${route}`);
    if (route !== "/cup_removal") {
      if (this.isInTestFlow()) {
        // The result screens leave it to the cup-removal screen, which their home button opens.
        log("[BLE_UI]", `cupRemovalRequested 무시 (route=${route}, /cup_removal 아님)`);
        this.setCupOutReported(true);
        return;
      }
      // Outside the test flow no screen would ever confirm it, and the next cup would be ignored.
      log("[BLE_UI]", `cupRemovalRequested (route=${route}, 검사 화면 밖) → 컵 제거 확정`);
    }
    if (this._cupRemovalTimer !== null) {
      log("[BLE_UI]", "디바운스 진행 중 (추가 N 무시)");
      return;
    }
    log("[BLE_UI]", "디바운스 시작 (15초)");
    this._cupRemovalTimer = this.clock.setTimeout(() => {
      log("[BLE_UI]", "디바운스 완료 → confirm_cup_removal 전송");
      this._cupRemovalTimer = null;
      this.service().sendDataToTask({ cmd: "confirm_cup_removal" });
    }, CUP_REMOVAL_DEBOUNCE_MS);
  }

  private setCupOutReported(value: boolean): void {
    if (this.isCupOutReported === value) return;
    this.isCupOutReported = value;
    this.cupOutChangesValue.add(value);
  }

  /** Whether a screen of the test flow is on the stack (under a dialog, say). */
  private isInTestFlow(): boolean {
    const routes = this.navigatorKey.currentState?.routes ?? [];
    return routes.some((r) => r.settings.name !== null && TEST_FLOW_ROUTES.has(r.settings.name));
  }

  private cancelCupRemovalTimer(): void {
    if (this._cupRemovalTimer !== null) this.clock.clearTimeout(this._cupRemovalTimer);
    this._cupRemovalTimer = null;
  }

  private _getCurrentRouteName(): string | null {
    const routes = this.navigatorKey.currentState?.routes;
    return routes?.at(-1)?.settings.name ?? null;
  }

  private _navigateForState(old: TestState, next: TestState): void {
    if (old === next) return;
    if (this._navigationSuppressed) {
      log("[BLE_UI]", `★ 전이 스킵: ${old} → ${next} (네비게이션 억제 중)`);
      return;
    }
    const navigator = this.navigatorKey.currentState;
    if (!navigator) {
      log("[BLE_UI]", "navigator is null, 화면 전환 스킵");
      return;
    }
    const route = this._getCurrentRouteName();
    log("[BLE_UI]", `★ 전이: ${old} → ${next}, route=${route}`);
    const starts = next === TestState.cupIs || next === TestState.testing || next === TestState.complete;
    if (starts && !this.isInTestFlow() && !this.isLoggedIn()) {
      // No member could be picked nor the result uploaded; the removal of the cup is still confirmed.
      log("[BLE_UI]", `→ 검사 화면 스킵 (로그아웃 상태, route=${route})`);
      this.loggedOutTests.add(next);
      return;
    }
    switch (next) {
      case TestState.cupNone: {
        if (route === "/idle" || route === "/") {
          log("[BLE_UI]", `→ cupNone 화면전환 스킵 (이미 ${route})`);
          return;
        }
        const seconds = route === "/cup_removal" ? 1 : 2;
        log("[BLE_UI]", `→ /idle 예정 (${seconds}초 후, from=${route})`);
        this.clock.setTimeout(() => this.returnToIdle(), seconds * 1000);
        return;
      }
      case TestState.cupIs:
        if (route === "/idle" || route === "/" || route === null) {
          log("[BLE_UI]", "→ /testing (컵 삽입)");
          void navigator.pushNamed("/testing");
        } else {
          log("[BLE_UI]", `→ cupIs 화면전환 스킵 (route=${route})`);
        }
        return;
      case TestState.testing:
        if (route !== "/testing") {
          log("[BLE_UI]", "→ /testing (검사 시작)");
          void navigator.pushNamed("/testing");
        }
        return;
      case TestState.complete:
        if (route === "/testing" || route === null) {
          log("[BLE_UI]", "→ /family_selection (검사 완료)");
          void navigator.pushNamed("/family_selection");
        } else {
          log("[BLE_UI]", `→ complete 화면전환 스킵 (route=${route})`);
        }
        return;
      default:
        return;
    }
  }

  /** After the screens were set back to idle (a screen that failed to draw): a running test gets its screen again. */
  resumeTestScreen(): void {
    const navigator = this.navigatorKey.currentState;
    const running = this.currentState === TestState.cupIs || this.currentState === TestState.testing;
    if (!navigator || !running || this._navigationSuppressed || this._getCurrentRouteName() === "/testing")
      return;
    log("[BLE_UI]", `→ /testing (화면 복구, state=${this.currentState})`);
    void navigator.pushNamed("/testing");
  }

  private returnToIdle(): void {
    const navigator = this.navigatorKey.currentState;
    if (!navigator || this.currentState !== TestState.cupNone) {
      log("[BLE_UI]", `→ /idle 취소 (state=${this.currentState})`);
      return;
    }
    log("[BLE_UI]", "→ /idle (popUntil)");
    navigator.popUntil(withName("/idle"));
  }
}
