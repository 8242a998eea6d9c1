import { type Clock, systemClock, type TimerHandle } from "../clock/clock";
import { errorText, log } from "../log";
import type { TaskData } from "../platform/foreground-service";
import type { TaskHandler } from "../platform/foreground-task";
import type { PreferenceStore } from "../platform/preferences";
import { DEVICE_ADDRESS_KEY } from "../results/device-keys";
import type { BleConnectionManager } from "./ble-connection-manager";
import { BleProcessedEvent } from "./ble-processed-event";
import type { BleSignalProcessor } from "./ble-signal-processor";
import { TestState } from "./test-state";

const TAG = "[BLE_TASK]";
const HEALTH_CHECK_TICKS = 30;
const DROP_LIMIT_TESTING = 10;
const DROP_LIMIT_IDLE = 5;
/** Repeat events of a link that stays up before its earlier drops are forgotten. */
const STABLE_LINK_TICKS = 30;
/** How long a running test waits for its link to come back before it ends. */
const TEST_LINK_LOSS_LIMIT_MS = 20_000;

export interface FirstTaskHandlerDeps {
  connection: BleConnectionManager;
  createProcessor: (connection: BleConnectionManager) => BleSignalProcessor;
  preferences: () => Promise<PreferenceStore>;
  sendDataToMain: (data: TaskData) => void;
  clock?: Clock;
}

/** The background worker's link: connects, reconnects, checks health and carries out the UI's commands. */
export class FirstTaskHandler implements TaskHandler {
  readonly connection: BleConnectionManager;
  readonly _signalProcessor: BleSignalProcessor;
  reconnecting = false;
  stopped = false;
  healthTicks = 0;
  reconnectAttempts = 0;

  private readonly preferences: () => Promise<PreferenceStore>;
  private readonly sendDataToMain: (data: TaskData) => void;
  private readonly clock: Clock;
  private stableTicks = 0;
  private linkLossTimer: TimerHandle | null = null;
  private lastState: TestState = TestState.cupNone;
  /** The browser no longer knows the analyzer: no automatic connect until the UI's "restart_ble" after a pick. */
  private awaitingPick = false;

  constructor(deps: FirstTaskHandlerDeps) {
    this.clock = deps.clock ?? systemClock;
    this.connection = deps.connection;
    this._signalProcessor = deps.createProcessor(this.connection);
    this.preferences = deps.preferences;
    this.sendDataToMain = deps.sendDataToMain;

    this._signalProcessor.onEvent = (json) => {
      this.noteTestEnd();
      this.send(json);
    };
    this._signalProcessor.onPacket = () => this.send("heartbeat");
    this.connection.onDisconnected = () => this.onDisconnected();
    this.connection.onData = (bytes) => this._signalProcessor.processRawBytes(bytes);
  }

  onStart(): void {
    void this._connectBle();
  }

  async onRepeatEvent(): Promise<void> {
    if (this.stopped) return;
    this.noteStableLink();
    this.healthTicks++;
    if (this.healthTicks < HEALTH_CHECK_TICKS) return;
    this.healthTicks = 0;
    const connected = await this.connection.isConnected;
    if (!connected && this.awaitingPick) {
      // Told again at every check: the UI may have started listening only after the first time.
      log(TAG, "HealthCheck: 분석기 선택 대기 중 (devicePickRequired)");
      this.sendPickRequired();
    } else if (!connected && !this.reconnecting) {
      log(TAG, "HealthCheck: 연결 끊김 감지 → 재연결");
      this.reconnectAttempts = 0;
      void this._connectBle();
    }
  }

  async onReceiveData(data: unknown): Promise<void> {
    const cmd = commandOf(data);
    switch (cmd) {
      case "restart_ble":
        this.stopped = false;
        this.awaitingPick = false;
        this.reconnectAttempts = 0;
        if (!this.reconnecting) void this._connectBle();
        break;
      case "stop_ble":
        log(TAG, "stop_ble");
        this.stopped = true;
        this.reconnecting = false;
        this.cancelLinkLossTimer();
        this._signalProcessor.reset();
        await this.connection.disconnect();
        break;
      case "confirm_cup_removal":
        log(TAG, "confirm_cup_removal");
        this._signalProcessor.confirmCupRemoval();
        break;
      case "check_status":
        log(TAG, "check_status (idle 복귀 상태 체크)");
        this._signalProcessor.sendCheckStatus();
        break;
      default:
        break;
    }
  }

  async onDestroy(): Promise<void> {
    log(TAG, "onDestroy");
    this.cancelLinkLossTimer();
    await this.connection.disconnect();
  }

  _connectBle(): Promise<void> {
    return this.link(true);
  }

  _reconnectBle(): Promise<void> {
    return this.link(false);
  }

  private async link(fresh: boolean): Promise<void> {
    const prefix = fresh ? "" : "재";
    if (this.reconnecting || this.stopped) {
      log(TAG, `${prefix}연결 스킵 (reconnecting=${this.reconnecting}, stopped=${this.stopped})`);
      return;
    }
    this.reconnecting = true;
    try {
      if (fresh) {
        // A fresh connection starts over: a test still running on the old link has ended.
        if (isRunning(this._signalProcessor.state)) this.endTestOnLinkLoss();
        this._signalProcessor.reset();
      }
      const prefs = await this.preferences();
      await prefs.reload();
      const address = prefs.getString(DEVICE_ADDRESS_KEY) ?? "";
      if (address.length === 0) {
        log(TAG, "저장된 장치 주소 없음");
        return;
      }
      const ok = await this.connection.connect({ remoteId: address, platformName: "" }, () => this.stopped);
      log(TAG, `${prefix}연결 결과: ${ok}`);
      if (!ok && this.connection.needsUserPick) this.askForPick();
      // Only a fresh connection clears the drop count: were a reconnect to clear it, a link that
      // keeps dropping and coming back would never reach the limit.
      if (ok && fresh) this.reconnectAttempts = 0;
      if (ok) {
        this.cancelLinkLossTimer();
        if (!fresh) this._signalProcessor.onLinkRestored();
      } else if (!fresh) this.endTestOnLinkLoss();
    } catch (e) {
      log(TAG, `BLE ${prefix}연결 오류: ${errorText(e)}`);
      log(TAG, e instanceof Error && e.stack ? e.stack : "(no stack)");
    } finally {
      this.reconnecting = false;
    }
  }

  private onDisconnected(): void {
    if (this.stopped) return;
    this.reconnectAttempts++;
    this.stableTicks = 0;
    const state = this._signalProcessor.state;
    const running = isRunning(state);
    if (running && this.linkLossTimer === null) {
      this.linkLossTimer = this.clock.setTimeout(() => {
        this.linkLossTimer = null;
        this.endTestOnLinkLoss();
      }, TEST_LINK_LOSS_LIMIT_MS);
    }
    const limit = running ? DROP_LIMIT_TESTING : DROP_LIMIT_IDLE;
    log(TAG, `장치 연결 끊김 (시도 ${this.reconnectAttempts}/${limit}, testing=${running})`);
    if (this.reconnectAttempts > limit) {
      log(TAG, "재연결 포기 → deviceDisconnected 이벤트 전송");
      this.send(new BleProcessedEvent("deviceDisconnected", state, null, 0).toJson());
    } else {
      void this._reconnectBle();
    }
  }

  /** A link that has stayed up for a health-check period forgets its earlier drops. */
  private noteStableLink(): void {
    if (!this.connection.connected) {
      this.stableTicks = 0;
      return;
    }
    this.stableTicks++;
    if (this.stableTicks >= STABLE_LINK_TICKS && this.reconnectAttempts > 0) {
      log(TAG, `연결 ${STABLE_LINK_TICKS}초 유지 → 끊김 횟수 초기화 (${this.reconnectAttempts} → 0)`);
      this.reconnectAttempts = 0;
    }
  }

  /** The end of a test (its result stored, or back to no cup) forgets the drops it had. */
  private noteTestEnd(): void {
    const state = this._signalProcessor.state;
    const previous = this.lastState;
    this.lastState = state;
    if (state === previous || this.reconnectAttempts === 0) return;
    if (state === TestState.complete || state === TestState.cupNone) {
      log(TAG, `검사 종료 → 끊김 횟수 초기화 (${this.reconnectAttempts} → 0)`);
      this.reconnectAttempts = 0;
    }
  }

  /** The link of a running test did not come back: the UI is told, and the test ends. */
  private endTestOnLinkLoss(): void {
    this.cancelLinkLossTimer();
    const state = this._signalProcessor.state;
    if (this.connection.connected || !isRunning(state)) return;
    log(TAG, `검사 중 연결 복구 실패 → 검사 종료 (state=${state})`);
    this.send(new BleProcessedEvent("linkLost", state, null, 0).toJson());
    this._signalProcessor.reset();
    this._signalProcessor.requireCupOut("연결 끊김");
  }

  /** Trying again cannot help; the UI asks the user to pick the analyzer in the browser's chooser. */
  private askForPick(): void {
    if (this.awaitingPick) return;
    this.awaitingPick = true;
    log(TAG, "브라우저가 분석기를 모름 → 자동 재연결 중지, 사용자 선택 요청 (devicePickRequired)");
    this.sendPickRequired();
  }

  private sendPickRequired(): void {
    this.send(new BleProcessedEvent("devicePickRequired", this._signalProcessor.state, null, 0).toJson());
  }

  private cancelLinkLossTimer(): void {
    if (this.linkLossTimer !== null) this.clock.clearTimeout(this.linkLossTimer);
    this.linkLossTimer = null;
  }

  private send(data: TaskData): void {
    try {
      this.sendDataToMain(data);
    } catch (e) {
      log(TAG, `UI 전송 실패: ${errorText(e)}`);
    }
  }
}

function isRunning(state: TestState): boolean {
  return state === TestState.cupIs || state === TestState.testing || state === TestState.finish;
}

function commandOf(data: unknown): string | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const cmd = (data as Record<string, unknown>).cmd;
  return typeof cmd === "string" ? cmd : null;
}

/** The background worker's entry: its link handler, registered with the task host. */
export function startCallback(register: (handler: TaskHandler) => void, deps: FirstTaskHandlerDeps): void {
  log("[BleUtil]", "startCallback");
  register(new FirstTaskHandler(deps));
}
