import { afterEach, describe, expect, it, vi } from "vitest";
import { VisualViewportMetrics } from "./window-metrics";

afterEach(() => {
  vi.unstubAllGlobals();
});

function stubViewport(innerHeight: number, height: number, offsetTop = 0) {
  const target = new EventTarget();
  const viewport = Object.assign(target, { height, offsetTop });
  vi.stubGlobal("innerHeight", innerHeight);
  vi.stubGlobal("visualViewport", viewport);
  return viewport;
}

describe("VisualViewportMetrics", () => {
  it.each([
    ["no keyboard", 800, 800, 0, 0],
    ["a keyboard", 800, 480, 0, 320],
    ["a keyboard with the view scrolled", 800, 480, 100, 220],
  ])("with %s the bottom inset is the covered height", (_name, inner, height, offsetTop, inset) => {
    stubViewport(inner, height, offsetTop);
    expect(new VisualViewportMetrics().bottomInset()).toBe(inset);
  });

  it("is 0 without a visual viewport, and tells of viewport changes until unregistered", () => {
    const metrics = new VisualViewportMetrics();
    expect(metrics.bottomInset()).toBe(0);
    const viewport = stubViewport(800, 800);
    const listener = vi.fn();
    const unregister = metrics.onChange(listener);
    viewport.dispatchEvent(new Event("resize"));
    viewport.dispatchEvent(new Event("scroll"));
    unregister();
    viewport.dispatchEvent(new Event("resize"));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
