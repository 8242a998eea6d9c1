// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense, useState } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { type LazyScreen, loadedOrLazy, ScreenOf } from "./loaded-or-lazy";

afterEach(cleanup);

/**
 * Holds state of its own, so a remount shows: the label would fall back to "screen 0".
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`screen ${n}`}
    </button>
  );
}

const inBoundary = (s: LazyScreen) => (
  <Suspense fallback={<span>fallback</span>}>
    <ScreenOf screen={s} />
  </Suspense>
);

it("draws a screen whose code was fetched ahead in the very first commit, never the fallback", async () => {
  const load = vi.fn(async () => Counter);
  const s = loadedOrLazy(load);
  // Both calls come before the load has settled, so the second gets the pending promise and `load`
  // runs once.
  await Promise.all([s.preload(), s.preload()]);
  expect(load).toHaveBeenCalledTimes(1);
  render(inBoundary(s));
  // Checked right after a synchronous render: `loaded()` already returns the component, so
  // `ScreenOf` picks it over the lazy one and nothing suspends.
  expect(screen.queryByText("fallback")).toBeNull();
  expect(screen.getByRole("button").textContent).toBe("screen 0");
});

it("fetches the code on first mount otherwise, and keeps the mounted screen's state across redraws", async () => {
  const s = loadedOrLazy(async () => Counter);
  const view = render(inBoundary(s));
  expect(screen.getByText("fallback")).toBeTruthy();
  await act(async () => {
    // Mounting the lazy component has already begun the fetch; this joins it, and `act` lets React
    // draw the result.
    await s.preload();
  });
  const button = await screen.findByRole("button");
  act(() => button.click());
  // The code is there now: a redraw of the same mount must not swap it for a new screen.
  view.rerender(inBoundary(s));
  // `loaded()` now returns the component, but the choice made at mount stays the lazy one, so the
  // count of 1 survives.
  expect(screen.getByRole("button").textContent).toBe("screen 1");
});

it("a failed fetch is tried again at the next preload", async () => {
  // Rejects once, then resolves. The rejection clears the pending promise, so the second `preload`
  // calls `load` again instead of repeating "offline".
  const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(Counter);
  const s = loadedOrLazy(load);
  await expect(s.preload()).rejects.toThrow("offline");
  await expect(s.preload()).resolves.toBe(Counter);
  expect(s.loaded()).toBe(Counter);
});
