import type { StreamSubscription } from "../../../link/broadcast-stream";
import { TestState } from "../../../link/test-state";
import { errorText, log } from "../../../log";
import { type NavigatorKey, navigatorKey, withName } from "../../../navigator-contract";
import type { TaskData } from "../../../platform/foreground-service";
import type { VoiceGuide } from "../../../speech/voice-guide";
import { ScreenState } from "../../screen-state";
import type { TestFlow } from "../flow/test-flow";

export const STATUS_REQUEST_INTERVAL_MS = 30_000;

export class _CupRemovalScreenState extends ScreenState {
  private _statusTimer: ReturnType<typeof setInterval> | null = null;
  private _eventSubscription: StreamSubscription | null = null;

  constructor(
    private readonly flow: TestFlow,
    private readonly sendToTask: (data: TaskData) => void,
    private readonly navigator: NavigatorKey = navigatorKey,
    /** Asks for the cup aloud; silent without it. */
    private readonly voice?: Pick<VoiceGuide, "say">,
  ) {
    super();
  }

  /** The cup is still in the analyzer. */
  get _isCupPresent(): boolean {
    const state = this.flow.currentState;
    return state === TestState.finish || state === TestState.complete;
  }

  override initState(): void {
    if (this._isCupPresent) void this.voice?.say({ kind: "cupRemoval" });
    this._statusTimer = setInterval(() => this.requestStatus(), STATUS_REQUEST_INTERVAL_MS);
    this._eventSubscription = this.flow.events.listen(() => {
      if (this.mounted) this.setState();
    });
  }

  /** Called once the first frame has been drawn. */
  onFirstFrame(): void {
    if (!this.mounted || this.flow.currentState !== TestState.cupNone) return;
    this.navigator.currentState?.popUntil(withName("/idle"));
  }

  override dispose(): void {
    if (this._statusTimer !== null) clearInterval(this._statusTimer);
    this._statusTimer = null;
    this._eventSubscription?.cancel();
    this._eventSubscription = null;
  }

  private requestStatus(): void {
    try {
      this.sendToTask({ cmd: "check_status" });
    } catch (error) {
      log("[CupRemovalScreen]", `check_status 전송 실패: ${errorText(error)}`);
    }
  }
}
