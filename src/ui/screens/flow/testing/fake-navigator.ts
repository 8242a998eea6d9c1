import type {
  DialogOptions,
  NavigatorKey,
  NavigatorState,
  PageRouteSpec,
  RouteInfo,
  RoutePredicate,
} from "../../../../navigator-contract";

/** A route stack without drawing; records every dialog it was asked to show. */
export class FakeNavigator implements NavigatorState {
  readonly stack: RouteInfo[];
  readonly dialogs: DialogOptions[] = [];

  constructor(...names: string[]) {
    this.stack = names.map((name) => ({ settings: { name }, isDialog: false }));
  }

  get routes(): readonly RouteInfo[] {
    return this.stack;
  }

  get names(): Array<string | null> {
    return this.stack.map((route) => route.settings.name);
  }

  get top(): RouteInfo | undefined {
    return this.stack[this.stack.length - 1];
  }

  async push<T>(route: PageRouteSpec): Promise<T | undefined> {
    this.stack.push({ settings: { name: route.name ?? null }, isDialog: false });
    return undefined;
  }
  async pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    this.stack.push({ settings: { name, arguments: args }, isDialog: false });
    return undefined;
  }
  pop(): void {
    this.stack.pop();
  }
  canPop(): boolean {
    return this.stack.length > 1;
  }
  popUntil(predicate: RoutePredicate): void {
    for (let top = this.stack.at(-1); this.canPop() && top && !predicate(top); top = this.stack.at(-1)) {
      this.stack.pop();
    }
  }
  async pushNamedAndRemoveUntil<T>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    for (let top = this.stack.at(-1); top && !predicate(top); top = this.stack.at(-1)) this.stack.pop();
    return this.pushNamed(name, args);
  }
  async pushAndRemoveUntil<T>(route: PageRouteSpec, predicate: RoutePredicate): Promise<T | undefined> {
    for (let top = this.stack.at(-1); top && !predicate(top); top = this.stack.at(-1)) this.stack.pop();
    return this.push(route);
  }
  async showDialog<T>(options: DialogOptions): Promise<T | undefined> {
    this.dialogs.push(options);
    this.stack.push({ settings: { name: null }, isDialog: true });
    return undefined;
  }

  key(): NavigatorKey {
    return { currentState: this };
  }
}
