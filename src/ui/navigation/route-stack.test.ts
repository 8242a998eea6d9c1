import { afterEach, describe, expect, it } from "vitest";
import { currentRouteName, navigatorKey, removeAll, withName } from "../../navigator-contract";
import { logLines as lines } from "../../testing/log-capture";
import type { RouteGenerator } from "./route";
import { RouteObserver } from "./route-observer";
import { RouteStack } from "./route-stack";

const known = new Set(["/", "/idle", "/testing", "/family_selection", "/result", "/cup_removal"]);
const generator: RouteGenerator = (settings) =>
  settings.name !== null && known.has(settings.name)
    ? { builder: () => settings.name, transitionDuration: 400 }
    : null;

function names(stack: RouteStack): Array<string | null> {
  return stack.routes.map((r) => r.settings.name);
}

afterEach(() => {
  navigatorKey.currentState = null;
});

describe("RouteStack", () => {
  it("starts with the initial route, drawn without a fade", () => {
    const stack = new RouteStack({ onGenerateRoute: generator, initialRoute: "/" });
    expect(names(stack)).toEqual(["/"]);
    expect(stack.entries[0]?.transitionDuration).toBe(0);
    expect(stack.canPop()).toBe(false);
  });

  it("pushNamed carries the argument and the generator's fade; pop completes with the result", async () => {
    const stack = new RouteStack({ onGenerateRoute: generator });
    const result = stack.pushNamed<string>("/result", { id: 7 });
    expect(names(stack)).toEqual(["/", "/result"]);
    expect(stack.top?.settings.arguments).toEqual({ id: 7 });
    expect(stack.top?.transitionDuration).toBe(400);
    stack.pop("done");
    await expect(result).resolves.toBe("done");
    expect(names(stack)).toEqual(["/"]);
  });

  it("an unknown name yields no route and leaves the stack as it was", async () => {
    const stack = new RouteStack({ onGenerateRoute: generator });
    await expect(stack.pushNamed("/nowhere")).resolves.toBeUndefined();
    await expect(stack.pushNamedAndRemoveUntil("/nowhere", removeAll)).resolves.toBeUndefined();
    expect(names(stack)).toEqual(["/"]);
    expect(lines.some((l) => l.includes("/nowhere"))).toBe(true);
  });

  it("never pops the last route", () => {
    const stack = new RouteStack({ onGenerateRoute: generator });
    stack.pop();
    stack.popUntil(() => false);
    expect(names(stack)).toEqual(["/"]);
  });

  it("popUntil pops down to the named route and completes every popped route with undefined", async () => {
    const stack = new RouteStack({ onGenerateRoute: generator });
    stack.pushNamed("/idle");
    const testing = stack.pushNamed("/testing");
    const dialog = stack.showDialog({ builder: () => "d" });
    const removal = stack.pushNamed("/cup_removal");
    stack.popUntil(withName("/idle"));
    expect(names(stack)).toEqual(["/", "/idle"]);
    await expect(Promise.all([testing, dialog, removal])).resolves.toEqual([undefined, undefined, undefined]);
    // Already there: nothing happens.
    const before = stack.getVersion();
    stack.popUntil(withName("/idle"));
    expect(stack.getVersion()).toBe(before);
  });

  it.each([
    ["removeAll leaves only the new route", removeAll, ["/idle"]],
    ["a predicate keeps the routes from the match down", withName("/idle"), ["/", "/idle", "/idle"]],
  ])("pushNamedAndRemoveUntil: %s", async (_label, predicate, expected) => {
    const stack = new RouteStack({ onGenerateRoute: generator });
    stack.pushNamed("/idle");
    const testing = stack.pushNamed("/testing");
    stack.pushNamedAndRemoveUntil("/idle", predicate);
    expect(names(stack)).toEqual(expected);
    await expect(testing).resolves.toBeUndefined();
  });

  it("pushAndRemoveUntil puts an ordinary page alone on the stack", () => {
    const stack = new RouteStack({ onGenerateRoute: generator });
    stack.pushNamed("/idle");
    stack.pushAndRemoveUntil({ builder: () => "login", name: "login" }, removeAll);
    expect(names(stack)).toEqual(["login"]);
    expect(stack.canPop()).toBe(false);
    expect(stack.top?.transitionDuration).toBe(0);
  });

  it("showDialog is an unnamed route with barrier defaults, resolving with the popped result", async () => {
    const stack = new RouteStack({ onGenerateRoute: generator });
    stack.pushNamed("/idle");
    const answer = stack.showDialog<boolean>({ builder: () => "dialog" });
    expect(stack.top?.isDialog).toBe(true);
    expect(stack.top?.barrier).toEqual({ color: "rgba(0,0,0,0.54)", dismissible: true });
    expect(stack.top?.transitionDuration).toBe(150);
    navigatorKey.currentState = stack;
    expect(currentRouteName()).toBeNull();
    stack.pop(true);
    await expect(answer).resolves.toBe(true);
    expect(currentRouteName()).toBe("/idle");
  });

  it("removeRoute takes a route out from under the top and completes it once", async () => {
    const stack = new RouteStack({ onGenerateRoute: generator });
    const dialog = stack.showDialog({ builder: () => "d", barrierDismissible: false, barrierColor: "red" });
    const dialogRoute = stack.top;
    stack.pushNamed("/testing");
    if (!dialogRoute) throw new Error("no dialog");
    stack.removeRoute(dialogRoute, "gone");
    stack.removeRoute(dialogRoute, "again");
    expect(names(stack)).toEqual(["/", "/testing"]);
    await expect(dialog).resolves.toBe("gone");
  });

  it("tells listeners and observers of each change", () => {
    const events: string[] = [];
    const observer = {
      didPush: (r: { settings: { name: string | null } }, p: { settings: { name: string | null } } | null) =>
        events.push(`push ${r.settings.name} over ${p?.settings.name}`),
      didPop: (r: { settings: { name: string | null } }, p: { settings: { name: string | null } } | null) =>
        events.push(`pop ${r.settings.name} to ${p?.settings.name}`),
      didRemove: (r: { settings: { name: string | null } }) => events.push(`remove ${r.settings.name}`),
    };
    const stack = new RouteStack({ onGenerateRoute: generator, observers: [observer] });
    let notified = 0;
    stack.subscribe(() => notified++);
    stack.pushNamed("/idle");
    stack.pushNamed("/testing");
    stack.pop();
    stack.pushNamedAndRemoveUntil("/result", removeAll);
    expect(events).toEqual([
      "push / over undefined",
      "push /idle over /",
      "push /testing over /idle",
      "pop /testing to /idle",
      "push /result over /idle",
      "remove /idle",
      "remove /",
    ]);
    expect(notified).toBe(4);
  });
});

describe("RouteObserver", () => {
  it("tells a subscribed screen when its route is covered, uncovered and popped", () => {
    const observer = new RouteObserver();
    const stack = new RouteStack({ onGenerateRoute: generator, observers: [observer] });
    stack.pushNamed("/idle");
    const idle = stack.top;
    if (!idle) throw new Error("no route");
    const calls: string[] = [];
    const aware = {
      didPush: () => calls.push("didPush"),
      didPushNext: () => calls.push("didPushNext"),
      didPopNext: () => calls.push("didPopNext"),
      didPop: () => calls.push("didPop"),
    };
    observer.subscribe(aware, idle);
    stack.showDialog({ builder: () => "d" });
    stack.pop();
    stack.pop();
    expect(calls).toEqual(["didPush", "didPushNext", "didPopNext", "didPop"]);
    observer.unsubscribe(aware);
    stack.pushNamed("/idle");
    expect(calls).toHaveLength(4);
  });
});
