import type { Clock, TimerHandle } from "../../clock/clock";
import { errorText, log } from "../../log";
import type { PageReload } from "../../platform/page-reload";

const TAG = "[MyApp]";

/** The notice stays this long before the kiosk goes back to idle. */
export const RETURN_DELAY_MS = 4_000;
/** A second fault within this time is not a passing one: the page is reloaded. */
export const REPEAT_WINDOW_MS = 60_000;
/** Reloads in a row before the kiosk only retries, at this pace. */
export const MAX_RELOADS = 2;
export const RETRY_MS = 30_000;
/** After this long without a fault, reloads count from zero again. */
export const CALM_MS = 10 * 60_000;

export interface ScreenFaultPolicyDeps {
  readonly clock: Clock;
  /** Counts the fault for the diagnostics report. */
  readonly record: (route: string) => void;
  /** Back to the idle screen, every other route removed. */
  readonly goIdle: () => void;
  readonly page: PageReload;
  /** The start screen: reloading is its way back, idle is not. */
  readonly startRoute: string;
  /**
   * A fault before the kiosk has started is its build's start failure: handed on as an uncaught
   * error, so that the guard of a build on trial rolls it back.
   */
  readonly reportStartFailure?: (error: unknown) => void;
}

/** What the kiosk does when a screen fails to draw: never a blank screen, always a way back to idle. */
export class ScreenFaultPolicy {
  private recent: TimerHandle | null = null;
  private pending: TimerHandle | null = null;
  private calm: TimerHandle | null = null;

  constructor(private readonly deps: ScreenFaultPolicyDeps) {}

  start(): void {
    this.restartCalm();
  }

  onError(error: unknown, route: string): void {
    const { clock, page } = this.deps;
    log(TAG, `screen error on ${route === "" ? "(unnamed)" : route}: ${errorText(error)}`);
    try {
      this.deps.record(route);
    } catch (e) {
      log(TAG, `screen fault not counted: ${errorText(e)}`);
    }
    this.restartCalm();
    try {
      this.deps.reportStartFailure?.(error);
    } catch (e) {
      log(TAG, `start failure not reported: ${errorText(e)}`);
    }
    const repeated = this.recent !== null || route === this.deps.startRoute;
    if (this.recent !== null) clock.clearTimeout(this.recent);
    this.recent = clock.setTimeout(() => {
      this.recent = null;
    }, REPEAT_WINDOW_MS);

    const reload = () => {
      log(TAG, `reloading after a screen error on ${route === "" ? "(unnamed)" : route}`);
      page.reload();
    };
    const back = route === this.deps.startRoute ? reload : () => this.deps.goIdle();
    if (!repeated) this.later(back, RETURN_DELAY_MS);
    else if (page.count() < MAX_RELOADS) this.later(reload, RETURN_DELAY_MS);
    else this.later(back, RETRY_MS);
  }

  dispose(): void {
    for (const handle of [this.recent, this.pending, this.calm]) {
      if (handle !== null) this.deps.clock.clearTimeout(handle);
    }
    this.recent = this.pending = this.calm = null;
  }

  private later(action: () => void, ms: number): void {
    if (this.pending !== null) this.deps.clock.clearTimeout(this.pending);
    this.pending = this.deps.clock.setTimeout(() => {
      this.pending = null;
      try {
        action();
      } catch (e) {
        log(TAG, `way back after a screen error failed: ${errorText(e)}`);
      }
    }, ms);
  }

  private restartCalm(): void {
    const { clock, page } = this.deps;
    if (this.calm !== null) clock.clearTimeout(this.calm);
    this.calm = clock.setTimeout(() => {
      this.calm = null;
      page.clear();
    }, CALM_MS);
  }
}
