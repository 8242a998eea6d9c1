import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logLines as lines } from "../../testing/log-capture";
import { resolveLocale } from "./localizations";
import { MyAppState, PRELOAD_DELAY_MS } from "./my-app-state";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(readLocaleKey: () => Promise<string>, start = vi.fn()) {
  const preloadRoutes = vi.fn(async () => undefined);
  const state = new MyAppState({ navigationController: () => ({ start }), readLocaleKey, preloadRoutes });
  return { state, start, preloadRoutes };
}

describe("MyAppState", () => {
  it.each([
    ["ko", { languageCode: "ko" }],
    ["zh_Hant", { languageCode: "zh", scriptCode: "Hant" }],
    ["en", { languageCode: "en" }],
  ])("the stored key %j becomes the locale %j, and the app still runs in Korean", async (key, locale) => {
    const { state } = setup(async () => key);
    expect(state.locale).toEqual({ languageCode: "ko" });
    state.mount();
    await vi.runAllTimersAsync();
    expect(state.locale).toEqual(locale);
    expect(resolveLocale([state.locale])).toEqual({ languageCode: "ko" });
  });

  it("starts the test flow navigator once, and survives it failing", () => {
    const { state, start } = setup(async () => "ko");
    state.mount();
    state.mount();
    expect(start).toHaveBeenCalledTimes(1);
    const failing = setup(
      async () => "ko",
      vi.fn(() => {
        throw new Error("no service");
      }),
    );
    failing.state.mount();
    expect(lines).toContain("[MyApp] BleNavigationController.start failed: Error: no service");
  });

  it("fetches the test-flow screens after start, and not once disposed", async () => {
    const { state, preloadRoutes } = setup(async () => "ko");
    state.mount();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS);
    expect(preloadRoutes).toHaveBeenCalledTimes(1);
    const early = setup(async () => "ko");
    early.state.mount();
    early.state.unmount();
    await vi.runAllTimersAsync();
    expect(early.preloadRoutes).not.toHaveBeenCalled();
  });

  it("keeps Korean when the locale key cannot be read", async () => {
    const { state } = setup(async () => {
      throw new Error("store closed");
    });
    state.mount();
    await vi.runAllTimersAsync();
    expect(state.locale).toEqual({ languageCode: "ko" });
    expect(lines).toContain("[MyApp] readLocaleKey failed: Error: store closed");
  });
});

describe("resolveLocale", () => {
  it.each([
    [[{ languageCode: "ko" }], { languageCode: "ko" }],
    [[{ languageCode: "zh", scriptCode: "Hant" }], { languageCode: "ko" }],
    [[], { languageCode: "ko" }],
  ])("%j resolves to %j", (preferred, expected) => {
    expect(resolveLocale(preferred)).toEqual(expected);
  });

  it("takes the first preferred locale that is supported", () => {
    const supported = [{ languageCode: "en" }, { languageCode: "ja" }] as const;
    expect(resolveLocale([{ languageCode: "de" }, { languageCode: "ja" }], supported)).toEqual({
      languageCode: "ja",
    });
  });
});
