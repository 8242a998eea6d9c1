// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebViewController } from "./web-view-controller";

describe("WebViewController bridge", () => {
  let frame: HTMLIFrameElement;
  let controller: WebViewController;
  let received: string[];

  beforeEach(() => {
    received = [];
    frame = document.createElement("iframe");
    document.body.append(frame);
    controller = new WebViewController({
      backgroundColor: "#0A1628",
      navigationDelegate: {},
      javaScriptChannel: { name: "KalimoBridge", onMessageReceived: (m) => received.push(m) },
      fetcher: vi.fn(),
    });
    controller.attach(frame);
  });

  afterEach(() => {
    controller.dispose();
    frame.remove();
  });

  function post(data: unknown, source: Window | null, origin = window.location.origin): void {
    window.dispatchEvent(new MessageEvent("message", { data, source, origin }));
  }

  it("takes a message only from the framed page, of our origin, on our channel", () => {
    const framed = frame.contentWindow;
    post({ channel: "KalimoBridge", message: "showHealthGuide" }, framed);
    post({ channel: "KalimoBridge", message: "fromElsewhere" }, window);
    post({ channel: "KalimoBridge", message: "otherOrigin" }, framed, "http://evil.example");
    post({ channel: "OtherChannel", message: "otherChannel" }, framed);
    post("showHealthGuide", framed);
    post({ channel: "KalimoBridge", message: 42 }, framed);
    expect(received).toEqual(["showHealthGuide"]);
  });

  it("hears nothing once disposed", () => {
    const framed = frame.contentWindow;
    controller.dispose();
    post({ channel: "KalimoBridge", message: "showHealthGuide" }, framed);
    expect(received).toEqual([]);
  });
});

describe("WebViewController main-frame errors", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["an error status", async () => new Response("down", { status: 503 }), 503],
    ["no answer", async () => Promise.reject(new TypeError("Failed to fetch")), -1],
  ])("reports %s as a main-frame error without loading the frame", async (_name, fetcher, code) => {
    vi.useFakeTimers();
    const errors: { errorCode: number; isForMainFrame: boolean }[] = [];
    const frame = document.createElement("iframe");
    document.body.append(frame);
    const controller = new WebViewController({
      backgroundColor: "#000",
      navigationDelegate: { onWebResourceError: (e) => errors.push(e) },
      fetcher: vi.fn(fetcher),
    });
    controller.attach(frame);
    controller.loadRequest("/tablet/idle");
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ errorCode: code, isForMainFrame: true });
    expect(frame.getAttribute("src")).toBeNull();
    controller.dispose();
  });

  it("reports a page that never finishes loading", async () => {
    vi.useFakeTimers();
    const errors: string[] = [];
    const frame = document.createElement("iframe");
    document.body.append(frame);
    const controller = new WebViewController({
      backgroundColor: "#000",
      navigationDelegate: { onWebResourceError: (e) => errors.push(e.errorType) },
      fetcher: vi.fn(async () => new Response("ok")),
      loadTimeoutMs: 5000,
    });
    controller.attach(frame);
    controller.loadRequest("/tablet/idle");
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors).toEqual(["timeout"]);
    controller.dispose();
  });
});
