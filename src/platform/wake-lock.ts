import { type Clock, systemClock, type TimerHandle } from "../clock/clock";
import { errorText, log } from "../log";

const TAG = "[WakeLock]";

/** Keeps the screen on while wanted. */
export interface WakeLockFacility {
  enable(): Promise<void>;
  disable(): Promise<void>;
  readonly enabled: boolean;
}

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

interface WakeLockApi {
  request(type: "screen"): Promise<SentinelLike>;
}

/** A refused request is asked again after this long, doubling up to the longest. */
export const WAKE_RETRY_FIRST_MS = 5_000;
export const WAKE_RETRY_LONGEST_MS = 60_000;

/**
 * Screen Wake Lock API. The browser drops the lock when the page is hidden, and the system may drop
 * it at any time (battery saver): while it is wanted it is taken again on return, on each release
 * and, after a refusal, with a growing pause.
 */
export class BrowserWakeLock implements WakeLockFacility {
  private wanted = false;
  private sentinel: SentinelLike | null = null;
  private pending: Promise<void> | null = null;
  private retryTimer: TimerHandle | null = null;
  private retryMs = WAKE_RETRY_FIRST_MS;
  private readonly onVisibility = (): void => {
    if (this.wanted && this.visible()) void this.acquire();
  };

  constructor(
    private readonly api: WakeLockApi | undefined = (navigator as { wakeLock?: WakeLockApi }).wakeLock,
    private readonly timers: Pick<Clock, "setTimeout" | "clearTimeout"> = systemClock,
  ) {
    document.addEventListener("visibilitychange", this.onVisibility);
  }

  get enabled(): boolean {
    return this.wanted;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    this.cancelRetry();
    this.retryMs = WAKE_RETRY_FIRST_MS;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) {
      try {
        await sentinel.release();
      } catch (error) {
        log(TAG, `release failed: ${errorText(error)}`);
      }
    }
  }

  private visible(): boolean {
    return document.visibilityState === "visible";
  }

  private acquire(): Promise<void> {
    if (!this.api || (this.sentinel && !this.sentinel.released)) return Promise.resolve();
    this.cancelRetry();
    // One request at a time: a second lock taken meanwhile would never be released.
    this.pending ??= this.request(this.api).finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async request(api: WakeLockApi): Promise<void> {
    try {
      const sentinel = await api.request("screen");
      if (!this.wanted) {
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
      this.retryMs = WAKE_RETRY_FIRST_MS;
      sentinel.addEventListener("release", () => this.onReleased(sentinel));
    } catch (error) {
      log(TAG, `request failed: ${errorText(error)}`);
      this.retryLater();
    }
  }

  /** Released by the browser or the system, not by `disable`: a hidden page waits for its return. */
  private onReleased(sentinel: SentinelLike): void {
    if (!this.wanted || sentinel !== this.sentinel) return;
    this.sentinel = null;
    if (!this.visible()) return;
    log(TAG, "released by the system → asked again");
    void this.acquire();
  }

  private retryLater(): void {
    if (!this.wanted || this.retryTimer !== null) return;
    const ms = this.retryMs;
    this.retryMs = Math.min(WAKE_RETRY_LONGEST_MS, ms * 2);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      if (this.wanted && this.visible()) void this.acquire();
    }, ms);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/** Records the wanted state only; for tests and for pages without the API. */
export class MemoryWakeLock implements WakeLockFacility {
  enabled = false;
  readonly history: boolean[] = [];
  async enable(): Promise<void> {
    this.enabled = true;
    this.history.push(true);
  }
  async disable(): Promise<void> {
    this.enabled = false;
    this.history.push(false);
  }
}
