import { describe, expect, it, vi } from "vitest";
import type { PackageInfoData } from "../../../platform/package-info";
import { logLines } from "../../../testing/log-capture";
import { AboutScreenState } from "./about-screen-state";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets the awaited answers settle; nothing here waits on a clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("AboutScreenState", () => {
  it("shows an empty version until the package information answers, then the version", async () => {
    const answer = deferred<PackageInfoData>();
    const state = new AboutScreenState(() => answer.promise);
    const redraw = vi.fn();
    state.subscribe(redraw);
    state.mount();
    await settle();
    expect(state._version).toBe("");
    expect(redraw).not.toHaveBeenCalled();

    answer.resolve({ version: "1.4.2", buildNumber: "7" });
    await settle();
    expect(state._version).toBe("1.4.2");
    expect(redraw).toHaveBeenCalledTimes(1);
    state.unmount();
  });

  it("leaves a screen removed before the answer untouched", async () => {
    const answer = deferred<PackageInfoData>();
    const state = new AboutScreenState(() => answer.promise);
    const redraw = vi.fn();
    state.mount();
    state.subscribe(redraw);
    state.unmount();
    answer.resolve({ version: "1.4.2", buildNumber: "7" });
    await settle();
    expect(state._version).toBe("");
    expect(redraw).not.toHaveBeenCalled();
  });

  it("logs a failed read and keeps the version line empty", async () => {
    const state = new AboutScreenState(() => Promise.reject(new Error("no info")));
    state.mount();
    await settle();
    expect(logLines).toEqual(["[AboutScreen] package info not read: Error: no info"]);
    expect(state._version).toBe("");
    state.unmount();
  });
});
