import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOAST_DURATION_MS, ToastController } from "./toast";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ToastController", () => {
  it("a second toast replaces the first and gets its own full time", () => {
    const toast = new ToastController<string>();
    const changes = vi.fn();
    toast.subscribe(changes);
    toast.showToast("first", { bottom: 10 });
    vi.advanceTimersByTime(TOAST_DURATION_MS - 100);
    toast.showToast("second", { bottom: 20 });
    vi.advanceTimersByTime(200);
    expect(toast.current).toMatchObject({ child: "second", bottom: 20 });
    vi.advanceTimersByTime(TOAST_DURATION_MS - 200);
    expect(toast.current).toBeNull();
    expect(changes).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("removing ends the toast and its timer; removing none changes nothing", () => {
    const toast = new ToastController<string>();
    const changes = vi.fn();
    toast.subscribe(changes);
    toast.removeCustomToast();
    expect(changes).not.toHaveBeenCalled();
    toast.showToast("text", { bottom: 0, durationMs: 5000 });
    toast.removeCustomToast();
    expect(toast.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
