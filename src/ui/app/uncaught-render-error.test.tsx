// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { UncaughtRenderError } from "./uncaught-render-error";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function ThrowsOnSecondDraw(props: { when: "render" | "effect" }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!drawn) setDrawn(true);
    else if (props.when === "effect") throw new Error("effect failed");
  }, [drawn, props.when]);
  if (drawn && props.when === "render") throw new Error("render failed");
  return <p>screen</p>;
}

it.each([
  ["render", "render failed"],
  ["effect", "effect failed"],
] as const)(
  "a screen that throws in a later %s drops the tree and reports the error to the page",
  async (when, message) => {
    const reported = vi.fn();
    vi.stubGlobal("reportError", reported);
    const { container } = render(
      <UncaughtRenderError>
        <ThrowsOnSecondDraw when={when} />
      </UncaughtRenderError>,
    );
    await act(async () => {});
    expect(container.innerHTML).toBe("");
    expect(reported).toHaveBeenCalledTimes(1);
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message }));
    expect(screen.queryByText("screen")).toBeNull();
  },
);

it("draws its children as they are while nothing throws", () => {
  const reported = vi.fn();
  vi.stubGlobal("reportError", reported);
  render(
    <UncaughtRenderError>
      <p>screen</p>
    </UncaughtRenderError>,
  );
  expect(screen.getByText("screen")).toBeTruthy();
  expect(reported).not.toHaveBeenCalled();
});
