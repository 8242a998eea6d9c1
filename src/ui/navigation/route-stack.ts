import type { ReactNode } from "react";
import { log } from "../../log";
import type {
  DialogOptions,
  NavigatorState,
  PageRouteSpec,
  RouteInfo,
  RoutePredicate,
  RouteSettings,
} from "../../navigator-contract";
import { Route, type RouteGenerator } from "./route";
import type { NavigatorObserver } from "./route-observer";

const TAG = "[Navigator]";
export const DEFAULT_BARRIER_COLOR = "rgba(0,0,0,0.54)";
export const DEFAULT_DIALOG_TRANSITION_MS = 150;

export interface RouteStackOptions {
  readonly onGenerateRoute: RouteGenerator;
  readonly initialRoute?: string;
  readonly observers?: readonly NavigatorObserver[];
}

/**
 * The navigator's stack without any drawing: pages and dialogs are routes alike, each push
 * gives a promise that completes with the result it is popped with (undefined when removed).
 * The bottom route is never popped, so the stack is never empty once it has a route.
 */
export class RouteStack implements NavigatorState {
  private readonly stack: Route[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly onGenerateRoute: RouteGenerator;
  private readonly observers: readonly NavigatorObserver[];
  private version = 0;

  constructor(options: RouteStackOptions) {
    this.onGenerateRoute = options.onGenerateRoute;
    this.observers = options.observers ?? [];
    const initial = this.generate({ name: options.initialRoute ?? "/" }, false);
    if (initial) this.insert(initial);
  }

  get routes(): readonly RouteInfo[] {
    return [...this.stack];
  }

  /** The same routes with what the view needs to draw them. */
  get entries(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | null {
    return this.stack.at(-1) ?? null;
  }

  getVersion(): number {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push<T = unknown>(page: PageRouteSpec): Promise<T | undefined> {
    const route = new Route({
      settings: { name: page.name ?? null },
      builder: page.builder as () => ReactNode,
      transitionDuration: page.transitionDuration,
    });
    this.insert(route);
    this.changed();
    return route.popped as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.generate({ name, arguments: args }, true);
    if (!route) return Promise.resolve(undefined);
    this.insert(route);
    this.changed();
    return route.popped as Promise<T | undefined>;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    const route = this.generate({ name, arguments: args }, true);
    if (!route) return Promise.resolve(undefined);
    return this.insertAndRemoveUntil(route, predicate) as Promise<T | undefined>;
  }

  pushAndRemoveUntil<T = unknown>(page: PageRouteSpec, predicate: RoutePredicate): Promise<T | undefined> {
    const route = new Route({
      settings: { name: page.name ?? null },
      builder: page.builder as () => ReactNode,
      transitionDuration: page.transitionDuration,
    });
    return this.insertAndRemoveUntil(route, predicate) as Promise<T | undefined>;
  }

  showDialog<T = unknown>(options: DialogOptions): Promise<T | undefined> {
    const route = new Route({
      settings: { name: options.name ?? null },
      builder: options.builder as () => ReactNode,
      transitionDuration: options.transitionDuration ?? DEFAULT_DIALOG_TRANSITION_MS,
      barrier: {
        color: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
        dismissible: options.barrierDismissible ?? true,
      },
    });
    this.insert(route);
    this.changed();
    return route.popped as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  pop<T = unknown>(result?: T): void {
    if (!this.canPop()) {
      log(TAG, "pop ignored: only one route left");
      return;
    }
    this.popTop(result);
    this.changed();
  }

  /**
   * The system back (gesture, back key): the top route goes unless it refuses, and the last
   * route never goes, so the back never leaves the kiosk. True when a route was popped.
   */
  maybePop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.refusesBack || !this.canPop()) {
      log(TAG, `back refused (route=${top.settings.name ?? (top.isDialog ? "dialog" : "page")})`);
      return false;
    }
    this.popTop(undefined);
    this.changed();
    return true;
  }

  popUntil(predicate: RoutePredicate): void {
    let popped = false;
    while (this.canPop() && this.top && !predicate(this.top)) {
      this.popTop(undefined);
      popped = true;
    }
    if (popped) this.changed();
  }

  /** Takes one route out wherever it stands (a dialog closing itself, a barrier tap). */
  removeRoute(route: RouteInfo, result?: unknown): void {
    const index = this.stack.indexOf(route as Route);
    const removed = this.stack[index];
    if (removed === undefined) return;
    if (index === this.stack.length - 1) {
      if (!this.canPop()) return;
      this.popTop(result);
    } else {
      this.stack.splice(index, 1);
      removed.complete(result);
      const below = this.stack[index - 1] ?? null;
      for (const o of this.observers) o.didRemove?.(removed, below);
    }
    this.changed();
  }

  private generate(settings: RouteSettings, animate: boolean): Route | null {
    const definition = settings.name === null ? null : this.onGenerateRoute(settings);
    if (!definition) {
      log(TAG, `no route for name ${String(settings.name)}`);
      return null;
    }
    return new Route({
      settings,
      builder: definition.builder,
      transitionDuration: animate ? definition.transitionDuration : 0,
      background: definition.background,
      refusesBack: definition.refusesBack,
    });
  }

  private insert(route: Route): void {
    const previous = this.top;
    this.stack.push(route);
    for (const o of this.observers) o.didPush?.(route, previous);
  }

  private insertAndRemoveUntil(route: Route, predicate: RoutePredicate): Promise<unknown> {
    this.insert(route);
    // Walk down from just below the new route, removing until the predicate holds.
    let index = this.stack.length - 2;
    for (let removed = this.stack[index]; removed && !predicate(removed); removed = this.stack[index]) {
      this.stack.splice(index, 1);
      removed.complete(undefined);
      const below = this.stack[index - 1] ?? null;
      for (const o of this.observers) o.didRemove?.(removed, below);
      index--;
    }
    this.changed();
    return route.popped;
  }

  private popTop(result: unknown): void {
    const route = this.stack.pop();
    if (!route) return;
    route.complete(result);
    for (const o of this.observers) o.didPop?.(route, this.top);
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
