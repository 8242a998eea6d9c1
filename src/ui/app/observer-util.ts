import { RouteObserver } from "../navigation/route-observer";

export const ObserverUtil = {
  /** Registered with the application's navigator; screens subscribe for their own route. */
  routeObserver: new RouteObserver(),
};
