import { errorText, log } from "../log";

const TAG = "[BackGesture]";
const GUARD_KEY = "kioskBackGuard";

/** The system back: a back gesture, an Android back key, the browser's back. */
export interface BackGestureFacility {
  /** Calls `listener` on every system back instead of leaving the app; the result unregisters it. */
  onBack(listener: () => void): () => void;
}

/** The parts of `window` the History API implementation uses. */
export interface HistoryWindow {
  readonly history: Pick<History, "state" | "pushState">;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

function isGuard(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

/**
 * One extra history entry (the guard) sits on top of the app's own: a back takes the browser
 * to the entry below, which is reported as a back and covered by a new guard at once, so the
 * document never leaves. The browser skips entries made without a user activation on its back
 * button; any later touch makes them count again.
 */
export class HistoryBackGesture implements BackGestureFacility {
  private readonly listeners = new Set<() => void>();
  private readonly onPopState = (event: PopStateEvent): void => this.popped(event.state);

  constructor(private readonly win: HistoryWindow) {}

  onBack(listener: () => void): () => void {
    const entry = (): void => listener();
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.arm();
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) this.win.removeEventListener("popstate", this.onPopState);
    };
  }

  private arm(): void {
    this.win.addEventListener("popstate", this.onPopState);
    // After a reload the guard is still the current entry.
    if (!isGuard(this.win.history.state)) this.pushGuard();
  }

  private popped(state: unknown): void {
    // Arriving on a guard (a forward) is no back.
    if (isGuard(state)) return;
    this.pushGuard();
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log(TAG, `back listener failed: ${errorText(error)}`);
      }
    }
  }

  private pushGuard(): void {
    try {
      this.win.history.pushState({ [GUARD_KEY]: true }, "");
    } catch (error) {
      log(TAG, `history guard failed: ${errorText(error)}`);
    }
  }
}

/** Where no history exists (tests, workers): no back ever comes. */
class NoBackGesture implements BackGestureFacility {
  onBack(): () => void {
    return () => {};
  }
}

let instance: BackGestureFacility | null = null;

export const BackGesture = {
  getInstance(): BackGestureFacility {
    instance ??=
      typeof globalThis.window === "object" && globalThis.window?.history
        ? new HistoryBackGesture(globalThis.window)
        : new NoBackGesture();
    return instance;
  },
  setInstance(facility: BackGestureFacility | null): void {
    instance = facility;
  },
};
