/**
 * The navigator as code outside the UI reaches it. Builders return what the UI draws
 * (React nodes); logic modules only push, pop and read route names.
 */
/** What a route knows of itself; named routes carry their name and argument. */
export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

/** A route on the stack: a page or a dialog. */
export interface RouteInfo {
  readonly settings: RouteSettings;
  readonly isDialog: boolean;
}

export type RoutePredicate = (route: RouteInfo) => boolean;

/** An ordinary page route: `builder` draws it; `name` is optional. */
export interface PageRouteSpec {
  readonly builder: () => unknown;
  readonly name?: string;
  /** Fade-in time in ms; default 0 (drawn at once). */
  readonly transitionDuration?: number;
}

export interface DialogOptions {
  readonly builder: () => unknown;
  /** Tap outside closes it (with no result). Default true. */
  readonly barrierDismissible?: boolean;
  /** CSS colour of the barrier, default "rgba(0,0,0,0.54)". */
  readonly barrierColor?: string;
  /** Fade-in time in ms; default 150. */
  readonly transitionDuration?: number;
  /** Route name of the dialog; dialogs are unnamed by default. */
  readonly name?: string;
}

/** The navigator's state as code outside a screen reaches it through `navigatorKey`. */
export interface NavigatorState {
  push<T = unknown>(route: PageRouteSpec): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  pop<T = unknown>(result?: T): void;
  canPop(): boolean;
  popUntil(predicate: RoutePredicate): void;
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined>;
  pushAndRemoveUntil<T = unknown>(route: PageRouteSpec, predicate: RoutePredicate): Promise<T | undefined>;
  showDialog<T = unknown>(options: DialogOptions): Promise<T | undefined>;
  /** The routes from the bottom to the top, without removing any. */
  readonly routes: readonly RouteInfo[];
}

/** Predicate for popUntil: the route with this name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.settings.name === name;
}

/** Predicate for ...AndRemoveUntil: remove every route. */
export const removeAll: RoutePredicate = () => false;

/** Global handle on the application's navigator. */
export interface NavigatorKey {
  currentState: NavigatorState | null;
}

export const navigatorKey: NavigatorKey = { currentState: null };

/** The name of the topmost route, or null without a navigator. */
export function currentRouteName(key: NavigatorKey = navigatorKey): string | null {
  const routes = key.currentState?.routes;
  return routes?.at(-1)?.settings.name ?? null;
}
