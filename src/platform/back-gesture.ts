import { errorText, log } from "../log";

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
  /** Whether the document has had a user activation (a tap, a key). */
  readonly hasBeenActive?: () => boolean;
  /** Calls `listener` on input that may carry a user activation; the result unregisters it. */
  readonly onInput?: (listener: () => void) => () => void;
}

/** The guard's number, or null for an entry of the app's own. Guards of older builds carry none. */
function guardSeq(state: unknown): number | null {
  if (typeof state !== "object" || state === null) return null;
  const record = state as Record<string, unknown>;
  if (record[GUARD_KEY] !== true) return null;
  return typeof record.seq === "number" ? record.seq : 0;
}

/**
 * One extra history entry (the guard) sits on top of the app's own: a back takes the browser
 * to the entry below, which is reported as a back and covered by a new guard at once, so the
 * document never leaves. Chromium's back button skips entries made without a user activation,
 * so where the browser has close watchers one is kept open as well: an Android back closes it
 * (it is made anew each time) before the history is touched, touched or not.
 * A guard made before any activation (at boot, or found after a reload) is covered by a new one
 * at the first tap: arriving back on an older guard is a back too.
 */
export class HistoryBackGesture implements BackGestureFacility {
  private readonly listeners = new Set<() => void>();
  private readonly onPopState = (event: PopStateEvent): void => this.popped(event.state);
  private watcher: CloseWatcherLike | null = null;
  private seq = 0;
  private stopInput: (() => void) | null = null;

  constructor(private readonly win: HistoryWindow) {}

  onBack(listener: () => void): () => void {
    const entry = (): void => listener();
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.arm();
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size > 0) return;
      this.win.removeEventListener("popstate", this.onPopState);
      this.stopInput?.();
      this.stopInput = null;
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
    const current = guardSeq(this.win.history.state);
    if (current === null) this.pushGuard();
    else this.seq = current;
    this.watch();
    if (!this.win.hasBeenActive?.()) this.renewAtFirstActivation();
  }

  /** Chromium's back skips an entry that added one before any user activation. */
  private renewAtFirstActivation(): void {
    const { onInput, hasBeenActive } = this.win;
    if (!onInput || !hasBeenActive) return;
    this.stopInput = onInput(() => {
      if (!hasBeenActive()) return;
      this.stopInput?.();
      this.stopInput = null;
      this.pushGuard();
    });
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
    // Arriving on the newest guard (a forward) is no back.
    const seq = guardSeq(state);
    if (seq !== null && seq >= this.seq) return;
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
      this.win.history.pushState({ [GUARD_KEY]: true, seq: this.seq + 1 }, "");
      this.seq++;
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

// The events that give a user activation in Chromium (a touch gives it on its release).
const INPUT_EVENTS = ["pointerup", "pointerdown", "keydown", "click"] as const;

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
    hasBeenActive: () => win.navigator.userActivation?.hasBeenActive ?? true,
    onInput: (listener) => {
      for (const type of INPUT_EVENTS) win.addEventListener(type, listener, true);
      return () => {
        for (const type of INPUT_EVENTS) win.removeEventListener(type, listener, true);
      };
    },
  };
}

/** The page's back gesture; none where there is no history. */
export function makeBackGesture(): BackGestureFacility {
  const win = browserWindow();
  return win ? new HistoryBackGesture(win) : new NoBackGesture();
}
