/** What the screens' error boundaries caught since the last diagnostics report went out. */
export interface ScreenFaultsSnapshot {
  readonly count: number;
  /** The route of the latest fault; "" when none. */
  readonly lastRoute: string;
}

/** Counts screens that failed to draw; end-to-end tests of the simulated build can arm one. */
export class ScreenFaults {
  private count = 0;
  private lastRoute = "";
  private readonly armed = new Map<string, number>();

  record(route: string): void {
    this.count++;
    this.lastRoute = route;
    const left = this.armed.get(route) ?? 0;
    if (left > 1) this.armed.set(route, left - 1);
    else this.armed.delete(route);
  }

  snapshot(): ScreenFaultsSnapshot {
    return { count: this.count, lastRoute: this.lastRoute };
  }

  /** Forgets what a delivered report carried; faults since then stay for the next one. */
  consume(reported: ScreenFaultsSnapshot): void {
    this.count = Math.max(0, this.count - reported.count);
    if (this.count === 0) this.lastRoute = "";
  }

  /**
   * Makes draws of `route` fail until `times` faults on it have been recorded (a runtime may retry
   * a failed draw before its error boundary takes over).
   */
  arm(route: string, times = 1): void {
    if (times > 0) this.armed.set(route, (this.armed.get(route) ?? 0) + times);
  }

  isArmed(route: string): boolean {
    return (this.armed.get(route) ?? 0) > 0;
  }
}
