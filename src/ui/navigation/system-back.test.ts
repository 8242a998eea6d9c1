import { describe, expect, it } from "vitest";
import { removeAll } from "../../navigator-contract";
import { logLines as lines } from "../../testing/log-capture";
import { onGenerateRoute } from "../app/routes";
import { RouteStack } from "./route-stack";

const names = (stack: RouteStack) =>
  stack.routes.map((r) => r.settings.name ?? (r.isDialog ? "dialog" : "page"));

/** The kiosk's own route table, resting on "/idle" as after a login. */
function kiosk(): RouteStack {
  const stack = new RouteStack({ onGenerateRoute, initialRoute: "/" });
  void stack.pushNamedAndRemoveUntil("/idle", removeAll);
  return stack;
}

describe("the system back on the navigator", () => {
  it("pops ordinary pages one by one down to /idle, then refuses", async () => {
    const stack = kiosk();
    void stack.push({ builder: () => "setting" });
    const account = stack.push({ builder: () => "account" });
    expect(stack.maybePop()).toBe(true);
    expect(await account).toBeUndefined();
    expect(stack.maybePop()).toBe(true);
    expect(names(stack)).toEqual(["/idle"]);
    expect(stack.maybePop()).toBe(false);
    expect(names(stack)).toEqual(["/idle"]);
    expect(lines).toContain("[Navigator] back refused (route=/idle)");
  });

  it.each([
    ["a dismissible dialog closes", true, ["/idle"]],
    ["a dialog a tap outside cannot close (a forced update) stays", false, ["/idle", "dialog"]],
  ])("%s", async (_label, dismissible, after) => {
    const stack = kiosk();
    const closed = stack.showDialog({ builder: () => "dialog", barrierDismissible: dismissible });
    expect(stack.maybePop()).toBe(dismissible);
    expect(names(stack)).toEqual(after);
    if (dismissible) expect(await closed).toBeUndefined();
  });

  it.each(["/testing", "/family_selection", "/signup_guide", "/result", "/cup_removal"])(
    "leaves the test screen %s where it is",
    (route) => {
      const stack = kiosk();
      void stack.pushNamed(route);
      expect(stack.maybePop()).toBe(false);
      expect(names(stack)).toEqual(["/idle", route]);
    },
  );

  it("a sheet over a test screen closes, the screen under it stays", () => {
    const stack = kiosk();
    void stack.pushNamed("/result");
    void stack.showDialog({ builder: () => "sheet" });
    expect(stack.maybePop()).toBe(true);
    expect(stack.maybePop()).toBe(false);
    expect(names(stack)).toEqual(["/idle", "/result"]);
  });

  it("never takes the last route, whatever it is (the login screen after a logout)", () => {
    const stack = kiosk();
    void stack.pushAndRemoveUntil({ builder: () => "login" }, removeAll);
    expect(stack.maybePop()).toBe(false);
    expect(names(stack)).toEqual(["page"]);
  });
});
