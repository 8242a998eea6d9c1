import type { RouteInfo } from "../../navigator-contract";
import type { NavigatorObserver } from "../navigation/route-observer";

const IDLE = "/idle";

/** Calls `onIdle` every time "/idle" becomes the top route: pushed, or uncovered by a pop. */
export class OutboxIdleObserver implements NavigatorObserver {
  constructor(private readonly onIdle: () => void) {}

  didPush(route: RouteInfo, _previousRoute: RouteInfo | null): void {
    if (route.settings.name === IDLE) this.onIdle();
  }

  didPop(_route: RouteInfo, previousRoute: RouteInfo | null): void {
    if (previousRoute?.settings.name === IDLE) this.onIdle();
  }
}
