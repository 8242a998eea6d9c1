import type { Clock } from "../../clock/clock";
import { errorText, log } from "../../log";

const TAG = "[WebInstaller]";
export const REST_POLL_MS = 1000;

export interface SwitchAtRestDeps {
  /** True when no test is under way and the kiosk rests on its start or idle screen. */
  readonly isAtRest: () => boolean;
  /** Makes the staged build the running one (a reload); false when it could not. */
  readonly switchNow: () => Promise<boolean>;
  readonly timers: Pick<Clock, "setInterval" | "clearInterval">;
}

/**
 * Waits for the kiosk to be at rest and then switches to the staged build, once per request.
 * A test under way is never interrupted: the switch comes after the cup is out and the kiosk is
 * back at idle.
 */
export class SwitchAtRest {
  private timer: unknown = null;
  private switching = false;

  constructor(private readonly deps: SwitchAtRestDeps) {}

  get pending(): boolean {
    return this.timer !== null || this.switching;
  }

  request(): void {
    if (this.pending) return;
    log(TAG, "새 빌드 준비됨 → 대기 상태가 되면 전환");
    this.timer = this.deps.timers.setInterval(() => this.tick(), REST_POLL_MS);
    this.tick();
  }

  cancel(): void {
    if (this.timer !== null) this.deps.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (this.timer === null || this.switching) return;
    let rest = false;
    try {
      rest = this.deps.isAtRest();
    } catch (e) {
      log(TAG, `rest check error: ${errorText(e)}`);
    }
    if (!rest) return;
    this.cancel();
    this.switching = true;
    void this.deps
      .switchNow()
      .catch((e: unknown) => {
        log(TAG, `switch error: ${errorText(e)}`);
        return false;
      })
      .then((done) => {
        this.switching = false;
        if (!done) log(TAG, "전환 실패 → 현재 빌드로 계속");
      });
  }
}
