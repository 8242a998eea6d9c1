import type { StreamSubscription } from "../../../link/broadcast-stream";
import { errorText, log } from "../../../log";
import { ScreenState } from "../../screen-state";
import { type _BleStatus, BleReadiness } from "./ble-readiness";
import { CARD_DIALOGS, IDLE_CARDS } from "./idle-cards";
import { IdlePage } from "./idle-page";
import type { IdleScreenDeps, IdleWebView } from "./idle-screen-deps";
import { IdleUpdateCheck } from "./idle-update-check";

const TAG = "[IdleScreen]";

/**
 * The kiosk's resting screen: the analyzer's readiness and status, the idle page, the update
 * check, each in its own part; this class starts and releases them and takes the taps.
 */
export class _IdleScreenState<W extends IdleWebView = IdleWebView> extends ScreenState {
  _currentPage = 0;
  _appVersion = "";
  /** The backend has not answered the stored login yet: the screen shows a small offline mark. */
  _offline = false;
  readonly _cards = IDLE_CARDS;
  readonly _readiness: BleReadiness;
  readonly _page: IdlePage<W>;
  readonly _updates: IdleUpdateCheck;

  private _bleEventSubscription: StreamSubscription | null = null;
  private _removeLifecycleObserver: (() => void) | null = null;
  private _stopSession: (() => void) | null = null;

  constructor(private readonly deps: IdleScreenDeps<W>) {
    super();
    this._readiness = new BleReadiness(this, deps);
    this._page = new IdlePage(this, deps);
    this._updates = new IdleUpdateCheck(this, deps);
  }

  override initState(): void {
    this._bleEventSubscription = this.deps.navigator().events.listen(() => {
      if (!this.mounted) return;
      void this._readiness._pollDeviceConnection();
      this.setState();
    });
    this._removeLifecycleObserver = this.deps.lifecycle().onResumed(() => {
      void this._updates._checkForUpdate();
    });
    const session = this.deps.session;
    this._offline = session?.status === "offline";
    this._stopSession =
      session?.subscribe(() => {
        const offline = session.status === "offline";
        if (offline === this._offline) return;
        this.setState(() => (this._offline = offline));
        // The check at start found no backend: it runs again as soon as the backend answers.
        if (!offline) void this._updates._checkForUpdate();
      }) ?? null;
    void this._readiness._initBle();
    this._updates._startUpdateCheckTimer();
    void this._loadAppVersion();
    void this._page._checkWebViewUrl();
  }

  override dispose(): void {
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    this._stopSession?.();
    this._stopSession = null;
    this._bleEventSubscription?.cancel();
    this._bleEventSubscription = null;
    this._readiness.dispose();
    this._updates.dispose();
    this._page.dispose();
  }

  async _loadAppVersion(): Promise<void> {
    try {
      const info = await this.deps.packageInfo();
      if (this.mounted) this.setState(() => (this._appVersion = info.version));
    } catch (error) {
      log(TAG, `package info failed: ${errorText(error)}`);
    }
  }

  // ---- what the screen draws ----

  get _bleStatus(): _BleStatus {
    return this._readiness._bleStatus;
  }

  get _idleTitle(): string {
    return this._readiness._idleTitle;
  }

  get _useWebView(): boolean {
    return this._page._useWebView;
  }

  get _contentReady(): boolean {
    return this._page._contentReady;
  }

  get _webPageLoaded(): boolean {
    return this._page._webPageLoaded;
  }

  get _webCanGoBack(): boolean {
    return this._page._webCanGoBack;
  }

  get _webViewController(): W | null {
    return this._page._webViewController;
  }

  get _coverShown(): boolean {
    return this._page._coverShown;
  }

  /** Pages of three cards each. */
  get _pageCount(): number {
    return Math.ceil(this._cards.length / 3);
  }

  /** Called after every drawn frame: loads the idle page once the web view is on screen. */
  _onFrameDrawn(): void {
    this._page._onFrameDrawn();
  }

  // ---- taps ----

  _showDetailDialog(position: number): void {
    const dialog = CARD_DIALOGS[position];
    if (dialog && this.mounted) void this.deps.dialogs.guide(dialog);
  }

  _onTapBluetooth(): void {
    void this._readiness._openScanDevice(false);
  }

  _onTapFamily(): void {
    if (this.mounted) void this.deps.dialogs.guide("familyList");
  }

  _onTapSetting(): void {
    this.deps.dialogs.pushSetting();
  }

  _onPageChanged(page: number): void {
    if (page !== this._currentPage) this.setState(() => (this._currentPage = page));
  }

  /** The back gesture: true lets the route be popped; otherwise the web view goes back one page. */
  _onWillPop(): boolean {
    return this._page._onWillPop();
  }

  _onTapWebBack(): void {
    this._page._goBack();
  }
}
