import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logLines } from "../../testing/log-capture";
import { controllerPort } from "./sw-port";

/** The page's service worker container, whose controller the test sets. */
class FakeContainer extends EventTarget {
  controller: object | null = null;
  listeners = 0;
  override addEventListener(...args: Parameters<EventTarget["addEventListener"]>): void {
    this.listeners++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget["removeEventListener"]>): void {
    this.listeners--;
    super.removeEventListener(...args);
  }
  /** The installed worker claims the page. */
  claim(): void {
    this.controller = {};
    this.dispatchEvent(new Event("controllerchange"));
  }
}

const port = (container: FakeContainer | undefined) =>
  controllerPort(container as unknown as ServiceWorkerContainer | undefined);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("controllerPort.whenControlled", () => {
  it("is true at once under a controller, and false at once where service workers do not exist", async () => {
    const container = new FakeContainer();
    container.controller = {};
    expect(await port(container).whenControlled(60_000)).toBe(true);
    expect(await port(undefined).whenControlled(60_000)).toBe(false);
    expect(logLines).toEqual([]);
  });

  it("waits for the first worker to claim the page, and lets go of its listener", async () => {
    const container = new FakeContainer();
    const controlled = port(container).whenControlled(60_000);
    await vi.advanceTimersByTimeAsync(2_000);
    container.claim();
    expect(await controlled).toBe(true);
    expect(container.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(logLines).toEqual(["[ServiceWorker] not in control yet → waiting up to 60 s"]);
  });

  it("gives up at its limit", async () => {
    const container = new FakeContainer();
    let answer: boolean | null = null;
    void port(container)
      .whenControlled(60_000)
      .then((controlled) => {
        answer = controlled;
      });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(container.listeners).toBe(0);
  });
});
