import type { BroadcastStream, StreamSubscription } from "../../../link/broadcast-stream";
import { TestState } from "../../../link/test-state";
import { log } from "../../../log";
import { type NavigatorKey, type NavigatorState, withName } from "../../../navigator-contract";

/** With the cup out, a screen left untouched this long goes back towards idle. */
export const WALK_AWAY_TIMEOUT_MS = 120_000;

/** What a screen needs to know of the cup being taken out while it is shown. */
export interface CupOutReports {
  readonly isCupOutReported: boolean;
  readonly cupOutChanges: BroadcastStream<boolean>;
}

/** The test flow navigator's state and its reports of the cup out. */
export interface WalkAwayFlow extends CupOutReports {
  readonly currentState: TestState;
}

/** Back to idle as the result screen's home button goes: through "/cup_removal" until the test is over. */
export function goHome(navigator: NavigatorState, state: TestState): void {
  if (state === TestState.cupNone) navigator.popUntil(withName("/idle"));
  else void navigator.pushNamed("/cup_removal");
}

export interface WalkAwayOptions {
  /** The screen's own route; nothing happens unless it is the page on top. */
  readonly route: string;
  readonly tag: string;
  readonly navigator: NavigatorKey;
  readonly flow: () => WalkAwayFlow;
  /** False while leaving would cut something the user started (an upload). */
  readonly mayLeave?: () => boolean;
  /** Told just before the screen leaves (and closes what is open over it). */
  readonly onLeave?: () => void;
}

/**
 * The count of a screen left alone with the cup out: it runs only while the cup is out, starts
 * again with every touch, and when it runs out closes any dialog over the screen and leaves it.
 */
export class WalkAwayTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private subscription: StreamSubscription | null = null;
  private active = false;

  constructor(private readonly options: WalkAwayOptions) {}

  /** Follows the cup-out reports and starts counting; call once when the screen is shown. */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.subscription = this.options.flow().cupOutChanges.listen(() => this.restart());
    this.restart();
  }

  /** Releases the timer and the subscription; nothing runs afterwards. */
  stop(): void {
    this.active = false;
    this.subscription?.cancel();
    this.subscription = null;
    this.cancel();
  }

  /** A touch, or anything else that shows someone is there: the count starts again. */
  restart(): void {
    this.cancel();
    if (!this.active || !this.isCupOut) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fire();
    }, WALK_AWAY_TIMEOUT_MS);
  }

  private get isCupOut(): boolean {
    const flow = this.options.flow();
    return flow.currentState === TestState.cupNone || flow.isCupOutReported;
  }

  private fire(): void {
    const { route, tag } = this.options;
    const navigator = this.options.navigator.currentState;
    if (!this.active || !navigator || !this.isCupOut) return;
    // Only while this screen is the page on top (a dialog over it may be open).
    const pages = navigator.routes.filter((r) => !r.isDialog);
    if (pages.at(-1)?.settings.name !== route) return;
    if (this.options.mayLeave && !this.options.mayLeave()) {
      log(tag, `${WALK_AWAY_TIMEOUT_MS / 1000}초간 입력 없음, 저장 중 → 대기`);
      return;
    }
    log(tag, `${WALK_AWAY_TIMEOUT_MS / 1000}초간 입력 없음 (컵 제거됨) → 홈으로`);
    this.options.onLeave?.();
    navigator.popUntil(withName(route));
    goHome(navigator, this.options.flow().currentState);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
