import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppVersionInfo } from "../../../backend/app-update-service";
import type { BleEvent } from "../../../link/ble-event";
import { BroadcastController } from "../../../link/broadcast-stream";
import { TestState } from "../../../link/test-state";
import type { AdapterState, BleDevice, BleSubscription } from "../../../platform/ble/types";
import type { LocationFacility, LocationPermission, Position } from "../../../platform/location";
import { MemoryPreferenceStore } from "../../../platform/testing/memory-preferences";
import type { WebResourceError } from "../../../platform/web-view/web-view-controller";
import { koTranslate } from "../../../testing/ko-translate";
import { logLines as lines } from "../../../testing/log-capture";
import type {
  GuideDialog,
  IdleDialogs,
  IdleNavigatorView,
  IdleWebView,
  IdleWebViewOptions,
} from "./idle-screen-deps";
import { _IdleScreenState } from "./idle-screen-state";

const ADDRESS = "5C:F2:86:41:0A:01";
const BASE = "http://127.0.0.1:9999";

/** A dialog or page that stays open until the test closes it. */
class Opened<T> {
  private resolveIt!: (value: T) => void;
  readonly closed = new Promise<T>((resolve) => {
    this.resolveIt = resolve;
  });
  close(value: T): void {
    this.resolveIt(value);
  }
}

class FakeDialogs implements IdleDialogs {
  readonly opened: Array<{ kind: string; dialog: Opened<unknown> }> = [];
  pushSetting = vi.fn();
  private open<T>(kind: string): Promise<T> {
    const dialog = new Opened<T>();
    this.opened.push({ kind, dialog: dialog as Opened<unknown> });
    return dialog.closed;
  }
  permission = () => this.open<boolean>("permission");
  bleOffAtStart = () => this.open<void>("bleOffAtStart");
  notRegistered = () => this.open<"connect" | "later" | undefined>("notRegistered");
  bleOff = () => this.open<void>("bleOff");
  bleUnsupported = () => this.open<void>("bleUnsupported");
  guide = (which: GuideDialog) => this.open<void>(which);
  update = (_info: AppVersionInfo) => this.open<unknown>("update");
  pushScanDevice = () => this.open<void>("scanDevice");

  kinds(): string[] {
    return this.opened.map((o) => o.kind);
  }
  last(kind: string): Opened<unknown> {
    const found = this.opened.filter((o) => o.kind === kind).at(-1);
    if (!found) throw new Error(`no ${kind} dialog opened`);
    return found.dialog;
  }
  count(kind: string): number {
    return this.opened.filter((o) => o.kind === kind).length;
  }
}

class FakeCentral {
  state: AdapterState = "on";
  /** What turnOn does: switch on after a while, stay off, or be refused. */
  turnOnBehaviour: "switchesOn" | "staysOff" | "refused" = "switchesOn";
  private readonly listeners = new Set<(s: AdapterState) => void>();
  adapterState = vi.fn(async () => this.state);
  /** What the chooser gives, one pick per opening: a device, or null when it is closed. */
  readonly picks: Array<BleDevice | null | Promise<BleDevice | null>> = [];
  chooseDevice = vi.fn(async () => this.picks.shift() ?? null);
  turnOn = vi.fn(async () => {
    if (this.turnOnBehaviour === "refused") throw new Error("user refused");
    if (this.turnOnBehaviour === "switchesOn") setTimeout(() => this.set("on"), 1000);
  });
  onAdapterStateChanged = vi.fn(async (listener: (s: AdapterState) => void): Promise<BleSubscription> => {
    this.listeners.add(listener);
    listener(this.state);
    return { cancel: async () => void this.listeners.delete(listener) };
  });
  set(state: AdapterState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

class FakeWebView implements IdleWebView {
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  back = false;
  disposed = false;
  goBack = vi.fn(async () => {});
  constructor(readonly options: IdleWebViewOptions) {}
  loadRequest(uri: string): void {
    this.loads.push(uri);
  }
  async canGoBack(): Promise<boolean> {
    return this.back;
  }
  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
  }
  dispose(): void {
    this.disposed = true;
  }
  finish(url: string): void {
    this.options.navigationDelegate.onPageFinished?.(url);
  }
  error(error: Partial<WebResourceError>): void {
    this.options.navigationDelegate.onWebResourceError?.({
      errorCode: -1,
      errorType: "connect",
      description: "down",
      isForMainFrame: true,
      url: `${BASE}/tablet/idle`,
      ...error,
    });
  }
}

function fakeLocation(options: {
  enabled?: boolean;
  permission?: LocationPermission;
  requested?: LocationPermission;
  last?: Position | null;
  current?: Position | Error;
}): LocationFacility {
  return {
    isLocationServiceEnabled: async () => options.enabled ?? true,
    checkPermission: async () => options.permission ?? "whileInUse",
    requestPermission: async () => options.requested ?? "denied",
    getLastKnownPosition: async () => options.last ?? null,
    getCurrentPosition: async () => {
      const current = options.current ?? new Error("no fix");
      if (current instanceof Error) throw current;
      return current;
    },
  };
}

interface Setup {
  address?: string;
  connected?: boolean;
  permissions?: boolean;
  adapter?: AdapterState;
  serviceRunning?: boolean;
  location?: LocationFacility;
  version?: AppVersionInfo | null;
  updateAvailable?: boolean;
  webViewThrows?: boolean;
  offline?: boolean;
}

function setup(options: Setup = {}) {
  const prefs = new MemoryPreferenceStore();
  if (options.address) void prefs.setString("device_address_urine", options.address);
  const events = new BroadcastController<BleEvent>();
  const navigator: IdleNavigatorView & {
    currentState: TestState;
    isCupDetecting: boolean;
    isDeviceInitializing: boolean;
    isDeviceConnected: boolean;
    isCupOutRequired: boolean;
    isDevicePickRequired: boolean;
  } = {
    events: events.stream,
    currentState: TestState.cupNone,
    isCupDetecting: false,
    isDeviceInitializing: false,
    isDeviceConnected: options.connected ?? false,
    isCupOutRequired: false,
    isDevicePickRequired: false,
  };
  const central = new FakeCentral();
  central.state = options.adapter ?? "on";
  const dialogs = new FakeDialogs();
  const webViews: FakeWebView[] = [];
  let resume: (() => void) | null = null;
  const updates = {
    checkLatestVersion: vi.fn(async () =>
      options.version === undefined ? new AppVersionInfo("1.1.0", 9) : options.version,
    ),
    isUpdateAvailable: vi.fn(async () => options.updateAvailable ?? false),
  };
  const sessionListeners = new Set<() => void>();
  const session = {
    status: (options.offline ? "offline" : "online") as "online" | "offline",
    subscribe: (listener: () => void) => {
      sessionListeners.add(listener);
      return () => sessionListeners.delete(listener);
    },
    set(status: "online" | "offline") {
      session.status = status;
      for (const listener of [...sessionListeners]) listener();
    },
    listeners: sessionListeners,
  };
  const isServiceRunning = vi.fn(async () => options.serviceRunning ?? true);
  const openAppSettings = vi.fn(async () => true);
  const startLink = vi.fn(async () => undefined);
  const state = new _IdleScreenState<FakeWebView>({
    navigator: () => navigator,
    preferences: async () => prefs,
    permissions: { checkAndRequestPermissions: async () => options.permissions ?? true },
    openAppSettings,
    central: () => central,
    isServiceRunning,
    location: () => options.location ?? fakeLocation({ enabled: false }),
    packageInfo: async () => ({ version: "1.0.3", buildNumber: "7" }),
    updates,
    lifecycle: () => ({
      onResumed: (listener) => {
        resume = listener;
        return () => {
          resume = null;
        };
      },
    }),
    createWebView: (o) => {
      if (options.webViewThrows) throw new Error("no web view");
      const w = new FakeWebView(o);
      webViews.push(w);
      return w;
    },
    dialogs,
    startLink,
    baseUrl: () => BASE,
    bridgeChannel: () => "KalimoBridge",
    session,
  });
  return {
    state,
    session,
    prefs,
    navigator,
    events,
    central,
    dialogs,
    webViews,
    webView: () => {
      const [first] = webViews;
      if (!first) throw new Error("no web view was made");
      return first;
    },
    updates,
    isServiceRunning,
    openAppSettings,
    startLink,
    resume: () => resume?.(),
    hasResumeObserver: () => resume !== null,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(0);

describe("status from the stored address and the navigator", () => {
  it.each([
    ["", false, "unregistered", "소변 검사를 시작하려면 전원을 켜고 컵을 기기에 넣어주세요"],
    ["", true, "unregistered", "소변 검사를 시작하려면 전원을 켜고 컵을 기기에 넣어주세요"],
    [ADDRESS, false, "disconnected", "소변 검사를 시작하려면 전원을 켜고 컵을 기기에 넣어주세요"],
    [ADDRESS, true, "connected", "소변 검사를 시작하려면 컵을 기기에 넣어주세요"],
  ])("address %j, connected %s → %s", async (address, connected, status, title) => {
    const s = setup({ address, connected });
    s.state.mount();
    expect(s.state._bleStatus).toBe("loading");
    await settle();
    expect(s.state._bleStatus).toBe(status);
    expect(koTranslate(s.state._idleTitle)).toBe(title);
  });

  it("follows the navigator within one 3-second poll, and its flags set the title", async () => {
    const s = setup({ address: ADDRESS, connected: true });
    s.state.mount();
    await settle();
    expect(s.state._bleStatus).toBe("connected");
    s.navigator.isDeviceConnected = false;
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.state._bleStatus).toBe("connected");
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state._bleStatus).toBe("disconnected");

    s.navigator.isDeviceInitializing = true;
    expect(koTranslate(s.state._idleTitle)).toBe("기기를 준비하고 있습니다");
    // After a test without its result the cup must come out first, whatever the link is doing.
    s.navigator.isCupOutRequired = true;
    expect(koTranslate(s.state._idleTitle)).toBe("새 검사를 하려면 기기에서 컵을 꺼내주세요");
    s.navigator.isCupDetecting = true;
    expect(koTranslate(s.state._idleTitle)).toBe("컵이 감지되었습니다. 검사를 준비하고 있습니다");
  });

  it("polls at once on a navigator event and redraws for the title", async () => {
    const s = setup({ address: ADDRESS, connected: false });
    s.state.mount();
    await settle();
    const draws = vi.fn();
    s.state.subscribe(draws);
    s.navigator.isDeviceConnected = true;
    s.events.add({ state: TestState.cupNone, progress: 0 });
    await settle();
    expect(s.state._bleStatus).toBe("connected");
    expect(draws).toHaveBeenCalled();
  });
});

describe("readiness check", () => {
  it("permissions refused: the permission dialog; its button opens the settings; no adapter listener", async () => {
    const s = setup({ address: ADDRESS, permissions: false });
    s.state.mount();
    await settle();
    expect(s.dialogs.kinds()).toEqual(["permission"]);
    s.dialogs.last("permission").close(true);
    await settle();
    expect(s.openAppSettings).toHaveBeenCalledOnce();
    expect(s.central.onAdapterStateChanged).not.toHaveBeenCalled();
    // The poll starts once the dialog is closed.
    s.navigator.isDeviceConnected = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.state._bleStatus).toBe("connected");
  });

  it.each([
    ["stays off", "staysOff" as const],
    ["refused", "refused" as const],
  ])("adapter off and %s: one dialog, no listener, later switching raises nothing", async (_, behaviour) => {
    const s = setup({ address: ADDRESS, adapter: "off" });
    s.central.turnOnBehaviour = behaviour;
    s.state.mount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.dialogs.kinds()).toEqual(["bleOffAtStart"]);
    s.dialogs.last("bleOffAtStart").close(undefined);
    await settle();
    s.central.set("on");
    s.central.set("off");
    await settle();
    expect(s.dialogs.kinds()).toEqual(["bleOffAtStart"]);
    expect(s.central.listenerCount).toBe(0);
  });

  it("adapter off but switched on by the request: no dialog, the listener starts", async () => {
    const s = setup({ address: ADDRESS, adapter: "off" });
    s.state.mount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.dialogs.kinds()).toEqual([]);
    expect(s.central.listenerCount).toBe(1);
    expect(lines).not.toContain("[IdleScreen] Foreground service not running");
  });

  it("no analyzer: 장치 연결 opens registration and checks again once it is popped", async () => {
    const s = setup({ address: "" });
    s.state.mount();
    await settle();
    expect(s.dialogs.kinds()).toEqual(["notRegistered"]);
    expect(s.state._bleStatus).toBe("unregistered");
    s.dialogs.last("notRegistered").close("connect");
    await settle();
    expect(s.dialogs.kinds()).toEqual(["notRegistered", "scanDevice"]);
    await s.prefs.setString("device_address_urine", ADDRESS);
    s.dialogs.last("scanDevice").close(undefined);
    await settle();
    // Registered now: the check passes, starts the listener and polls.
    expect(s.dialogs.count("notRegistered")).toBe(1);
    expect(s.central.listenerCount).toBe(1);
    expect(s.state._bleStatus).toBe("disconnected");
  });

  it("no analyzer: 나중에 leaves it red and does not check again", async () => {
    const s = setup({ address: "" });
    s.state.mount();
    await settle();
    s.dialogs.last("notRegistered").close("later");
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.dialogs.kinds()).toEqual(["notRegistered"]);
    expect(s.state._bleStatus).toBe("unregistered");
  });

  it("all ready: adapter listener, a log line when the service is not running, no dialog", async () => {
    const s = setup({ address: ADDRESS, serviceRunning: false });
    s.state.mount();
    await settle();
    expect(s.dialogs.kinds()).toEqual([]);
    expect(s.central.listenerCount).toBe(1);
    expect(lines).toContain("[IdleScreen] Foreground service not running");
  });
});

describe("adapter switched off while waiting", () => {
  it("shows the dialog once, again after 확인 while still off, and stops once it is on", async () => {
    const s = setup({ address: ADDRESS });
    s.state.mount();
    await settle();
    s.central.set("off");
    s.central.set("off");
    await settle();
    expect(s.dialogs.count("bleOff")).toBe(1);
    s.dialogs.last("bleOff").close(undefined);
    await settle();
    expect(s.dialogs.count("bleOff")).toBe(2);
    s.central.set("on");
    s.dialogs.last("bleOff").close(undefined);
    await settle();
    expect(s.dialogs.count("bleOff")).toBe(2);
  });

  it("releases the adapter subscription when the screen is removed", async () => {
    const s = setup({ address: ADDRESS });
    s.state.mount();
    await settle();
    expect(s.central.listenerCount).toBe(1);
    s.state.unmount();
    await settle();
    expect(s.central.listenerCount).toBe(0);
    expect(s.hasResumeObserver()).toBe(false);
  });
});

describe("update check", () => {
  it("at start, hourly and on resume; no second dialog while one is open", async () => {
    const s = setup({ address: ADDRESS, updateAvailable: true });
    s.state.mount();
    await settle();
    expect(s.dialogs.count("update")).toBe(1);
    s.resume();
    await vi.advanceTimersByTimeAsync(3600 * 1000);
    expect(s.dialogs.count("update")).toBe(1);
    expect(
      lines.filter((l) => l === "[IdleScreen] _checkForUpdate: 다이얼로그 이미 표시 중 → skip"),
    ).toHaveLength(2);
    s.dialogs.last("update").close(false);
    await settle();
    s.resume();
    await settle();
    expect(s.dialogs.count("update")).toBe(2);
  });

  it("two checks in flight together open one dialog", async () => {
    const s = setup({ address: ADDRESS, updateAvailable: true });
    let answer!: (info: AppVersionInfo) => void;
    s.updates.checkLatestVersion.mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    s.state.mount();
    s.resume();
    const first = answer;
    await settle();
    first(new AppVersionInfo("1.1.0", 9));
    answer(new AppVersionInfo("1.1.0", 9));
    await settle();
    expect(s.dialogs.count("update")).toBe(1);
  });

  it("no dialog while a test runs; the log says why and the next check tries again", async () => {
    const s = setup({ address: ADDRESS, updateAvailable: true });
    s.navigator.currentState = TestState.testing;
    s.state.mount();
    await settle();
    expect(s.dialogs.count("update")).toBe(0);
    expect(s.updates.checkLatestVersion).not.toHaveBeenCalled();
    expect(lines).toContain(
      "[IdleScreen] _checkForUpdate: BLE state=TestState.testing (cupNone 아님) → skip",
    );
    s.navigator.currentState = TestState.cupNone;
    await vi.advanceTimersByTimeAsync(3600 * 1000);
    expect(s.dialogs.count("update")).toBe(1);
  });

  const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 5000));
  it.each([
    [
      "the version answer",
      (s: ReturnType<typeof setup>) =>
        s.updates.checkLatestVersion.mockImplementationOnce(() => later(new AppVersionInfo("1.1.0", 9))),
    ],
    [
      "the availability answer",
      (s: ReturnType<typeof setup>) => s.updates.isUpdateAvailable.mockImplementationOnce(() => later(true)),
    ],
  ])(
    "a cup that goes in while %s is awaited: no dialog, and the next check at rest opens it",
    async (_name, slowDown) => {
      const s = setup({ address: ADDRESS, updateAvailable: true });
      slowDown(s);
      s.state.mount();
      await settle();
      s.navigator.currentState = TestState.testing;
      await vi.advanceTimersByTimeAsync(5000);
      expect(s.dialogs.count("update")).toBe(0);
      expect(lines).toContain(
        "[IdleScreen] _checkForUpdate: BLE state=TestState.testing (cupNone 아님) → skip",
      );
      s.navigator.currentState = TestState.cupNone;
      s.resume();
      await settle();
      expect(s.dialogs.count("update")).toBe(1);
    },
  );

  it.each([
    [null, false, "[IdleScreen] _checkForUpdate: versionInfo is null → skip"],
    [new AppVersionInfo("1.0.3", 7), false, "[IdleScreen] _checkForUpdate: 업데이트 불필요 → skip"],
  ])("nothing to offer (%o): logged, no dialog", async (version, available, line) => {
    const s = setup({ address: ADDRESS, version, updateAvailable: available });
    s.state.mount();
    await settle();
    expect(s.dialogs.count("update")).toBe(0);
    expect(lines).toContain(line);
  });

  it("a failing check clears the flag and is logged; the next one runs", async () => {
    const s = setup({ address: ADDRESS, updateAvailable: true });
    s.updates.checkLatestVersion.mockRejectedValueOnce(new Error("boom"));
    s.state.mount();
    await settle();
    expect(lines).toContain("[IdleScreen] update check error: Error: boom");
    s.resume();
    await settle();
    expect(s.dialogs.count("update")).toBe(1);
  });

  it("started offline: the offline mark, and a check as soon as the backend answers the stored login", async () => {
    const s = setup({ address: ADDRESS, updateAvailable: true, offline: true });
    s.updates.checkLatestVersion.mockResolvedValueOnce(null);
    s.state.mount();
    await settle();
    expect(s.state.offline).toBe(true);
    expect(s.dialogs.count("update")).toBe(0);
    s.session.set("offline");
    await settle();
    expect(s.updates.checkLatestVersion).toHaveBeenCalledTimes(1);
    s.session.set("online");
    await settle();
    expect(s.state.offline).toBe(false);
    expect(s.dialogs.count("update")).toBe(1);
    s.state.unmount();
    expect(s.session.listeners.size).toBe(0);
  });

  it("stops the hourly timer when the screen is removed", async () => {
    const s = setup({ address: ADDRESS });
    s.state.mount();
    await settle();
    s.state.unmount();
    await vi.advanceTimersByTimeAsync(2 * 3600 * 1000);
    expect(s.updates.checkLatestVersion).toHaveBeenCalledTimes(1);
  });
});

describe("idle content", () => {
  it("loads the idle page after the frame, without a query when there is no position", async () => {
    const s = setup({ address: ADDRESS });
    s.state.mount();
    expect(s.state.coverShown).toBe(true);
    await settle();
    expect(s.state._useWebView).toBe(true);
    expect(s.webViews[0]?.loads).toEqual([]);
    s.state.onFrameDrawn();
    s.state.onFrameDrawn();
    expect(s.webViews[0]?.loads).toEqual([`${BASE}/tablet/idle`]);
    expect(s.state.coverShown).toBe(true);
    s.webView().finish(`${BASE}/tablet/idle`);
    await settle();
    expect(s.state._webPageLoaded).toBe(true);
    expect(s.state.coverShown).toBe(false);
    expect(s.webViews[0]?.scripts).toEqual(["document.body.style.paddingTop='48px';"]);
  });

  it.each([
    [
      "last known",
      fakeLocation({ last: { latitude: 37.56651, longitude: 126.97796 } }),
      "?lat=37.5665&lng=126.9780",
    ],
    [
      "current",
      fakeLocation({
        permission: "denied",
        requested: "whileInUse",
        current: { latitude: -33.9, longitude: 18.42 },
      }),
      "?lat=-33.9000&lng=18.4200",
    ],
    ["refused", fakeLocation({ permission: "denied", requested: "deniedForever" }), ""],
    ["timed out", fakeLocation({ current: new Error("timeout") }), ""],
    ["service off", fakeLocation({ enabled: false, last: { latitude: 1, longitude: 2 } }), ""],
  ])("position %s → query %j", async (_, location, query) => {
    const s = setup({ address: ADDRESS, location });
    s.state.mount();
    await settle();
    s.state.onFrameDrawn();
    expect(s.webViews[0]?.loads).toEqual([`${BASE}/tablet/idle${query}`]);
  });

  it("a main-frame error drops the web view and shows the carousel at once", async () => {
    const s = setup({ address: ADDRESS });
    s.state.mount();
    await settle();
    s.state.onFrameDrawn();
    s.webView().error({ isForMainFrame: false, url: `${BASE}/x.png` });
    expect(s.state._useWebView).toBe(true);
    s.webView().error({});
    expect(s.state._useWebView).toBe(false);
    expect(s.state._contentReady).toBe(true);
    expect(s.state.coverShown).toBe(false);
    expect(s.state._webViewController).toBeNull();
    expect(s.webViews[0]?.disposed).toBe(true);
    expect(lines).toContain("[IdleScreen] WebView 메인프레임 에러 → 캐러셀 fallback");
    // A late page event of the dropped view changes nothing.
    s.webView().finish(`${BASE}/tablet/idle`);
    await settle();
    expect(s.state._useWebView).toBe(false);
    expect(s.state._webPageLoaded).toBe(false);
    // Cards and buttons keep working.
    s.state._showDetailDialog(1);
    s.state.onTapFamily();
    expect(s.dialogs.kinds()).toEqual(["appInstall", "familyList"]);
  });

  it("a web view that cannot be made gives the carousel", async () => {
    const s = setup({ address: ADDRESS, webViewThrows: true });
    s.state.mount();
    await settle();
    expect(s.state._useWebView).toBe(false);
    expect(s.state._contentReady).toBe(true);
    expect(lines).toContain("[IdleScreen] _checkWebViewUrl 에러: Error: no web view");
  });

  it("a second page shows the back arrow and the back gesture goes back in the page", async () => {
    const s = setup({ address: ADDRESS });
    s.state.mount();
    await settle();
    s.state.onFrameDrawn();
    const web = s.webView();
    web.finish(`${BASE}/tablet/idle`);
    await settle();
    expect(s.state.onWillPop()).toBe(true);
    web.back = true;
    web.finish(`${BASE}/tablet/idle/tips`);
    await settle();
    expect(s.state._webCanGoBack).toBe(true);
    expect(s.state.onWillPop()).toBe(false);
    expect(web.goBack).toHaveBeenCalledOnce();
  });

  it.each([
    ["showVideoGuide", ["usageVideo"]],
    ["showAppInstallGuide", ["appInstall"]],
    ["showHealthGuide", ["healthGuide"]],
    ["showhealthguide", []],
    ["showHealthGuide ", []],
    ["constructor", []],
    ["", []],
  ])("bridge message %j opens %j", async (text, opened) => {
    const s = setup({ address: ADDRESS });
    s.state.mount();
    await settle();
    s.webView().options.javaScriptChannel.onMessageReceived(text);
    expect(s.dialogs.kinds()).toEqual(opened);
  });

  it("each card opens its dialog", () => {
    const s = setup({ address: ADDRESS });
    s.state.mount();
    for (const i of [0, 1, 2]) s.state._showDetailDialog(i);
    expect(s.dialogs.kinds()).toEqual(["usageVideo", "appInstall", "healthGuide"]);
  });
});

describe("an analyzer the browser no longer knows", () => {
  const NAME = "kalidock-U1";

  async function forgotten() {
    const s = setup({ address: ADDRESS, connected: false });
    await s.prefs.setString("device_name_urine", NAME);
    s.navigator.isDevicePickRequired = true;
    s.state.mount();
    await settle();
    return s;
  }

  it("is asked for with one prompt on idle, and only while an analyzer is registered", async () => {
    const s = await forgotten();
    expect(s.state.readiness.showRepickPrompt).toBe(true);
    expect(koTranslate(s.state._idleTitle)).toBe("분석기를 다시 연결해주세요");
    s.navigator.isDevicePickRequired = false;
    expect(s.state.readiness.showRepickPrompt).toBe(false);
    expect(koTranslate(s.state._idleTitle)).toBe("소변 검사를 시작하려면 전원을 켜고 컵을 기기에 넣어주세요");

    const unregistered = setup({ connected: false });
    unregistered.navigator.isDevicePickRequired = true;
    unregistered.state.mount();
    await settle();
    expect(unregistered.state.readiness.showRepickPrompt).toBe(false);
  });

  it.each([
    [
      "the registered analyzer under a new id",
      { remoteId: "NEW-ID", platformName: NAME },
      "linked",
      "NEW-ID",
      1,
    ],
    ["the registered analyzer under its id", { remoteId: ADDRESS, platformName: NAME }, "linked", ADDRESS, 1],
    ["another analyzer", { remoteId: "OTHER", platformName: "kalidock-U9" }, "otherDevice", ADDRESS, 0],
    [
      "a device that is no analyzer",
      { remoteId: "OTHER", platformName: NAME.toUpperCase() },
      "otherDevice",
      ADDRESS,
      0,
    ],
    ["nothing (the chooser closed)", null, "cancelled", ADDRESS, 0],
  ] as const)("a pick of %s: %s", async (_name, pick, outcome, storedId, links) => {
    const s = await forgotten();
    s.central.picks.push(pick);
    await s.state.readiness.onTapRepick();
    expect(s.state.readiness.repickOutcome).toBe(outcome);
    expect(s.prefs.getString("device_address_urine")).toBe(storedId);
    expect(s.prefs.getString("device_name_urine")).toBe(NAME);
    expect(s.startLink).toHaveBeenCalledTimes(links);
  });

  it("opens one chooser at a time, and says what it is doing meanwhile", async () => {
    const s = await forgotten();
    let answer: (device: BleDevice | null) => void = () => undefined;
    s.central.picks.push(new Promise((resolve) => (answer = resolve)));
    const first = s.state.readiness.onTapRepick();
    void s.state.readiness.onTapRepick();
    expect(s.central.chooseDevice).toHaveBeenCalledTimes(1);
    expect(koTranslate(s.state.readiness.repickText)).toBe("분석기에 연결하고 있습니다");
    answer({ remoteId: "NEW-ID", platformName: NAME });
    await first;
    expect(s.state.readiness.isRepicking).toBe(false);
    expect(s.startLink).toHaveBeenCalledTimes(1);
  });
});

describe("a browser without Bluetooth", () => {
  it.each(["", ADDRESS])(
    "says so (address %j), with no permission prompt and no offer to connect",
    async (address) => {
      const s = setup({ address, adapter: "unavailable", permissions: false });
      s.state.mount();
      await settle();
      expect(s.dialogs.kinds()).toEqual(["bleUnsupported"]);
      expect(koTranslate(s.state._idleTitle)).toBe(
        "이 브라우저에서는 블루투스 기기를 쓸 수 없습니다. Chrome에서 열어주세요",
      );
      s.navigator.isDevicePickRequired = true;
      expect(s.state.readiness.showRepickPrompt).toBe(false);
      s.dialogs.last("bleUnsupported").close(undefined);
      await settle();
      expect(s.dialogs.kinds()).toEqual(["bleUnsupported"]);
      expect(s.openAppSettings).not.toHaveBeenCalled();
    },
  );
});
