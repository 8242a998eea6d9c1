import { Component, type ErrorInfo, type ReactNode } from "react";
import { errorText, log } from "../../log";

/** What the navigator does when a route's screen fails to draw. */
export interface RouteErrorHandler {
  onError(error: unknown, routeName: string): void;
  /** Drawn in the failed screen's place. */
  fallback(routeName: string): ReactNode;
}

interface Props {
  readonly routeName: string;
  readonly handler: RouteErrorHandler | undefined;
  readonly children: ReactNode;
}

/** Keeps one route's failure to itself: the rest of the stack stays drawn. */
export class RouteErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const { handler, routeName } = this.props;
    if (handler) handler.onError(error, routeName);
    else log("[Navigator]", `screen error on ${routeName}: ${errorText(error)}`);
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.handler?.fallback(this.props.routeName) ?? null;
    return this.props.children;
  }
}
