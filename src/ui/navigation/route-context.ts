import { createContext, useContext } from "react";
import type { NavigatorState, RouteInfo } from "../../navigator-contract";

export interface RouteContextValue {
  readonly navigator: NavigatorState;
  readonly route: RouteInfo;
  /** True while this route is the topmost one. */
  readonly isCurrent: boolean;
}

export const RouteContext = createContext<RouteContextValue | null>(null);

function useRouteContext(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error("used outside a navigator route");
  return value;
}

/** The navigator that shows this screen. */
export function useNavigator(): NavigatorState {
  return useRouteContext().navigator;
}

/** This screen's route: its name and the argument it was pushed with. */
export function useRoute(): RouteInfo {
  return useRouteContext().route;
}

export function useRouteArguments<T>(): T | undefined {
  return useRouteContext().route.settings.arguments as T | undefined;
}

/** Whether this screen's route is on top (not covered by a page or a dialog). */
export function useIsCurrentRoute(): boolean {
  return useRouteContext().isCurrent;
}
