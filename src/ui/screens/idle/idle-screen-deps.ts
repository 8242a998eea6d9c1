import type { AppVersionInfo } from "../../../backend/app-update-service";
import type { BleEvent } from "../../../link/ble-event";
import type { StreamSubscription } from "../../../link/broadcast-stream";
import type { TestState } from "../../../link/test-state";
import type { AppLifecycleFacility } from "../../../platform/app-lifecycle";
import type { BleCentral } from "../../../platform/ble/types";
import type { LocationFacility } from "../../../platform/location";
import type { PackageInfoData } from "../../../platform/package-info";
import type { PreferenceStore } from "../../../platform/preferences";
import type { JavaScriptChannel, NavigationDelegate } from "../../../platform/web-view/web-view-controller";

export type GuideDialog = "usageVideo" | "appInstall" | "healthGuide" | "familyList";

/** What the screen reads of the test flow navigator. */
export interface IdleNavigatorView {
  readonly events: { listen(listener: (event: BleEvent) => void): StreamSubscription };
  readonly currentState: TestState;
  readonly isCupDetecting: boolean;
  readonly isDeviceInitializing: boolean;
  readonly isDeviceConnected: boolean;
  /** The last test ended without its result; a new one needs the cup out first. */
  readonly isCupOutRequired: boolean;
  /** The browser no longer knows the registered analyzer: only the user's pick in its chooser brings it back. */
  readonly isDevicePickRequired: boolean;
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
  /** The browser has no Bluetooth at all: said instead of a permission prompt. */
  bleUnsupported(): Promise<void>;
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
  readonly central: () => Pick<
    BleCentral,
    "adapterState" | "onAdapterStateChanged" | "turnOn" | "chooseDevice"
  >;
  /** Hands the stored analyzer to the background link task ("restart_ble", or starting the task). */
  readonly startLink: () => Promise<void>;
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
  /** The tablet's login: "offline" while its stored login waits for the backend's answer. */
  readonly session?: {
    readonly status: "online" | "offline";
    subscribe(listener: () => void): () => void;
  };
}

/** The part of the screen state that its parts draw through: alive or not, and redraw. */
export interface IdleScreenHost {
  readonly mounted: boolean;
  setState(change?: () => void): void;
}
