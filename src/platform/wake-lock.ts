import { errorText, log } from "../log";
import { createFacility, type Facility } from "./facility";

/** Keeps the screen on while wanted. */
export interface WakeLockFacility {
  enable(): Promise<void>;
  disable(): Promise<void>;
  readonly enabled: boolean;
}

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: "screen"): Promise<SentinelLike>;
}

/** Screen Wake Lock API; the browser drops the lock when the page is hidden, so it is taken again on return. */
export class BrowserWakeLock implements WakeLockFacility {
  private wanted = false;
  private sentinel: SentinelLike | null = null;
  private pending: Promise<void> | null = null;
  private readonly onVisibility = (): void => {
    if (this.wanted && document.visibilityState === "visible") void this.acquire();
  };

  constructor(
    private readonly api: WakeLockApi | undefined = (navigator as { wakeLock?: WakeLockApi }).wakeLock,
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
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) {
      try {
        await sentinel.release();
      } catch (error) {
        log("[WakeLock]", `release failed: ${errorText(error)}`);
      }
    }
  }

  private acquire(): Promise<void> {
    if (!this.api || (this.sentinel && !this.sentinel.released)) return Promise.resolve();
    // One request at a time: a second lock taken meanwhile would never be released.
    this.pending ??= this.request(this.api).finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async request(api: WakeLockApi): Promise<void> {
    try {
      const sentinel = await api.request("screen");
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch (error) {
      log("[WakeLock]", `request failed: ${errorText(error)}`);
    }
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

export const WakeLock: Facility<WakeLockFacility> = createFacility("wake lock", {
  makeDefault: () => (typeof document === "undefined" ? new MemoryWakeLock() : new BrowserWakeLock()),
});
