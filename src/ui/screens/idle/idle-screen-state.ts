import type { AppVersionInfo } from "../../../backend/app-update-service";
import { systemClock } from "../../../clock/clock";
import { isTimeout, withTimeout } from "../../../clock/with-timeout";
import { Config } from "../../../config";
import type { BleEvent } from "../../../link/ble-event";
import type { StreamSubscription } from "../../../link/broadcast-stream";
import { TestState } from "../../../link/test-state";
import { errorText, log } from "../../../log";
import type { AppLifecycleFacility } from "../../../platform/app-lifecycle";
import type { AdapterState, BleCentral, BleSubscription } from "../../../platform/ble/types";
import type { LocationFacility, Position } from "../../../platform/location";
import type { PackageInfoData } from "../../../platform/package-info";
import type { PreferenceStore } from "../../../platform/preferences";
import type {
  JavaScriptChannel,
  NavigationDelegate,
  WebResourceError,
} from "../../../platform/web-view/web-view-controller";
import { ScreenState } from "../../screen-state";

const TAG = "[IdleScreen]";
export const CONNECTION_POLL_MS = 3000;
export const UPDATE_CHECK_MS = 3600 * 1000;
export const ADAPTER_ON_WAIT_MS = 5000;
export const POSITION_TIME_LIMIT_MS = 2000;
export const PADDING_SCRIPT = "document.body.style.paddingTop='48px';";
export const IDLE_BACKGROUND = "#0A1628";

export type _BleStatus = "loading" | "connected" | "disconnected" | "unregistered";

export type GuideDialog = "usageVideo" | "appInstall" | "healthGuide" | "familyList";

/** One guide card of the carousel; exactly one of `icon` and `image` is set. */
export interface _CardData {
  readonly icon?: "science" | "health_and_safety";
  readonly image?: string;
  readonly title: string;
  readonly description: string;
}

export const IDLE_CARDS: readonly _CardData[] = [
  { icon: "science", title: "소변 검사 방법", description: "컵에 소변을 담아\n기기에 넣어주세요" },
  {
    image: "assets/images/urine_logo.png",
    title: "앱 설치 안내",
    description: "검사 결과를 앱에서\n언제든 확인하세요",
  },
  {
    icon: "health_and_safety",
    title: "건강 관리",
    description: "소변 검사로 건강 상태를\n꾸준히 관리하세요",
  },
];

const CARD_DIALOGS: readonly GuideDialog[] = ["usageVideo", "appInstall", "healthGuide"];

const BRIDGE_MESSAGES: Readonly<Record<string, GuideDialog>> = {
  showVideoGuide: "usageVideo",
  showAppInstallGuide: "appInstall",
  showHealthGuide: "healthGuide",
};

/** What the screen reads of the test flow navigator. */
export interface IdleNavigatorView {
  readonly events: { listen(listener: (event: BleEvent) => void): StreamSubscription };
  readonly currentState: TestState;
  readonly isCupDetecting: boolean;
  readonly isDeviceInitializing: boolean;
  readonly isDeviceConnected: boolean;
}

/** The embedded web view as the screen drives it. */
export interface IdleWebView {
  loadRequest(uri: string): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  dispose(): void;
}

export interface IdleWebViewOptions {
  readonly backgroundColor: string;
  readonly navigationDelegate: NavigationDelegate;
  readonly javaScriptChannel: JavaScriptChannel;
}

/** The dialogs and pages the screen opens; each promise completes when it is closed. */
export interface IdleDialogs {
  /** True when "설정으로 이동" closed it. */
  permission(): Promise<boolean>;
  bleOffAtStart(): Promise<void>;
  /** "connect" for "장치 연결"; anything else is "나중에" or a tap outside. */
  notRegistered(): Promise<"connect" | "later" | undefined>;
  bleOff(): Promise<void>;
  guide(which: GuideDialog): Promise<void>;
  update(info: AppVersionInfo): Promise<unknown>;
  /** Completes when the registration screen is popped or removed. */
  pushScanDevice(): Promise<void>;
  pushSetting(): void;
}

export interface IdleScreenDeps<W extends IdleWebView> {
  readonly navigator: () => IdleNavigatorView;
  readonly preferences: () => Promise<PreferenceStore>;
  readonly permissions: { checkAndRequestPermissions(): Promise<boolean> };
  readonly openAppSettings: () => Promise<unknown>;
  readonly central: () => Pick<BleCentral, "adapterState" | "onAdapterStateChanged" | "turnOn">;
  readonly isServiceRunning: () => Promise<boolean>;
  readonly location: () => LocationFacility;
  readonly packageInfo: () => Promise<PackageInfoData>;
  readonly updates: {
    checkLatestVersion(): Promise<AppVersionInfo | null>;
    isUpdateAvailable(info: AppVersionInfo): Promise<boolean>;
  };
  readonly lifecycle: () => AppLifecycleFacility;
  readonly createWebView: (options: IdleWebViewOptions) => W;
  readonly dialogs: IdleDialogs;
  readonly baseUrl?: () => string;
  readonly bridgeChannel?: () => string;
}

/** The kiosk's resting screen: status, idle content, readiness check, polls and update checks. */
export class _IdleScreenState<W extends IdleWebView = IdleWebView> extends ScreenState {
  _currentPage = 0;
  _bleStatus: _BleStatus = "loading";
  _isUpdateDialogShowing = false;
  _isBleOffDialogShowing = false;
  _appVersion = "";
  _useWebView = false;
  _contentReady = false;
  _webPageLoaded = false;
  _webCanGoBack = false;
  _webViewController: W | null = null;
  _pendingWebUri: string | null = null;
  readonly _cards = IDLE_CARDS;

  private _bleEventSubscription: StreamSubscription | null = null;
  private _adapterStateSubscription: Promise<BleSubscription | null> | null = null;
  private _connectionPollTimer: ReturnType<typeof setInterval> | null = null;
  private _updateCheckTimer: ReturnType<typeof setInterval> | null = null;
  private _removeLifecycleObserver: (() => void) | null = null;

  constructor(private readonly deps: IdleScreenDeps<W>) {
    super();
  }

  /** The shared connection manager, used for the permission request. */
  private get _bleManager(): IdleScreenDeps<W>["permissions"] {
    return this.deps.permissions;
  }

  private get _idlePageAddress(): string {
    return `${(this.deps.baseUrl ?? (() => Config.backendBaseUrl))()}/tablet/idle`;
  }

  override initState(): void {
    this._bleEventSubscription = this.deps.navigator().events.listen(() => {
      if (!this.mounted) return;
      void this._pollDeviceConnection();
      this.setState();
    });
    this._removeLifecycleObserver = this.deps.lifecycle().onResumed(() => {
      void this._checkForUpdate();
    });
    void this._initBle();
    this._startUpdateCheckTimer();
    void this._loadAppVersion();
    void this._checkWebViewUrl();
  }

  override dispose(): void {
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    this._bleEventSubscription?.cancel();
    this._bleEventSubscription = null;
    if (this._connectionPollTimer !== null) clearInterval(this._connectionPollTimer);
    this._connectionPollTimer = null;
    if (this._updateCheckTimer !== null) clearInterval(this._updateCheckTimer);
    this._updateCheckTimer = null;
    this._cancelAdapterSubscription();
    this._webViewController?.dispose();
    this._webViewController = null;
  }

  // ---- the analyzer's status ----

  get _idleTitle(): string {
    const navigator = this.deps.navigator();
    if (navigator.isCupDetecting) return "컵이 감지되었습니다. 검사를 준비하고 있습니다";
    if (navigator.isDeviceInitializing) return "기기를 준비하고 있습니다";
    if (this._bleStatus === "connected") return "소변 검사를 시작하려면 컵을 기기에 넣어주세요";
    return "소변 검사를 시작하려면 전원을 켜고 컵을 기기에 넣어주세요";
  }

  async _initBle(): Promise<void> {
    await this._pollDeviceConnection();
    await this._checkBleReadiness();
    this._startConnectionPolling();
  }

  _startConnectionPolling(): void {
    if (!this.mounted) return;
    if (this._connectionPollTimer !== null) clearInterval(this._connectionPollTimer);
    this._connectionPollTimer = setInterval(() => void this._pollDeviceConnection(), CONNECTION_POLL_MS);
  }

  async _pollDeviceConnection(): Promise<void> {
    if (!this.mounted) return;
    const address = await this._registeredAddress();
    const status: _BleStatus =
      address === ""
        ? "unregistered"
        : this.deps.navigator().isDeviceConnected
          ? "connected"
          : "disconnected";
    if (status !== this._bleStatus && this.mounted) this.setState(() => (this._bleStatus = status));
  }

  private async _registeredAddress(): Promise<string> {
    try {
      return (await this.deps.preferences()).getString("device_address_urine") ?? "";
    } catch (error) {
      log(TAG, `device_address_urine 읽기 실패: ${errorText(error)}`);
      return "";
    }
  }

  async _checkBleReadiness(): Promise<void> {
    if (!this.mounted) return;
    let granted = false;
    try {
      granted = (await this._bleManager.checkAndRequestPermissions()) === true;
    } catch (error) {
      log(TAG, `permission check failed: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    if (!granted) {
      if (await this.deps.dialogs.permission()) await this._openAppSettings();
      return;
    }
    if (!(await this._ensureAdapterOn())) {
      if (this.mounted) await this.deps.dialogs.bleOffAtStart();
      return;
    }
    if (!this.mounted) return;
    if ((await this._registeredAddress()) === "") {
      if (!this.mounted) return;
      if ((await this.deps.dialogs.notRegistered()) === "connect") void this._openScanDevice(true);
      return;
    }
    if (!this.mounted) return;
    this._startAdapterStateListener();
    try {
      if (!(await this.deps.isServiceRunning())) log(TAG, "Foreground service not running");
    } catch (error) {
      log(TAG, `service state unknown: ${errorText(error)}`);
    }
    await this._pollDeviceConnection();
  }

  private async _openAppSettings(): Promise<void> {
    try {
      await this.deps.openAppSettings();
    } catch (error) {
      log(TAG, `app settings failed: ${errorText(error)}`);
    }
  }

  /** False when the adapter stays off (or the attempt to switch it on fails). */
  private async _ensureAdapterOn(): Promise<boolean> {
    try {
      const central = this.deps.central();
      if ((await central.adapterState()) !== "off") return true;
      await central.turnOn();
      return await this._waitForAdapterOn(central);
    } catch (error) {
      log(TAG, `adapter check failed: ${errorText(error)}`);
      return false;
    }
  }

  private async _waitForAdapterOn(central: Pick<BleCentral, "onAdapterStateChanged">): Promise<boolean> {
    let subscribing: Promise<BleSubscription> | undefined;
    try {
      return await withTimeout(
        systemClock,
        ADAPTER_ON_WAIT_MS,
        () =>
          new Promise<boolean>((resolve, reject) => {
            subscribing = central.onAdapterStateChanged((state) => {
              if (state === "on") resolve(true);
            });
            subscribing.catch(reject);
          }),
      );
    } catch (error) {
      if (isTimeout(error)) return false;
      throw error;
    } finally {
      void subscribing?.then(
        (s) => s.cancel(),
        () => undefined,
      );
    }
  }

  _startAdapterStateListener(): void {
    this._cancelAdapterSubscription();
    const subscription = this.deps
      .central()
      .onAdapterStateChanged((state: AdapterState) => {
        if (state === "off") void this._showBleOffDialog();
      })
      .then(
        (s) => {
          // The screen went, or a newer listener replaced this one, while subscribing.
          if (!this.mounted || this._adapterStateSubscription !== subscription) {
            void s.cancel();
            return null;
          }
          return s;
        },
        (error: unknown) => {
          log(TAG, `adapter listener failed: ${errorText(error)}`);
          return null;
        },
      );
    this._adapterStateSubscription = subscription;
  }

  private _cancelAdapterSubscription(): void {
    const previous = this._adapterStateSubscription;
    this._adapterStateSubscription = null;
    void previous?.then((s) => s?.cancel());
  }

  async _showBleOffDialog(): Promise<void> {
    for (;;) {
      if (!this.mounted || this._isBleOffDialogShowing) return;
      this._isBleOffDialogShowing = true;
      try {
        await this.deps.dialogs.bleOff();
      } finally {
        this._isBleOffDialogShowing = false;
      }
      if (!this.mounted) return;
      let state: AdapterState;
      try {
        state = await this.deps.central().adapterState();
      } catch (error) {
        log(TAG, `adapter state unknown: ${errorText(error)}`);
        return;
      }
      if (state !== "off") return;
    }
  }

  /** The Bluetooth button and "장치 연결"; only the latter checks again once the screen is popped. */
  async _openScanDevice(recheck = false): Promise<void> {
    try {
      await this.deps.dialogs.pushScanDevice();
    } catch (error) {
      log(TAG, `ScanDeviceScreen failed: ${errorText(error)}`);
    }
    if (recheck) await this._checkBleReadiness();
  }

  // ---- update check ----

  _startUpdateCheckTimer(): void {
    void this._checkForUpdate();
    if (this._updateCheckTimer !== null) clearInterval(this._updateCheckTimer);
    this._updateCheckTimer = setInterval(() => void this._checkForUpdate(), UPDATE_CHECK_MS);
  }

  async _checkForUpdate(): Promise<void> {
    log(TAG, "_checkForUpdate 시작");
    if (this._isUpdateDialogShowing) {
      log(TAG, "_checkForUpdate: 다이얼로그 이미 표시 중 → skip");
      return;
    }
    const state = this.deps.navigator().currentState;
    if (state !== TestState.cupNone) {
      log(TAG, `_checkForUpdate: BLE state=${state.toString()} (cupNone 아님) → skip`);
      return;
    }
    try {
      const info = await this.deps.updates.checkLatestVersion();
      if (!info) {
        log(TAG, "_checkForUpdate: versionInfo is null → skip");
        return;
      }
      if ((await this.deps.updates.isUpdateAvailable(info)) !== true) {
        log(TAG, "_checkForUpdate: 업데이트 불필요 → skip");
        return;
      }
      if (!this.mounted) {
        log(TAG, "_checkForUpdate: not mounted → skip");
        return;
      }
      // A check that started before the dialog opened may reach this point while it is open.
      if (this._isUpdateDialogShowing) {
        log(TAG, "_checkForUpdate: 다이얼로그 이미 표시 중 → skip");
        return;
      }
      log(TAG, "_checkForUpdate: 업데이트 다이얼로그 표시");
      this._isUpdateDialogShowing = true;
      await this.deps.dialogs.update(info);
      this._isUpdateDialogShowing = false;
    } catch (error) {
      this._isUpdateDialogShowing = false;
      log(TAG, `update check error: ${errorText(error)}`);
    }
  }

  async _loadAppVersion(): Promise<void> {
    try {
      const info = await this.deps.packageInfo();
      if (this.mounted) this.setState(() => (this._appVersion = info.version));
    } catch (error) {
      log(TAG, `package info failed: ${errorText(error)}`);
    }
  }

  // ---- idle content ----

  async _checkWebViewUrl(): Promise<void> {
    const address = this._idlePageAddress;
    log(TAG, `_checkWebViewUrl 시작: ${address}`);
    try {
      const position = this._getPosition();
      const channel = (this.deps.bridgeChannel ?? (() => Config.bridgeChannel))();
      let controller: W | null = null;
      const current = () => controller !== null && this.mounted && this._webViewController === controller;
      controller = this.deps.createWebView({
        backgroundColor: IDLE_BACKGROUND,
        navigationDelegate: {
          onPageStarted: (url) => {
            log(TAG, `WebView onPageStarted: ${url}`);
            if (current()) void this._refreshCanGoBack(controller);
          },
          onUrlChange: (url) => {
            log(TAG, `WebView onUrlChange: ${url}`);
            if (current()) void this._refreshCanGoBack(controller);
          },
          onPageFinished: (url) => void this._onPageFinished(controller, url),
          onWebResourceError: (error) => this._onWebResourceError(controller, error),
        },
        javaScriptChannel: { name: channel, onMessageReceived: (text) => this._onJsBridgeMessage(text) },
      });
      this._webViewController = controller;
      if (!this.mounted) {
        controller.dispose();
        this._webViewController = null;
        return;
      }
      const found = await position;
      if (!this.mounted) return;
      const uri = found
        ? `${address}?lat=${found.latitude.toFixed(4)}&lng=${found.longitude.toFixed(4)}`
        : address;
      this._pendingWebUri = uri;
      log(TAG, `_checkWebViewUrl: WebView 활성화 대기 (uri=${uri})`);
      this.setState(() => {
        this._useWebView = true;
        this._contentReady = true;
      });
    } catch (error) {
      log(TAG, `_checkWebViewUrl 에러: ${errorText(error)}`);
      if (this.mounted) this.setState(() => (this._contentReady = true));
    }
  }

  /** Called after every drawn frame: loads the idle page once the web view is on screen. */
  _onFrameDrawn(): void {
    if (!this.mounted || !this._useWebView || this._pendingWebUri === null) return;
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

  private async _refreshCanGoBack(controller: W | null): Promise<void> {
    if (!controller) return;
    const canGoBack = await controller.canGoBack();
    if (!this.mounted || this._webViewController !== controller) return;
    if (canGoBack !== this._webCanGoBack) this.setState(() => (this._webCanGoBack = canGoBack));
  }

  private async _onPageFinished(controller: W | null, url: string): Promise<void> {
    const live = () => controller !== null && this.mounted && this._webViewController === controller;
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
    if (redraw) this.setState();
    try {
      await controller.runJavaScript(PADDING_SCRIPT);
    } catch (error) {
      log(TAG, `padding script failed: ${errorText(error)}`);
    }
  }

  private _onWebResourceError(controller: W | null, error: WebResourceError): void {
    log(
      TAG,
      `WebView 에러: code=${error.errorCode}, type=${error.errorType}, desc=${error.description}, ` +
        `isMainFrame=${error.isForMainFrame}, url=${error.url}`,
    );
    if (!error.isForMainFrame || !this.mounted || !controller || this._webViewController !== controller)
      return;
    log(TAG, "WebView 메인프레임 에러 → 캐러셀 fallback");
    this.setState(() => {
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
    if (dialog && Object.hasOwn(BRIDGE_MESSAGES, text) && this.mounted) void this.deps.dialogs.guide(dialog);
  }

  // ---- taps ----

  _showDetailDialog(position: number): void {
    const dialog = CARD_DIALOGS[position];
    if (dialog && this.mounted) void this.deps.dialogs.guide(dialog);
  }

  _onTapBluetooth(): void {
    void this._openScanDevice(false);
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
    if (!this._webCanGoBack) return true;
    void this._webViewController?.goBack();
    return false;
  }

  _onTapWebBack(): void {
    void this._webViewController?.goBack();
  }

  /** Pages of three cards each. */
  get _pageCount(): number {
    return Math.ceil(this._cards.length / 3);
  }

  get _coverShown(): boolean {
    return this._useWebView ? !this._webPageLoaded : !this._contentReady;
  }
}
