/** The window's metrics as the screens need them: the bottom inset the on-screen keyboard takes. */
export interface WindowMetricsFacility {
  /** Height in px that the keyboard covers at the bottom of the view (0 without a keyboard). */
  bottomInset(): number;
  /** Calls `listener` on every change of the metrics; the result unregisters it. */
  onChange(listener: () => void): () => void;
}

/** The visual viewport shrinks by the keyboard's height while the layout viewport stays. */
export class VisualViewportMetrics implements WindowMetricsFacility {
  bottomInset(): number {
    const view = globalThis.visualViewport;
    const layoutHeight = globalThis.innerHeight;
    if (!view || typeof layoutHeight !== "number") return 0;
    return Math.max(0, Math.round(layoutHeight - view.height - view.offsetTop));
  }

  onChange(listener: () => void): () => void {
    const view = globalThis.visualViewport;
    if (!view) return () => {};
    view.addEventListener("resize", listener);
    view.addEventListener("scroll", listener);
    return () => {
      view.removeEventListener("resize", listener);
      view.removeEventListener("scroll", listener);
    };
  }
}
