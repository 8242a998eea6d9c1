import type { StreamSubscription } from "../../../link/broadcast-stream";
import type { TestFault } from "../../../link/test-fault";
import { TestState } from "../../../link/test-state";
import { log } from "../../../log";
import { type NavigatorKey, navigatorKey, withName } from "../../../navigator-contract";
import type { PreferenceStore } from "../../../platform/preferences";
import { readGroupIdentifier } from "../../../session/login-store";
import type { VoiceGuide } from "../../../speech/voice-guide";
import { ScreenState } from "../../screen-state";
import { familyCode } from "../flow/family-code";
import type { TestFlow } from "../flow/test-flow";
import { ProgressValue } from "./progress-value";

/** With no word from the test flow for this long, the screen gives up and goes back to idle. */
export const TESTING_SCREEN_SILENCE_LIMIT_MS = 300_000;

export class _TestingScreenState extends ScreenState {
  _state: TestState = TestState.cupIs;
  _progress = 0;
  /** The progress as the ring shows it: a change within the test draws the ring alone. */
  readonly ring = new ProgressValue(0);
  _groupIdentifier = "";
  /** Why the test ended without its result; the screen says so instead of its progress. */
  fault: TestFault | null = null;
  private _eventSubscription: StreamSubscription | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private spokenState: TestState | null = null;

  constructor(
    private readonly flow: TestFlow,
    private readonly openStore: () => Promise<PreferenceStore>,
    private readonly navigator: NavigatorKey = navigatorKey,
    /** Says the test's start and its analysis; silent without it. */
    private readonly voice?: Pick<VoiceGuide, "say">,
  ) {
    super();
  }

  override initState(): void {
    void this._loadGroupIdentifier();
    this._state = this.flow.currentState;
    this._progress = this.flow.progress;
    this.ring.set(this._progress);
    this.fault = this.flow.testFault;
    this.speakFor(this._state);
    this._eventSubscription = this.flow.events.listen((event) => {
      if (!this.mounted) return;
      this.startSilenceTimer();
      this.speakFor(event.state);
      this._progress = event.progress;
      this.ring.set(event.progress);
      if (event.state === this._state && this.flow.testFault === this.fault) return;
      this.setState(() => {
        this._state = event.state;
        this._progress = event.progress;
        this.fault = this.flow.testFault;
      });
    });
    this.startSilenceTimer();
  }

  override dispose(): void {
    this._eventSubscription?.cancel();
    this._eventSubscription = null;
    this.cancelSilenceTimer();
  }

  /** The test's start and its analysis are said once each, when the screen first shows them. */
  private speakFor(state: TestState): void {
    if (state === this.spokenState) return;
    if (state === TestState.testing) void this.voice?.say({ kind: "testStarted" });
    else if (state === TestState.finish) void this.voice?.say({ kind: "analysing" });
    else return;
    this.spokenState = state;
  }

  /** The test flow ends every test itself; this only guards against a background worker gone quiet. */
  private startSilenceTimer(): void {
    this.cancelSilenceTimer();
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      if (!this.mounted) return;
      log("[TestingScreen]", `${TESTING_SCREEN_SILENCE_LIMIT_MS / 1000}초 동안 검사 소식 없음 → /idle`);
      this.navigator.currentState?.popUntil(withName("/idle"));
    }, TESTING_SCREEN_SILENCE_LIMIT_MS);
  }

  private cancelSilenceTimer(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  async _loadGroupIdentifier(): Promise<void> {
    const groupIdentifier = await readGroupIdentifier(this.openStore, "[TestingScreen]");
    if (!this.mounted) return;
    this.setState(() => {
      this._groupIdentifier = groupIdentifier;
    });
  }

  get familyCode(): string {
    return familyCode(this._groupIdentifier);
  }
}
