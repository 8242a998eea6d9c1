import { describe, expect, it } from "vitest";
import { FakeNavigator } from "../../platform/testing/fake-navigator";
import { logLines as lines } from "../../testing/log-capture";
import {
  pushScreen,
  pushScreenAlone,
  pushScreenUntilClosed,
  type ScreenEntry,
  type ScreenTable,
} from "./screen-table";

function table(entry: ScreenEntry): ScreenTable {
  return new Proxy({} as ScreenTable, { get: () => entry });
}
const fine: ScreenEntry = { load: async () => () => null };
const gone: ScreenEntry = { load: () => Promise.reject(new Error("chunk gone")) };

describe("screens opened by name", () => {
  it("pushes the loaded screen on top, or as the only route left", async () => {
    const navigator = new FakeNavigator("setting");
    await pushScreen(navigator, table(fine), "AccountScreen");
    expect(navigator.routes).toHaveLength(2);
    await pushScreenAlone(navigator, table(fine), "LoginScreen");
    expect(navigator.routes).toHaveLength(1);
  });

  it("logs a screen whose code cannot be loaded and pushes nothing", async () => {
    const navigator = new FakeNavigator("setting");
    await pushScreen(navigator, table(gone), "AccountScreen");
    await pushScreenAlone(navigator, table(gone), "LoginScreen");
    expect(navigator.routes).toHaveLength(1);
    expect(lines).toEqual([
      "[Screens] AccountScreen not loaded: Error: chunk gone",
      "[Screens] LoginScreen not loaded: Error: chunk gone",
    ]);
  });

  it("hands a failed load to the caller that waits for the screen to close", async () => {
    const navigator = new FakeNavigator("idle");
    await expect(pushScreenUntilClosed(navigator, table(gone), "ScanDeviceScreen")).rejects.toThrow(
      "chunk gone",
    );
    expect(navigator.routes).toHaveLength(1);
  });
});
