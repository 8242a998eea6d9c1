import type { ReactNode } from "react";
import { useSyncExternalStore } from "react";

export const TOAST_DURATION_MS = 2300;

export interface ShownToast<T> {
  readonly id: number;
  readonly child: T;
  /** Distance in px from the bottom of the screen. */
  readonly bottom: number;
}

/**
 * One screen's toasts: one at a time, each removed after its duration.
 * The screen draws it with `ToastOverlay` and calls `removeCustomToast` when it goes away.
 */
export class ToastController<T = ReactNode> {
  private shown: ShownToast<T> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get current(): ShownToast<T> | null {
    return this.shown;
  }

  showToast(child: T, options: { bottom: number; durationMs?: number }): void {
    this.clearTimer();
    this.shown = { id: this.nextId++, child, bottom: options.bottom };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.shown = null;
      this.notify();
    }, options.durationMs ?? TOAST_DURATION_MS);
    this.notify();
  }

  removeCustomToast(): void {
    this.clearTimer();
    if (this.shown === null) return;
    this.shown = null;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Draws the controller's toast over the screen, full width between 20 px margins. */
export function ToastOverlay<T>(props: { controller: ToastController<T>; render: (child: T) => ReactNode }) {
  const { controller, render } = props;
  const toast = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.current,
  );
  if (toast === null) return null;
  return (
    <div
      key={toast.id}
      role="status"
      style={{
        position: "absolute",
        left: 20,
        right: 20,
        bottom: toast.bottom,
        zIndex: 10,
        pointerEvents: "none",
      }}
    >
      {render(toast.child)}
    </div>
  );
}
