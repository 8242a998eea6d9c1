import { errorText, log } from "../log";
import { createFacility, type Facility } from "./facility";

const TAG = "[BackGesture]";
const GUARD_KEY = "kioskBackGuard";

/** The system back: a back gesture, an Android back key, the browser's back. */
export interface BackGestureFacility {
  /** Calls `listener` on every system back instead of leaving the app; the result unregisters it. */
  onBack(listener: () => void): () => void;
}

/** A close watcher (the browser's CloseWatcher): told of an Android back or an Escape. */
export interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}

/** The parts of `window` the implementation uses. */
export interface HistoryWindow {
  readonly history: Pick<History, "state" | "pushState">;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  /** Makes a close watcher, where the browser has them. */
  readonly makeCloseWatcher?: () => CloseWatcherLike;
}

function isGuard(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

/**
 * One extra history entry (the guard) sits on top of the app's own: a back takes the browser
 * to the entry below, which is reported as a back and covered by a new guard at once, so the
 * document never leaves. Chromium's back button skips entries made without a user activation,
 * so where the browser has close watchers one is kept open as well: an Android back closes it
 * (it is made anew each time) before the history is touched, touched or not.
 */
export class HistoryBackGesture implements BackGestureFacility {
  private readonly listeners = new Set<() => void>();
  private readonly onPopState = (event: PopStateEvent): void => this.popped(event.state);
  private watcher: CloseWatcherLike | null = null;

  constructor(private readonly win: HistoryWindow) {}

  onBack(listener: () => void): () => void {
    const entry = (): void => listener();
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.arm();
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size > 0) return;
      this.win.removeEventListener("popstate", this.onPopState);
      const watcher = this.watcher;
      this.watcher = null;
      if (watcher) {
        watcher.onclose = null;
        watcher.destroy();
      }
    };
  }

  private arm(): void {
    this.win.addEventListener("popstate", this.onPopState);
    // After a reload the guard is still the current entry.
    if (!isGuard(this.win.history.state)) this.pushGuard();
    this.watch();
  }

  private watch(): void {
    const make = this.win.makeCloseWatcher;
    if (!make) return;
    try {
      const watcher = make();
      watcher.onclose = () => {
        if (this.watcher !== watcher) return;
        this.watcher = null;
        this.watch();
        this.notify();
      };
      this.watcher = watcher;
    } catch (error) {
      log(TAG, `close watcher failed: ${errorText(error)}`);
    }
  }

  private popped(state: unknown): void {
    // Arriving on a guard (a forward) is no back.
    if (isGuard(state)) return;
    this.pushGuard();
    this.notify();
  }

  private notify(): void {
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

type CloseWatcherConstructor = new () => CloseWatcherLike;

function browserWindow(): HistoryWindow | null {
  const win = globalThis.window;
  if (typeof win !== "object" || !win?.history) return null;
  const Watcher = (win as unknown as { CloseWatcher?: CloseWatcherConstructor }).CloseWatcher;
  return {
    history: win.history,
    addEventListener: (type, listener) => win.addEventListener(type, listener),
    removeEventListener: (type, listener) => win.removeEventListener(type, listener),
    makeCloseWatcher: typeof Watcher === "function" ? () => new Watcher() : undefined,
  };
}

export const BackGesture: Facility<BackGestureFacility> = createFacility("back gesture", {
  makeDefault: () => {
    const win = browserWindow();
    return win ? new HistoryBackGesture(win) : new NoBackGesture();
  },
});
