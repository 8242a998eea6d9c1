import { describe, expect, it } from "vitest";
import { logLines as lines } from "../testing/log-capture";
import { type CloseWatcherLike, HistoryBackGesture, type HistoryWindow } from "./back-gesture";

/** The browser's close watchers: an Android back (or Escape) closes the newest open one. */
class FakeCloseWatchers {
  readonly open: CloseWatcherLike[] = [];
  made = 0;
  readonly make = (): CloseWatcherLike => {
    this.made++;
    const watcher: CloseWatcherLike = {
      onclose: null,
      destroy: () => {
        const i = this.open.indexOf(watcher);
        if (i >= 0) this.open.splice(i, 1);
      },
    };
    this.open.push(watcher);
    return watcher;
  };
  /** A close request: false when no watcher took it (the history would go back instead). */
  closeRequest(): boolean {
    const watcher = this.open.pop();
    if (!watcher) return false;
    watcher.onclose?.();
    return true;
  }
}

/** A session history of one document: entries and the index of the current one. */
class FakeHistoryWindow implements HistoryWindow {
  makeCloseWatcher?: () => CloseWatcherLike;
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(event: PopStateEvent) => void>();
  readonly history = {
    get state(): unknown {
      return this.owner.entries[this.owner.index];
    },
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
      this.index++;
    },
    owner: this as FakeHistoryWindow,
  };
  addEventListener(_type: "popstate", listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "popstate", listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  /** The browser's back: false when there is nothing to go back to (the app would close). */
  back(): boolean {
    if (this.index === 0) return false;
    this.index--;
    const event = { state: this.entries[this.index] } as PopStateEvent;
    for (const listener of [...this.listeners]) listener(event);
    return true;
  }
}

/**
 * Chromium's history: an entry that adds one while its document has had no user activation is
 * skipped by back, until that document is activated.
 */
class ChromiumHistoryWindow extends FakeHistoryWindow {
  private active = false;
  private document = 0;
  private readonly documents: number[] = [0];
  private readonly skippable = new Set<number>();
  readonly inputListeners = new Set<() => void>();
  readonly hasBeenActive = (): boolean => this.active;
  readonly onInput = (listener: () => void): (() => void) => {
    this.inputListeners.add(listener);
    return () => this.inputListeners.delete(listener);
  };
  constructor() {
    super();
    const push = this.history.pushState;
    this.history.pushState = (state: unknown) => {
      if (!this.active) this.skippable.add(this.index);
      push(state);
      this.documents.splice(this.index, Infinity, this.document);
    };
  }
  tap(): void {
    this.active = true;
    for (const [i, document] of this.documents.entries()) {
      if (document === this.document) this.skippable.delete(i);
    }
    for (const listener of [...this.inputListeners]) listener();
  }
  reload(): void {
    this.active = false;
    this.document++;
    this.documents[this.index] = this.document;
  }
  override back(): boolean {
    let target = this.index - 1;
    while (target >= 0 && this.skippable.has(target)) target--;
    if (target < 0) return false;
    this.index = target + 1;
    return super.back();
  }
}

describe("HistoryBackGesture", () => {
  it("reports every back and keeps an entry to go back to, however often the user goes back", () => {
    const win = new FakeHistoryWindow();
    const gesture = new HistoryBackGesture(win);
    let backs = 0;
    const stop = gesture.onBack(() => backs++);
    for (let i = 0; i < 5; i++) expect(win.back()).toBe(true);
    expect(backs).toBe(5);
    expect(win.entries).toHaveLength(2);
    stop();
    expect(win.listenerCount).toBe(0);
    win.back();
    expect(backs).toBe(5);
  });

  it("after a reload finds its guard current and adds none; a failing listener does not stop the others", () => {
    const win = new FakeHistoryWindow();
    new HistoryBackGesture(win).onBack(() => {})();
    const reloaded = new HistoryBackGesture(win);
    const heard: string[] = [];
    reloaded.onBack(() => {
      throw new Error("boom");
    });
    reloaded.onBack(() => heard.push("second"));
    expect(win.entries).toHaveLength(2);
    expect(win.back()).toBe(true);
    expect(heard).toEqual(["second"]);
    expect(lines).toContain("[BackGesture] back listener failed: Error: boom");
    expect(win.listenerCount).toBe(1);
  });

  it("keeps one close watcher open: every Android back closes it and is reported, the history untouched", () => {
    const win = new FakeHistoryWindow();
    const watchers = new FakeCloseWatchers();
    win.makeCloseWatcher = watchers.make;
    const gesture = new HistoryBackGesture(win);
    let backs = 0;
    const stop = gesture.onBack(() => backs++);
    gesture.onBack(() => {})();
    for (let i = 0; i < 4; i++) expect(watchers.closeRequest()).toBe(true);
    expect(backs).toBe(4);
    expect(watchers.open).toHaveLength(1);
    expect(win.entries).toHaveLength(2);
    // The browser's own back still goes through the history guard.
    win.back();
    expect(backs).toBe(5);
    stop();
    expect(watchers.open).toEqual([]);
    expect(watchers.closeRequest()).toBe(false);
    expect(backs).toBe(5);
  });

  it("stays in the app when a back follows a tap after a boot and a reload nobody touched", () => {
    const win = new ChromiumHistoryWindow();
    new HistoryBackGesture(win).onBack(() => {})();
    win.reload();
    let backs = 0;
    const stop = new HistoryBackGesture(win).onBack(() => backs++);
    win.tap();
    for (let i = 0; i < 3; i++) expect(win.back()).toBe(true);
    expect(backs).toBe(3);
    stop();
    expect(win.inputListeners.size).toBe(0);
  });

  it("adds no guard at a tap when the document was already active", () => {
    const win = new ChromiumHistoryWindow();
    win.tap();
    new HistoryBackGesture(win).onBack(() => {});
    win.tap();
    expect(win.entries).toHaveLength(2);
    expect(win.inputListeners.size).toBe(0);
  });

  it("goes on with the history guard alone when no close watcher can be made", () => {
    const win = new FakeHistoryWindow();
    win.makeCloseWatcher = () => {
      throw new Error("not allowed");
    };
    let backs = 0;
    new HistoryBackGesture(win).onBack(() => backs++);
    win.back();
    expect(backs).toBe(1);
    expect(lines).toContain("[BackGesture] close watcher failed: Error: not allowed");
  });
});
