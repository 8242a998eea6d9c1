import type {
  DialogOptions,
  NavigatorKey,
  NavigatorState,
  PageRouteSpec,
  RouteInfo,
  RoutePredicate,
} from "../../navigator-contract";

interface Entry extends RouteInfo {
  resolve(result: unknown): void;
}

/**
 * A route stack without drawing, kept as the app's navigator keeps it: a push answers when its
 * route is popped, and the last route stays. Records the pushed names and the dialogs shown.
 */
export class FakeNavigator implements NavigatorState {
  private readonly stack: Entry[] = [];
  readonly pushedNames: string[] = [];
  readonly dialogs: DialogOptions[] = [];

  constructor(...names: string[]) {
    for (const name of names) this.stack.push(entry(name, false));
  }

  get routes(): readonly RouteInfo[] {
    return this.stack;
  }

  get names(): (string | null)[] {
    return this.stack.map((r) => r.settings.name);
  }

  get top(): RouteInfo | undefined {
    return this.stack[this.stack.length - 1];
  }

  key(): NavigatorKey {
    return { currentState: this };
  }

  push<T>(route: PageRouteSpec): Promise<T | undefined> {
    return this.add<T>(route.name ?? null, false);
  }
  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    this.pushedNames.push(name);
    return this.add<T>(name, false, args);
  }
  pop<T>(result?: T): void {
    if (this.canPop()) this.stack.pop()?.resolve(result);
  }
  canPop(): boolean {
    return this.stack.length > 1;
  }
  popUntil(predicate: RoutePredicate): void {
    for (let top = this.stack.at(-1); top && !predicate(top); top = this.stack.at(-1)) this.pop();
  }
  pushNamedAndRemoveUntil<T>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    this.removeUntil(predicate);
    return this.pushNamed<T>(name, args);
  }
  pushAndRemoveUntil<T>(route: PageRouteSpec, predicate: RoutePredicate): Promise<T | undefined> {
    this.removeUntil(predicate);
    return this.push<T>(route);
  }
  showDialog<T>(options: DialogOptions): Promise<T | undefined> {
    this.dialogs.push(options);
    return this.add<T>(null, true);
  }

  private removeUntil(predicate: RoutePredicate): void {
    for (let top = this.stack.at(-1); top && !predicate(top); top = this.stack.at(-1)) {
      this.stack.pop()?.resolve(undefined);
    }
  }

  private add<T>(name: string | null, isDialog: boolean, args?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push(entry(name, isDialog, args, resolve as (r: unknown) => void));
    });
  }
}

function entry(
  name: string | null,
  isDialog: boolean,
  args?: unknown,
  resolve: (r: unknown) => void = () => {},
): Entry {
  return { settings: { name, arguments: args }, isDialog, resolve };
}
