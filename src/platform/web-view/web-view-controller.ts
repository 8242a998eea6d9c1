import { type Clock, systemClock, type TimerHandle } from "../../clock/clock";
import { withTimeout } from "../../clock/with-timeout";
import { errorText, log } from "../../log";

export interface WebResourceError {
  readonly errorCode: number;
  readonly errorType: string;
  readonly description: string;
  readonly isForMainFrame: boolean;
  readonly url: string;
}

export interface NavigationDelegate {
  onPageStarted?(url: string): void;
  onUrlChange?(url: string): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
}

export interface JavaScriptChannel {
  readonly name: string;
  onMessageReceived(message: string): void;
}

export interface WebViewOptions {
  readonly backgroundColor: string;
  readonly navigationDelegate: NavigationDelegate;
  readonly javaScriptChannel?: JavaScriptChannel;
  /** A main frame that has not loaded by then counts as failed. */
  readonly loadTimeoutMs?: number;
  readonly fetcher?: typeof fetch;
  readonly clock?: Clock;
}

/** What a bridge message looks like on the wire: posted by the framed page to its parent. */
export interface BridgeMessage {
  readonly channel: string;
  readonly message: string;
}

/**
 * Drives one <iframe> of a same-origin page: loading, history, scripts, page events and the
 * JavaScript bridge. A main-frame failure is a page that cannot be fetched (network, time-out),
 * answers with an error status, or ends in a document the kiosk cannot read (the browser's error page).
 */
export class WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private readonly history: string[] = [];
  private pendingUri: string | null = null;
  private loadTimer: TimerHandle | null = null;
  private disposed = false;
  private readonly fetcher: typeof fetch;
  private readonly clock: Clock;
  private readonly onLoad = (): void => this.handleLoad();
  private readonly onMessage = (event: MessageEvent): void => this.handleMessage(event);

  constructor(private readonly options: WebViewOptions) {
    this.fetcher = options.fetcher ?? ((input, init) => fetch(input, init));
    this.clock = options.clock ?? systemClock;
    window.addEventListener("message", this.onMessage);
  }

  get backgroundColor(): string {
    return this.options.backgroundColor;
  }

  /** Binds the drawn frame; a request made before it was drawn is loaded now. */
  attach(frame: HTMLIFrameElement): () => void {
    this.frame = frame;
    frame.addEventListener("load", this.onLoad);
    const pending = this.pendingUri;
    this.pendingUri = null;
    if (pending) this.loadRequest(pending);
    return () => {
      frame.removeEventListener("load", this.onLoad);
      if (this.frame === frame) this.frame = null;
    };
  }

  loadRequest(uri: string): void {
    if (this.disposed) return;
    const frame = this.frame;
    if (!frame) {
      this.pendingUri = uri;
      return;
    }
    const url = new URL(uri, window.location.href).href;
    this.options.navigationDelegate.onPageStarted?.(url);
    this.armTimeout(url);
    void this.probe(url).then((failure) => {
      if (this.disposed) return;
      if (failure) {
        this.fail(url, failure.code, failure.type, failure.description);
        return;
      }
      frame.src = url;
    });
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.history.length > 1) this.frame?.contentWindow?.history.back();
  }

  /**
   * Runs `script` with the page's `window` and `document` in scope. It is compiled in the kiosk's
   * own realm: a page whose Content-Security-Policy forbids eval would refuse it in its own.
   */
  async runJavaScript(script: string): Promise<void> {
    const win = this.frame?.contentWindow;
    const doc = this.frame?.contentDocument;
    if (!win || !doc) throw new Error("no page loaded");
    new Function("window", "document", script)(win, doc);
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimeout();
    window.removeEventListener("message", this.onMessage);
    if (this.frame) this.frame.removeEventListener("load", this.onLoad);
    this.frame = null;
  }

  private async probe(url: string): Promise<{ code: number; type: string; description: string } | null> {
    try {
      const response = await withTimeout(this.clock, this.timeoutMs, (signal) =>
        this.fetcher(url, { method: "GET", cache: "no-store", signal }),
      );
      if (!response.ok)
        return { code: response.status, type: "badResponse", description: `HTTP ${response.status}` };
      return null;
    } catch (error) {
      return { code: -1, type: "connect", description: errorText(error) };
    }
  }

  private get timeoutMs(): number {
    return this.options.loadTimeoutMs ?? 15_000;
  }

  private armTimeout(url: string): void {
    this.clearTimeout();
    this.loadTimer = this.clock.setTimeout(
      () => this.fail(url, -8, "timeout", "page load timed out"),
      this.timeoutMs,
    );
  }

  private clearTimeout(): void {
    if (this.loadTimer !== null) this.clock.clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  private fail(url: string, code: number, type: string, description: string): void {
    this.clearTimeout();
    if (this.disposed) return;
    this.options.navigationDelegate.onWebResourceError?.({
      errorCode: code,
      errorType: type,
      description,
      isForMainFrame: true,
      url,
    });
  }

  private handleLoad(): void {
    const frame = this.frame;
    if (!frame || this.disposed) return;
    let url: string;
    try {
      url = frame.contentWindow?.location.href ?? "";
      if (!frame.contentDocument) throw new Error("document not readable");
    } catch {
      // The browser's own error page is not of our origin.
      this.fail(frame.src, -2, "unknown", "the page could not be shown");
      return;
    }
    if (url === "about:blank" || url === "") return;
    this.clearTimeout();
    this.track(url);
    this.exposeBridge(frame);
    const delegate = this.options.navigationDelegate;
    delegate.onUrlChange?.(url);
    delegate.onPageFinished?.(url);
    frame.contentWindow?.addEventListener("pagehide", () => {
      if (!this.disposed && this.frame === frame) delegate.onPageStarted?.(url);
    });
  }

  private track(url: string): void {
    const previous = this.history[this.history.length - 2];
    if (previous === url) this.history.pop();
    else if (this.history[this.history.length - 1] !== url) this.history.push(url);
  }

  /** Gives the framed page `window[<channel>].postMessage(text)`, as a native web view would. */
  private exposeBridge(frame: HTMLIFrameElement): void {
    const channel = this.options.javaScriptChannel;
    const win = frame.contentWindow as (Window & Record<string, unknown>) | null;
    if (!channel || !win) return;
    // Handed straight to the channel: a postMessage from this kiosk-realm function would carry the
    // kiosk's own window as its source and be refused below.
    win[channel.name] = {
      postMessage: (message: unknown) => {
        if (this.frame === frame) this.deliver(channel, String(message));
      },
    };
  }

  private deliver(channel: JavaScriptChannel, message: string): void {
    if (this.disposed) return;
    try {
      channel.onMessageReceived(message);
    } catch (error) {
      log("[WebView]", `bridge handler failed: ${errorText(error)}`);
    }
  }

  private handleMessage(event: MessageEvent): void {
    const channel = this.options.javaScriptChannel;
    const frame = this.frame;
    if (!channel || !frame || this.disposed) return;
    // Only the framed page, of our own origin, on our channel, may open anything.
    if (event.source !== frame.contentWindow || event.origin !== window.location.origin) return;
    const data = event.data as Partial<BridgeMessage> | null;
    if (
      !data ||
      typeof data !== "object" ||
      data.channel !== channel.name ||
      typeof data.message !== "string"
    )
      return;
    this.deliver(channel, data.message);
  }
}
