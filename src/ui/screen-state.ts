/**
 * The logic half of a screen: it owns the screen's fields, timers and subscriptions.
 * The component draws it and forwards taps; `useScreenState` mounts and disposes it.
 * After every await, check `mounted` before touching state or opening a dialog.
 */
export abstract class ScreenState {
  private mountedValue = false;
  private readonly listeners = new Set<() => void>();
  private readonly disposers: Array<() => void> = [];
  private version = 0;

  get mounted(): boolean {
    return this.mountedValue;
  }

  /** Called once when the screen is first shown. */
  initState(): void {}

  /** Called once when the screen is removed; release what `initState` made here. */
  dispose(): void {}

  /** Applies a change (if any) and asks the component to draw again; ignored once disposed. */
  setState(change?: () => void): void {
    if (!this.mountedValue) return;
    change?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Registers a release step that runs when the screen is removed. */
  protected onDispose(release: () => void): void {
    this.disposers.push(release);
  }

  /** @internal used by useScreenState */
  mount(): void {
    if (this.mountedValue) return;
    this.mountedValue = true;
    this.initState();
  }

  /** @internal used by useScreenState */
  unmount(): void {
    if (!this.mountedValue) return;
    this.mountedValue = false;
    this.dispose();
    for (const release of this.disposers.splice(0).reverse()) release();
    this.listeners.clear();
  }

  /** @internal */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal */
  getVersion(): number {
    return this.version;
  }
}
