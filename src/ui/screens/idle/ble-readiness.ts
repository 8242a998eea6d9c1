import { systemClock } from "../../../clock/clock";
import { isTimeout, withTimeout } from "../../../clock/with-timeout";
import { errorText, log } from "../../../log";
import type { AdapterState, BleCentral, BleSubscription } from "../../../platform/ble/types";
import { DEVICE_ADDRESS_KEY } from "../../../results/device-keys";
import { type RepickOutcome, repickAnalyzer } from "./analyzer-repick";
import type { IdleScreenDeps, IdleScreenHost, IdleWebView } from "./idle-screen-deps";

const TAG = "[IdleScreen]";
export const CONNECTION_POLL_MS = 3000;
export const ADAPTER_ON_WAIT_MS = 5000;

/** After a test that gave no result: the strip in the cup is used. */
export const CUP_OUT_TITLE_KEY = "idle.cup_out";

/** No Web Bluetooth in this browser (another browser, an app's web view): no permission would help. */
export const BLE_UNSUPPORTED_KEY = "ble.unsupported";
export const REPICK_PROMPT_KEY = "idle.repick_prompt";
const REPICK_TEXTS: Record<RepickOutcome | "idle", string> = {
  idle: "idle.repick_idle",
  linked: "idle.repick_linked",
  cancelled: "idle.repick_idle",
  otherDevice: "idle.repick_other_device",
  failed: "idle.repick_failed",
};

export type _BleStatus = "loading" | "connected" | "disconnected" | "unregistered";

export type BleReadinessDeps = Pick<
  IdleScreenDeps<IdleWebView>,
  | "navigator"
  | "preferences"
  | "permissions"
  | "openAppSettings"
  | "central"
  | "isServiceRunning"
  | "dialogs"
  | "startLink"
>;

/**
 * The idle screen's analyzer side: permission, adapter and registration checked in turn (each
 * with its dialog), the connection status polled, and the Bluetooth-off dialog while it is off.
 */
export class BleReadiness {
  _bleStatus: _BleStatus = "loading";
  _isBleOffDialogShowing = false;
  /** The browser has no Bluetooth: the check found the adapter unavailable. */
  bleUnsupported = false;
  /** The chooser of the reconnect prompt is open, or its pick is being handed on. */
  isRepicking = false;
  repickOutcome: RepickOutcome | null = null;
  private _adapterStateSubscription: Promise<BleSubscription | null> | null = null;
  private _connectionPollTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly host: IdleScreenHost,
    private readonly deps: BleReadinessDeps,
  ) {}

  dispose(): void {
    if (this._connectionPollTimer !== null) clearInterval(this._connectionPollTimer);
    this._connectionPollTimer = null;
    this.cancelAdapterSubscription();
  }

  get _idleTitle(): string {
    const navigator = this.deps.navigator();
    if (navigator.isCupDetecting) return "idle.cup_detecting";
    if (this.bleUnsupported) return BLE_UNSUPPORTED_KEY;
    if (this.showRepickPrompt) return REPICK_PROMPT_KEY;
    if (navigator.isCupOutRequired) return CUP_OUT_TITLE_KEY;
    if (navigator.isDeviceInitializing) return "idle.device_initializing";
    if (this._bleStatus === "connected") return "idle.insert_cup";
    return "idle.power_on_and_insert_cup";
  }

  /** The registered analyzer can only come back through the user's pick in the browser's chooser. */
  get showRepickPrompt(): boolean {
    return (
      this._bleStatus !== "unregistered" && !this.bleUnsupported && this.deps.navigator().isDevicePickRequired
    );
  }

  get repickText(): string {
    return REPICK_TEXTS[this.isRepicking ? "linked" : (this.repickOutcome ?? "idle")];
  }

  /** The prompt's button: must run from the tap itself, the chooser opens only then. */
  async onTapRepick(): Promise<void> {
    const central = this.deps.central();
    if (this.isRepicking) return;
    if (!central.chooseDevice) {
      log(TAG, "분석기 선택 창 없음 (이 연결 방식에는 없음)");
      return;
    }
    this.host.setState(() => {
      this.isRepicking = true;
    });
    const outcome = await repickAnalyzer({
      chooseDevice: () => central.chooseDevice?.() ?? Promise.resolve(null),
      preferences: this.deps.preferences,
      startLink: this.deps.startLink,
    });
    if (!this.host.mounted) return;
    this.host.setState(() => {
      this.isRepicking = false;
      this.repickOutcome = outcome;
    });
  }

  async _initBle(): Promise<void> {
    await this._pollDeviceConnection();
    await this._checkBleReadiness();
    this._startConnectionPolling();
  }

  _startConnectionPolling(): void {
    if (!this.host.mounted) return;
    if (this._connectionPollTimer !== null) clearInterval(this._connectionPollTimer);
    this._connectionPollTimer = setInterval(() => void this._pollDeviceConnection(), CONNECTION_POLL_MS);
  }

  async _pollDeviceConnection(): Promise<void> {
    if (!this.host.mounted) return;
    const address = await this._registeredAddress();
    const status: _BleStatus =
      address === ""
        ? "unregistered"
        : this.deps.navigator().isDeviceConnected
          ? "connected"
          : "disconnected";
    if (status !== this._bleStatus && this.host.mounted) this.host.setState(() => (this._bleStatus = status));
  }

  private async _registeredAddress(): Promise<string> {
    try {
      return (await this.deps.preferences()).getString(DEVICE_ADDRESS_KEY) ?? "";
    } catch (error) {
      log(TAG, `${DEVICE_ADDRESS_KEY} 읽기 실패: ${errorText(error)}`);
      return "";
    }
  }

  async _checkBleReadiness(): Promise<void> {
    if (!this.host.mounted) return;
    if (await this.isBluetoothMissing()) {
      if (!this.host.mounted) return;
      this.host.setState(() => {
        this.bleUnsupported = true;
      });
      await this.deps.dialogs.bleUnsupported();
      return;
    }
    if (!this.host.mounted) return;
    let granted = false;
    try {
      granted = (await this.deps.permissions.checkAndRequestPermissions()) === true;
    } catch (error) {
      log(TAG, `permission check failed: ${errorText(error)}`);
    }
    if (!this.host.mounted) return;
    if (!granted) {
      if (await this.deps.dialogs.permission()) await this.openAppSettings();
      return;
    }
    if (!(await this.ensureAdapterOn())) {
      if (this.host.mounted) await this.deps.dialogs.bleOffAtStart();
      return;
    }
    if (!this.host.mounted) return;
    if ((await this._registeredAddress()) === "") {
      if (!this.host.mounted) return;
      if ((await this.deps.dialogs.notRegistered()) === "connect") void this.openScanDevice(true);
      return;
    }
    if (!this.host.mounted) return;
    this._startAdapterStateListener();
    try {
      if (!(await this.deps.isServiceRunning())) log(TAG, "Foreground service not running");
    } catch (error) {
      log(TAG, `service state unknown: ${errorText(error)}`);
    }
    await this._pollDeviceConnection();
  }

  private async isBluetoothMissing(): Promise<boolean> {
    try {
      return (await this.deps.central().adapterState()) === "unavailable";
    } catch (error) {
      log(TAG, `adapter check failed: ${errorText(error)}`);
      return false;
    }
  }

  private async openAppSettings(): Promise<void> {
    try {
      await this.deps.openAppSettings();
    } catch (error) {
      log(TAG, `app settings failed: ${errorText(error)}`);
    }
  }

  /** False when the adapter stays off (or the attempt to switch it on fails). */
  private async ensureAdapterOn(): Promise<boolean> {
    try {
      const central = this.deps.central();
      if ((await central.adapterState()) !== "off") return true;
      await central.turnOn();
      return await this.waitForAdapterOn(central);
    } catch (error) {
      log(TAG, `adapter check failed: ${errorText(error)}`);
      return false;
    }
  }

  private async waitForAdapterOn(central: Pick<BleCentral, "onAdapterStateChanged">): Promise<boolean> {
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
    this.cancelAdapterSubscription();
    const subscription = this.deps
      .central()
      .onAdapterStateChanged((state: AdapterState) => {
        if (state === "off") void this._showBleOffDialog();
      })
      .then(
        (s) => {
          // The screen went, or a newer listener replaced this one, while subscribing.
          if (!this.host.mounted || this._adapterStateSubscription !== subscription) {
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

  private cancelAdapterSubscription(): void {
    const previous = this._adapterStateSubscription;
    this._adapterStateSubscription = null;
    void previous?.then((s) => s?.cancel());
  }

  async _showBleOffDialog(): Promise<void> {
    for (;;) {
      if (!this.host.mounted || this._isBleOffDialogShowing) return;
      this._isBleOffDialogShowing = true;
      try {
        await this.deps.dialogs.bleOff();
      } finally {
        this._isBleOffDialogShowing = false;
      }
      if (!this.host.mounted) return;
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
  async openScanDevice(recheck = false): Promise<void> {
    try {
      await this.deps.dialogs.pushScanDevice();
    } catch (error) {
      log(TAG, `ScanDeviceScreen failed: ${errorText(error)}`);
    }
    if (recheck) await this._checkBleReadiness();
  }
}
