import { describe, expect, it } from "vitest";
import type { NavigatorState } from "../../../navigator-contract";
import { FakeNavigator } from "../../../platform/testing/fake-navigator";
import { logLines as lines } from "../../../testing/log-capture";
import { buildPages, onTapBottom, type SettingsPageOpeners } from "./settings-pages";

function openers(): SettingsPageOpeners {
  const push = (name: string) => async (navigator: NavigatorState) => {
    void navigator.push({ builder: () => null, name });
  };
  return { home: push("home"), setting: push("setting") };
}

describe("settings bottom bar", () => {
  it("pushes a new page for every tap: item 0 the home screen, items 1 to 3 a settings screen", async () => {
    const navigator = new FakeNavigator("account");
    const pages = buildPages(openers());
    for (const index of [0, 1, 2, 3, 1]) await onTapBottom(navigator, pages, index);
    expect(navigator.names).toEqual(["account", "home", "setting", "setting", "setting", "setting"]);
  });

  it("the fifth item has no page: nothing is pushed, the tap is logged", async () => {
    const navigator = new FakeNavigator("account");
    await onTapBottom(navigator, buildPages(openers()), 4);
    expect(navigator.names).toEqual(["account"]);
    expect(lines).toEqual(["[SettingsFrame] bottom item 4 has no page"]);
  });
});
