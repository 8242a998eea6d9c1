import { Config } from "../../../config";
import { Constants } from "../../../constants";
import { errorText, log } from "../../../log";
import { type NavigatorKey, navigatorKey, removeAll } from "../../../navigator-contract";
import type { BleCentral, BleDevice, BleSubscription, ScanResult } from "../../../platform/ble/types";
import type { ForegroundServiceFacility, TaskData } from "../../../platform/foreground-service";
import type { PreferenceStore } from "../../../platform/preferences";
import { DEVICE_ADDRESS_KEY, DEVICE_NAME_KEY } from "../../../results/device-keys";
import { ScreenState } from "../../screen-state";

const TAG = "[ScanDeviceScreen]";
const LEAVE_AFTER_SUCCESS_MS = 2_000;
const AFTER_RELEASE_MS = 2_000;
const SNACK_BAR_MS = 3_000;

export const CONNECT_FAILED_MESSAGE = "scan_device.connect_failed";
/** Why the list stays empty: said on the screen, not only in the log. Messages are translation keys. */
export const NO_PERMISSION_NOTICE = "scan_device.no_permission";
/** No Web Bluetooth in this browser: neither a permission nor the adapter would help. */
export const NO_BLUETOOTH_NOTICE = "ble.unsupported";
export const BLUETOOTH_OFF_NOTICE = "scan_device.bluetooth_off";
/** A device picked in the chooser whose name holds no accepted fragment, or a listed device that is not the analyzer. */
export const NOT_AN_ANALYZER_MESSAGE = "scan_device.not_an_analyzer";

/** One card of the list: the device's advertised name and its position in the scan results. */
export interface BluetoothScanResult {
  readonly name: string;
  readonly index: number;
}

export const ConnectStatus = { idle: 0, connecting: 1, connected: 2 } as const;
export type ConnectStatus = (typeof ConnectStatus)[keyof typeof ConnectStatus];

/** What a card shows under its name (a translation key), and how it is drawn. */
export type CardLabel =
  | "scan_device.card_connecting"
  | "scan_device.current_device"
  | "scan_device.card_connected"
  | "scan_device.card_tap_to_connect";
export type CardLook = "registered" | "connected" | "plain";

/** The part of the connection manager this screen uses. */
export interface ScanConnection {
  ensureBluetoothOn(): Promise<boolean>;
  checkAndRequestPermissions(): Promise<boolean>;
  startScan(onResult: (result: ScanResult) => void): Promise<void>;
  stopScan(): Promise<void>;
  connect(device: BleDevice): Promise<boolean>;
  disconnect(): Promise<void>;
}

/** The test flow navigator's controls this screen uses. */
export interface ScanNavigationControl {
  suppressNavigation(): void;
  resumeNavigation(): void;
  reset(): void;
}

export type ScanningStateSource = Pick<BleCentral, "onScanningChanged" | "isScanningNow" | "adapterState">;

export interface ScanDeviceDialogs {
  /** The release question; true only for "해제". */
  confirmRelease(): Promise<boolean>;
}

export interface ScanDeviceScreenDeps {
  readonly connection: ScanConnection;
  /** The BLE central whose scanning state the screen mirrors. */
  readonly central: () => ScanningStateSource;
  readonly navigation: ScanNavigationControl;
  readonly service: () => ForegroundServiceFacility;
  readonly preferences: () => Promise<PreferenceStore>;
  /** Starts the background link task when a device is registered. */
  readonly initBackgroundTask: () => Promise<void>;
  readonly navigator?: NavigatorKey;
  readonly dialogs: ScanDeviceDialogs;
  /** The scan opens the browser's device chooser, which needs a tap of the user. */
  readonly scanNeedsTap?: boolean;
}

/** Whether the link can use a device of this name: only the analyzer is registered. */
export function isAnalyzerName(name: string): boolean {
  return name.includes("kalidock");
}

/** Whether the registration scan lists a device of this name. */
export function isAcceptedName(name: string): boolean {
  return Constants.blePlatformNameList.some((fragment) => name.includes(fragment));
}

export class _ScanDeviceScreenState extends ScreenState {
  private readonly _connection: ScanConnection;
  private readonly central: () => ScanningStateSource;
  private readonly navigation: ScanNavigationControl;
  private readonly service: () => ForegroundServiceFacility;
  private readonly preferences: () => Promise<PreferenceStore>;
  private readonly initBackgroundTask: () => Promise<void>;
  private readonly navigator: NavigatorKey;
  private readonly dialogs: ScanDeviceDialogs;
  readonly scanNeedsTap: boolean;

  private _scanResults: ScanResult[] = [];
  _devices: BluetoothScanResult[] = [];
  _connectStatus: ConnectStatus = ConnectStatus.idle;
  _selectedIndex = -1;
  _registeredName = "";
  _registeredAddress = "";
  _isDeviceLive = false;
  _isScanning = false;
  /** The snack bar's text while it is shown. */
  snackBarMessage: string | null = null;
  /** Why no scan runs, shown in place of the empty list. */
  scanNotice: string | null = null;

  private _scanStateSubscription: BleSubscription | null = null;
  private watching = false;
  private snackBarTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly waits = new Set<ReturnType<typeof setTimeout>>();

  constructor(deps: ScanDeviceScreenDeps) {
    super();
    this._connection = deps.connection;
    this.central = deps.central;
    this.navigation = deps.navigation;
    this.service = deps.service;
    this.preferences = deps.preferences;
    this.initBackgroundTask = deps.initBackgroundTask;
    this.navigator = deps.navigator ?? navigatorKey;
    this.dialogs = deps.dialogs;
    this.scanNeedsTap = deps.scanNeedsTap ?? Config.bleBackend === "web-bluetooth";
  }

  override initState(): void {
    this.navigation.suppressNavigation();
    void this.open();
  }

  private async open(): Promise<void> {
    await this._loadRegisteredDevice();
    if (!this.mounted) return;
    await this._listenScanningState();
    if (!this.mounted) return;
    await this._initBluetooth();
  }

  override dispose(): void {
    this.navigation.resumeNavigation();
    this.stopWatching();
    const subscription = this._scanStateSubscription;
    this._scanStateSubscription = null;
    void this.cancel(subscription);
    void this._connection.stopScan().catch((e: unknown) => log(TAG, `stopScan 실패: ${errorText(e)}`));
    if (this.snackBarTimer !== null) clearTimeout(this.snackBarTimer);
    this.snackBarTimer = null;
    for (const timer of this.waits) clearTimeout(timer);
    this.waits.clear();
  }

  private async _loadRegisteredDevice(): Promise<void> {
    let name = "";
    let address = "";
    try {
      const prefs = await this.preferences();
      name = prefs.getString(DEVICE_NAME_KEY) ?? "";
      address = prefs.getString(DEVICE_ADDRESS_KEY) ?? "";
    } catch (e) {
      log(TAG, `등록 장치 읽기 실패: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._registeredName = name;
      this._registeredAddress = address;
    });
    if (address.length > 0) this._watchConnectionState();
  }

  private async _listenScanningState(): Promise<void> {
    try {
      const central = this.central();
      const subscription = await central.onScanningChanged((scanning) => this.mirrorScanning(scanning));
      if (!this.mounted) {
        await this.cancel(subscription);
        return;
      }
      this._scanStateSubscription = subscription;
      this.mirrorScanning(await central.isScanningNow());
    } catch (e) {
      log(TAG, `scanning state 구독 실패: ${errorText(e)}`);
    }
  }

  private mirrorScanning(scanning: boolean): void {
    if (!this.mounted || scanning === this._isScanning) return;
    this.setState(() => {
      this._isScanning = scanning;
    });
  }

  async _initBluetooth(): Promise<void> {
    log(TAG, "init bluetooth");
    if (await this.isBluetoothMissing()) {
      log(TAG, "이 브라우저에는 블루투스 없음 → 스캔 안 함");
      this.showScanNotice(NO_BLUETOOTH_NOTICE);
      return;
    }
    if (!this.mounted) return;
    try {
      await this._connection.ensureBluetoothOn();
    } catch (e) {
      log(TAG, `블루투스 준비 실패 → 스캔 안 함: ${errorText(e)}`);
      this.showScanNotice(BLUETOOTH_OFF_NOTICE);
      return;
    }
    try {
      if (!this.mounted) return;
      const granted = await this._connection.checkAndRequestPermissions();
      if (!this.mounted) return;
      if (!granted) {
        log(TAG, "BLE permissions not granted");
        this.showScanNotice(NO_PERMISSION_NOTICE);
        return;
      }
      this.showScanNotice(null);
      await this._connection.startScan((result) => this.onScanResult(result));
    } catch (e) {
      log(TAG, `블루투스 준비 실패 → 스캔 안 함: ${errorText(e)}`);
      this.showScanNotice(BLUETOOTH_OFF_NOTICE);
    }
  }

  private async isBluetoothMissing(): Promise<boolean> {
    try {
      return (await this.central().adapterState()) === "unavailable";
    } catch (e) {
      log(TAG, `adapter state unknown: ${errorText(e)}`);
      return false;
    }
  }

  private showScanNotice(notice: string | null): void {
    if (!this.mounted || notice === this.scanNotice) return;
    this.setState(() => {
      this.scanNotice = notice;
    });
  }

  onScanResult(result: ScanResult): void {
    if (!this.mounted) return;
    const name = result.device.platformName;
    if (!isAcceptedName(name)) {
      // In the chooser every result is the user's own pick: say why it is not listed.
      if (this.scanNeedsTap) this.showSnackBar(NOT_AN_ANALYZER_MESSAGE);
      return;
    }
    if (this._devices.some((d) => d.name === name)) return;
    this.setState(() => {
      this._scanResults.push(result);
      this._devices.push({ name, index: this._scanResults.length - 1 });
    });
  }

  /** Starts a new scan from the user's tap (the browser's chooser opens only then). */
  onTapScan(): void {
    if (this._connectStatus === ConnectStatus.connecting) return;
    void this._initBluetooth();
  }

  private readonly _onForegroundData = (_data: TaskData): void => {
    if (!this.mounted || this._isDeviceLive) return;
    this.setState(() => {
      this._isDeviceLive = true;
    });
  };

  private _watchConnectionState(): void {
    if (this.watching) return;
    try {
      this.service().addTaskDataCallback(this._onForegroundData);
      this.watching = true;
    } catch (e) {
      log(TAG, `백그라운드 작업 구독 실패: ${errorText(e)}`);
    }
  }

  private stopWatching(): void {
    if (!this.watching) return;
    this.watching = false;
    try {
      this.service().removeTaskDataCallback(this._onForegroundData);
    } catch (e) {
      log(TAG, `백그라운드 작업 구독 해제 실패: ${errorText(e)}`);
    }
  }

  _onTapDevice(index: number): void {
    if (this._connectStatus === ConnectStatus.connecting) return;
    const card = this._devices.find((d) => d.index === index);
    const result = card ? this._scanResults[card.index] : undefined;
    if (!result) return;
    if (!isAnalyzerName(result.device.platformName)) {
      // The link only ever speaks to the analyzer: registering another device would lose it.
      log(TAG, `분석기가 아닌 장치 → 등록 안 함: ${result.device.platformName}`);
      this.showSnackBar(NOT_AN_ANALYZER_MESSAGE);
      return;
    }
    this._selectedIndex = index;
    this.setState(() => {
      this._connectStatus = ConnectStatus.connecting;
    });
    void this._connectToDevice(result.device);
  }

  private async _connectToDevice(device: BleDevice): Promise<void> {
    let ok = false;
    try {
      ok = await this._connection.connect(device);
    } catch (e) {
      log(TAG, `연결 오류: ${errorText(e)}`);
    }
    if (ok) ok = await this._successCallback(device.platformName, device.remoteId);
    if (ok || !this.mounted) return;
    this.setState(() => {
      this._connectStatus = ConnectStatus.idle;
      this._selectedIndex = -1;
    });
    this.showSnackBar(CONNECT_FAILED_MESSAGE);
  }

  /** False when the device could not be stored (it is then not registered). */
  private async _successCallback(name: string, address: string): Promise<boolean> {
    try {
      const prefs = await this.preferences();
      await prefs.setString(DEVICE_ADDRESS_KEY, address);
      await prefs.setString(DEVICE_NAME_KEY, name);
    } catch (e) {
      log(TAG, `장치 저장 실패: ${errorText(e)}`);
      return false;
    }
    this.setState(() => {
      this._connectStatus = ConnectStatus.connected;
      this._registeredName = name;
      this._registeredAddress = address;
      this._isDeviceLive = true;
    });
    await this.handToBackgroundTask();
    if (!this.mounted) return true;
    this._watchConnectionState();
    await this.wait(LEAVE_AFTER_SUCCESS_MS);
    if (!this.mounted) return true;
    void this.navigator.currentState?.pushNamedAndRemoveUntil("/idle", removeAll);
    return true;
  }

  private async handToBackgroundTask(): Promise<void> {
    try {
      if (await this.service().isRunningService()) {
        this.service().sendDataToTask({ cmd: "restart_ble" });
      } else {
        await this.initBackgroundTask();
      }
    } catch (e) {
      log(TAG, `백그라운드 작업 시작 실패: ${errorText(e)}`);
    }
  }

  async _onTapDisconnect(): Promise<void> {
    let answer = false;
    try {
      answer = await this.dialogs.confirmRelease();
    } catch (e) {
      log(TAG, `해제 확인 창 실패: ${errorText(e)}`);
    }
    if (answer !== true) return;
    this.stopWatching();
    try {
      const prefs = await this.preferences();
      await prefs.remove(DEVICE_ADDRESS_KEY);
      await prefs.remove(DEVICE_NAME_KEY);
    } catch (e) {
      log(TAG, `장치 삭제 실패: ${errorText(e)}`);
    }
    try {
      this.service().sendDataToTask({ cmd: "stop_ble" });
    } catch (e) {
      log(TAG, `stop_ble 전송 실패: ${errorText(e)}`);
    }
    this.navigation.reset();
    try {
      await this._connection.disconnect();
    } catch (e) {
      log(TAG, `연결 해제 실패: ${errorText(e)}`);
    }
    await this.wait(AFTER_RELEASE_MS);
    if (!this.mounted) return;
    this.setState(() => {
      this._registeredName = "";
      this._registeredAddress = "";
      this._connectStatus = ConnectStatus.idle;
      this._selectedIndex = -1;
      this._isDeviceLive = false;
      this._scanResults = [];
      this._devices = [];
    });
    await this._initBluetooth();
  }

  /** The status label of a card, in order of precedence. */
  statusLabelOf(card: BluetoothScanResult): CardLabel {
    if (this.isConnecting(card)) return "scan_device.card_connecting";
    if (card.name === this._registeredName) return "scan_device.current_device";
    if (this.isConnected(card)) return "scan_device.card_connected";
    return "scan_device.card_tap_to_connect";
  }

  lookOf(card: BluetoothScanResult): CardLook {
    if (card.name === this._registeredName) return "registered";
    if (this.isConnected(card)) return "connected";
    return "plain";
  }

  isConnecting(card: BluetoothScanResult): boolean {
    return this._connectStatus === ConnectStatus.connecting && this._selectedIndex === card.index;
  }

  private isConnected(card: BluetoothScanResult): boolean {
    return this._connectStatus === ConnectStatus.connected && this._selectedIndex === card.index;
  }

  /** The back button of the app bar. */
  onTapBack(): void {
    this.navigator.currentState?.pop();
  }

  private showSnackBar(message: string): void {
    if (this.snackBarTimer !== null) clearTimeout(this.snackBarTimer);
    this.setState(() => {
      this.snackBarMessage = message;
    });
    this.snackBarTimer = setTimeout(() => {
      this.snackBarTimer = null;
      this.setState(() => {
        this.snackBarMessage = null;
      });
    }, SNACK_BAR_MS);
  }

  /** A pause that is dropped when the screen goes away (the waiting code then never resumes). */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, ms);
      this.waits.add(timer);
    });
  }

  private async cancel(subscription: BleSubscription | null): Promise<void> {
    if (!subscription) return;
    try {
      await subscription.cancel();
    } catch (e) {
      log(TAG, `구독 해제 실패: ${errorText(e)}`);
    }
  }
}
