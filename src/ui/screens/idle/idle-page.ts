import { Config } from "../../../config";
import { errorText, log } from "../../../log";
import type { Position } from "../../../platform/location";
import type { WebResourceError } from "../../../platform/web-view/web-view-controller";
import type { GuideDialog, IdleScreenDeps, IdleScreenHost, IdleWebView } from "./idle-screen-deps";

const TAG = "[IdleScreen]";
export const POSITION_TIME_LIMIT_MS = 2000;
export const PADDING_SCRIPT = "document.body.style.paddingTop='48px';";
export const IDLE_BACKGROUND = "#0A1628";

const BRIDGE_MESSAGES: Readonly<Record<string, GuideDialog>> = {
  showVideoGuide: "usageVideo",
  showAppInstallGuide: "appInstall",
  showHealthGuide: "healthGuide",
};

export type IdlePageDeps<W extends IdleWebView> = Pick<
  IdleScreenDeps<W>,
  "location" | "createWebView" | "dialogs" | "baseUrl" | "bridgeChannel"
>;

/**
 * The backend's idle page in the embedded web view (with the kiosk's position when one is
 * known), its back navigation and its bridge messages; the card carousel stands in when the
 * page cannot be shown.
 */
export class IdlePage<W extends IdleWebView> {
  _useWebView = false;
  _contentReady = false;
  _webPageLoaded = false;
  _webCanGoBack = false;
  _webViewController: W | null = null;
  _pendingWebUri: string | null = null;

  constructor(
    private readonly host: IdleScreenHost,
    private readonly deps: IdlePageDeps<W>,
  ) {}

  dispose(): void {
    this._webViewController?.dispose();
    this._webViewController = null;
  }

  get coverShown(): boolean {
    return this._useWebView ? !this._webPageLoaded : !this._contentReady;
  }

  /** The back gesture: true lets the route be popped; otherwise the web view goes back one page. */
  onWillPop(): boolean {
    if (!this._webCanGoBack) return true;
    void this._webViewController?.goBack();
    return false;
  }

  goBack(): void {
    void this._webViewController?.goBack();
  }

  async _checkWebViewUrl(): Promise<void> {
    const address = `${(this.deps.baseUrl ?? (() => Config.backendBaseUrl))()}/tablet/idle`;
    log(TAG, `_checkWebViewUrl 시작: ${address}`);
    try {
      const position = this._getPosition();
      const channel = (this.deps.bridgeChannel ?? (() => Config.bridgeChannel))();
      let controller: W | null = null;
      const current = () =>
        controller !== null && this.host.mounted && this._webViewController === controller;
      controller = this.deps.createWebView({
        backgroundColor: IDLE_BACKGROUND,
        navigationDelegate: {
          onPageStarted: (url) => {
            log(TAG, `WebView onPageStarted: ${url}`);
            if (current()) void this.refreshCanGoBack(controller);
          },
          onUrlChange: (url) => {
            log(TAG, `WebView onUrlChange: ${url}`);
            if (current()) void this.refreshCanGoBack(controller);
          },
          onPageFinished: (url) => void this.onPageFinished(controller, url),
          onWebResourceError: (error) => this.onWebResourceError(controller, error),
        },
        javaScriptChannel: { name: channel, onMessageReceived: (text) => this._onJsBridgeMessage(text) },
      });
      this._webViewController = controller;
      if (!this.host.mounted) {
        controller.dispose();
        this._webViewController = null;
        return;
      }
      const found = await position;
      if (!this.host.mounted) return;
      const uri = found
        ? `${address}?lat=${found.latitude.toFixed(4)}&lng=${found.longitude.toFixed(4)}`
        : address;
      this._pendingWebUri = uri;
      log(TAG, `_checkWebViewUrl: WebView 활성화 대기 (uri=${uri})`);
      this.host.setState(() => {
        this._useWebView = true;
        this._contentReady = true;
      });
    } catch (error) {
      log(TAG, `_checkWebViewUrl 에러: ${errorText(error)}`);
      if (this.host.mounted) this.host.setState(() => (this._contentReady = true));
    }
  }

  /** Loads the idle page once the web view is on screen. */
  onFrameDrawn(): void {
    if (!this.host.mounted || !this._useWebView || this._pendingWebUri === null) return;
    const uri = this._pendingWebUri;
    this._pendingWebUri = null;
    log(TAG, `WebView loadRequest (post-frame): ${uri}`);
    this._webViewController?.loadRequest(uri);
  }

  async _getPosition(): Promise<Position | null> {
    try {
      const location = this.deps.location();
      if (!(await location.isLocationServiceEnabled())) return null;
      let permission = await location.checkPermission();
      if (permission === "denied") {
        permission = await location.requestPermission();
        if (permission === "denied" || permission === "deniedForever") return null;
      }
      const last = await location.getLastKnownPosition();
      if (last) return last;
      return await location.getCurrentPosition({
        lowAccuracy: true,
        distanceFilter: 0,
        timeLimitMs: POSITION_TIME_LIMIT_MS,
      });
    } catch (error) {
      log(TAG, `위치 없음 → 쿼리 없이 요청: ${errorText(error)}`);
      return null;
    }
  }

  private async refreshCanGoBack(controller: W | null): Promise<void> {
    if (!controller) return;
    const canGoBack = await controller.canGoBack();
    if (!this.host.mounted || this._webViewController !== controller) return;
    if (canGoBack !== this._webCanGoBack) this.host.setState(() => (this._webCanGoBack = canGoBack));
  }

  private async onPageFinished(controller: W | null, url: string): Promise<void> {
    const live = () => controller !== null && this.host.mounted && this._webViewController === controller;
    let canGoBack = false;
    try {
      if (controller) canGoBack = await controller.canGoBack();
    } catch (error) {
      log(TAG, `canGoBack failed: ${errorText(error)}`);
    }
    log(TAG, `WebView onPageFinished: ${url} (canGoBack=${canGoBack}, prev=${this._webCanGoBack})`);
    if (!live() || !controller) return;
    const redraw = canGoBack !== this._webCanGoBack || !this._webPageLoaded;
    this._webCanGoBack = canGoBack;
    this._webPageLoaded = true;
    if (redraw) this.host.setState();
    try {
      await controller.runJavaScript(PADDING_SCRIPT);
    } catch (error) {
      log(TAG, `padding script failed: ${errorText(error)}`);
    }
  }

  private onWebResourceError(controller: W | null, error: WebResourceError): void {
    log(
      TAG,
      `WebView 에러: code=${error.errorCode}, type=${error.errorType}, desc=${error.description}, ` +
        `isMainFrame=${error.isForMainFrame}, url=${error.url}`,
    );
    if (!error.isForMainFrame || !this.host.mounted || !controller || this._webViewController !== controller)
      return;
    log(TAG, "WebView 메인프레임 에러 → 캐러셀 fallback");
    this.host.setState(() => {
      this._useWebView = false;
      this._webPageLoaded = false;
      this._webCanGoBack = false;
      this._webViewController = null;
      this._pendingWebUri = null;
    });
    controller.dispose();
  }

  _onJsBridgeMessage(text: string): void {
    const dialog = BRIDGE_MESSAGES[text];
    if (dialog && Object.hasOwn(BRIDGE_MESSAGES, text) && this.host.mounted)
      void this.deps.dialogs.guide(dialog);
  }
}
