import { Component, type ReactNode } from "react";

/**
 * The root of the screens. A screen that throws while drawing (or in an effect) drops the whole
 * tree and the error goes to the page's error event, where the start's guard and the log hear it:
 * React does this by itself, Preact would leave it to a rejected promise that nobody hears.
 */
export class UncaughtRenderError extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
