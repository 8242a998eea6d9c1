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
  offline = false;
  readonly _cards = IDLE_CARDS;
  readonly readiness: BleReadiness;
  readonly page: IdlePage<W>;
  readonly updates: IdleUpdateCheck;

  private _bleEventSubscription: StreamSubscription | null = null;
  private removeLifecycleObserver: (() => void) | null = null;
  private stopSession: (() => void) | null = null;

  constructor(private readonly deps: IdleScreenDeps<W>) {
    super();
    this.readiness = new BleReadiness(this, deps);
    this.page = new IdlePage(this, deps);
    this.updates = new IdleUpdateCheck(this, deps);
  }

  override initState(): void {
    this._bleEventSubscription = this.deps.navigator().events.listen(() => {
      if (!this.mounted) return;
      void this.readiness._pollDeviceConnection();
      this.setState();
    });
    this.removeLifecycleObserver = this.deps.lifecycle().onResumed(() => {
      void this.updates._checkForUpdate();
    });
    const session = this.deps.session;
    this.offline = session?.status === "offline";
    this.stopSession =
      session?.subscribe(() => {
        const offline = session.status === "offline";
        if (offline === this.offline) return;
        this.setState(() => (this.offline = offline));
        // The check at start found no backend: it runs again as soon as the backend answers.
        if (!offline) void this.updates._checkForUpdate();
      }) ?? null;
    void this.readiness._initBle();
    this.updates._startUpdateCheckTimer();
    void this._loadAppVersion();
    void this.page._checkWebViewUrl();
  }

  override dispose(): void {
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = null;
    this.stopSession?.();
    this.stopSession = null;
    this._bleEventSubscription?.cancel();
    this._bleEventSubscription = null;
    this.readiness.dispose();
    this.updates.dispose();
    this.page.dispose();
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
    return this.readiness._bleStatus;
  }

  get _idleTitle(): string {
    return this.readiness._idleTitle;
  }

  get _useWebView(): boolean {
    return this.page._useWebView;
  }

  get _contentReady(): boolean {
    return this.page._contentReady;
  }

  get _webPageLoaded(): boolean {
    return this.page._webPageLoaded;
  }

  get _webCanGoBack(): boolean {
    return this.page._webCanGoBack;
  }

  get _webViewController(): W | null {
    return this.page._webViewController;
  }

  get coverShown(): boolean {
    return this.page.coverShown;
  }

  /** Pages of three cards each. */
  get pageCount(): number {
    return Math.ceil(this._cards.length / 3);
  }

  /** Called after every drawn frame: loads the idle page once the web view is on screen. */
  onFrameDrawn(): void {
    this.page.onFrameDrawn();
  }

  // ---- taps ----

  _showDetailDialog(position: number): void {
    const dialog = CARD_DIALOGS[position];
    if (dialog && this.mounted) void this.deps.dialogs.guide(dialog);
  }

  onTapBluetooth(): void {
    void this.readiness.openScanDevice(false);
  }

  onTapFamily(): void {
    if (this.mounted) void this.deps.dialogs.guide("familyList");
  }

  onTapSetting(): void {
    this.deps.dialogs.pushSetting();
  }

  onPageChanged(page: number): void {
    if (page !== this._currentPage) this.setState(() => (this._currentPage = page));
  }

  /** The back gesture: true lets the route be popped; otherwise the web view goes back one page. */
  onWillPop(): boolean {
    return this.page.onWillPop();
  }

  onTapWebBack(): void {
    this.page.goBack();
  }
}
