// @vitest-environment jsdom

import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MultiLanguages } from "../../i18n/multi-languages";
import { languagesDeps } from "../../i18n/testing/languages-deps";
import { logLines as lines } from "../../testing/log-capture";
import { Localizations, TABLE_WAIT_LIMIT_MS, useTranslate } from "./localizations";

/** The look-up the first drawing was given, as a screen's state keeps it. */
let firstTranslate: ((key: string) => string) | null = null;

function Title() {
  const translate = useTranslate();
  firstTranslate ??= translate;
  return (
    <>
      <h1>{translate("setting.app_bar")}</h1>
      <p data-testid="boot-text">{translate("login.title")}</p>
    </>
  );
}

/** A delegate whose load finishes when the test says so. */
function pendingDelegate() {
  let finish: (outcome: "table" | "error") => void = () => {};
  const delegate = {
    load: () =>
      new Promise<MultiLanguages>((resolve, reject) => {
        finish = (outcome) => {
          if (outcome === "error") {
            reject(new Error("asset missing"));
            return;
          }
          const table = new MultiLanguages(
            { languageCode: "ko" },
            languagesDeps({ assets: { loadString: async () => '{"setting":{"app_bar":"설정"}}' } }),
          );
          void table.load().then(() => resolve(table));
        };
      }),
  };
  return { delegate, finish: (outcome: "table" | "error") => finish(outcome) };
}

beforeEach(() => {
  firstTranslate = null;
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function draw(delegate: ReturnType<typeof pendingDelegate>["delegate"]) {
  render(
    <Localizations locale={{ languageCode: "ko" }} delegate={delegate} placeholder={<p>loading</p>}>
      <Title />
    </Localizations>,
  );
}

describe("Localizations", () => {
  it("draws the first screen only once the table is in, never its bare keys", async () => {
    const { delegate, finish } = pendingDelegate();
    draw(delegate);
    expect(screen.getByText("loading")).toBeTruthy();
    expect(screen.queryByRole("heading")).toBeNull();
    await act(async () => {
      finish("table");
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole("heading").textContent).toBe("설정");
    expect(screen.queryByText("loading")).toBeNull();
  });

  it("draws the screens when the table fails: built-in texts for the login screen, keys elsewhere, and a log line", async () => {
    const { delegate, finish } = pendingDelegate();
    draw(delegate);
    await act(async () => {
      finish("error");
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole("heading").textContent).toBe("setting.app_bar");
    expect(screen.getByTestId("boot-text").textContent).toBe("태블릿 로그인");
    expect(lines.some((l) => l.startsWith("[Localizations] translation table not loaded"))).toBe(true);
  });

  it("does not wait for ever: after the limit the screens are drawn, and the late table still arrives", async () => {
    const { delegate, finish } = pendingDelegate();
    draw(delegate);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(TABLE_WAIT_LIMIT_MS - 1);
    });
    expect(screen.queryByRole("heading")).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByRole("heading").textContent).toBe("setting.app_bar");
    await act(async () => {
      finish("table");
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole("heading").textContent).toBe("설정");
    expect(firstTranslate?.("setting.app_bar")).toBe("설정");
  });
});
