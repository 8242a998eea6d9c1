import { createContext, useContext } from "react";
import type { AppUpdateService, AppVersionInfo } from "../../backend/app-update-service";
import type { DiagnosticsService } from "../../backend/diagnostics-service";
import { HeartbeatService } from "../../backend/heartbeat-service";
import { HttpClient } from "../../backend/http-client";
import { tabletLogout } from "../../backend/tablet-logout";
import { UserInfo } from "../../backend/user-info";
import { systemClock } from "../../clock/clock";
import { Config } from "../../config";
import { _MultiLanguagesDelegate, type MultiLanguagesDeps } from "../../i18n/multi-languages";
import type { BleConnectionManager } from "../../link/ble-connection-manager";
import { BleNavigationController } from "../../link/ble-navigation-controller";
import { BleUtil } from "../../link/ble-util";
import { errorText, log } from "../../log";
import { navigatorKey, removeAll } from "../../navigator-contract";
import { Assets } from "../../platform/assets";
import { DeviceInfo } from "../../platform/device-info";
import { DeviceLocale } from "../../platform/device-locale";
import { ForegroundService } from "../../platform/foreground-service";
import { Installer } from "../../platform/installer";
import { NetworkStatus } from "../../platform/network-status";
import { PackageInfo } from "../../platform/package-info";
import { Preferences } from "../../platform/preferences";
import { SecureStore } from "../../platform/secure-store";
import { ensureWebInstaller } from "../../platform/update/boot";
import { reportKioskStarted } from "../../platform/update/kiosk-start";
import { WakeLock } from "../../platform/wake-lock";
import type { FamilyService } from "../../results/family-service";
import type { MemberHistory } from "../../results/member-history";
import type { ResultOutbox } from "../../results/result-outbox";
import { holdUnsavedResult, UnsavedResults } from "../../results/unsaved-results";
import type { LogoutDeps } from "../../session/logout";
import { dropRefusedToken, type HeldLogin, tokenRenewal } from "../../session/session";
import { SessionResumer } from "../../session/session-resumer";
import type { VoiceGuide } from "../../speech/voice-guide";
import type { Heartbeat, UpdateCheck } from "./app-services";
import { preloadIdleScreen } from "./idle-loader";

/** What the start and login screens are given. */
export interface StartServices extends HeldLogin {
  readonly makeClient: () => HttpClient;
  readonly resumeSession: () => ReturnType<SessionResumer["resume"]>;
  readonly updateCheck: UpdateCheck;
  readonly heartbeat: Heartbeat;
  readonly onDecision: () => void;
  readonly preloadHome: () => void;
}

/** The page's services, made once by `composePageServices` and handed to the screens by context. */
export interface PageServices {
  /** This run's login record. */
  readonly userInfo: UserInfo;
  /** The stores of the login with this run's record. */
  readonly login: HeldLogin;
  /** A backend client on the configured backend, with this run's login. */
  readonly makeClient: () => HttpClient;
  readonly logout: LogoutDeps;
  /**
   * The stored login of this run: the start screen's, and the background one while the backend
   * does not answer.
   */
  readonly sessionResumer: SessionResumer;
  readonly heartbeat: Heartbeat;
  readonly updateCheck: UpdateCheck;
  readonly start: StartServices;
  readonly appUpdate: () => Promise<AppUpdateService>;
  readonly family: () => Promise<FamilyService>;
  /** The results waiting for the backend. */
  readonly resultOutbox: () => Promise<ResultOutbox>;
  /** The last tests of each member chosen on this tablet. */
  readonly memberHistory: () => Promise<MemberHistory>;
  /** The latest result the tablet could not keep. */
  readonly unsavedResults: UnsavedResults;
  readonly diagnostics: () => Promise<DiagnosticsService>;
  /** What the screens say aloud; the guide's code loads on first use. */
  readonly voiceGuide: Pick<VoiceGuide, "say" | "stop">;
  /** The page's end of the analyzer link. */
  readonly bleNavigation: BleNavigationController;
  /** The page's link to the analyzer (permissions, scan, registration). */
  readonly bleConnection: () => Promise<BleConnectionManager>;
  /** Configures and starts the background link task. */
  readonly bleUtil: BleUtil;
  /** What the translation tables and the locale key are read from. */
  readonly languages: MultiLanguagesDeps;
  /** Hands the translation table to the localisation system. */
  readonly localeDelegate: _MultiLanguagesDelegate;
}

/** Made once on first use (a dynamic import keeps its code out of the first load). */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    made ??= make();
    made.catch(() => {
      made = null;
    });
    return made;
  };
}

/** Builds the page's services; the page's composition root calls it once. */
export function composePageServices(): PageServices {
  const userInfo = new UserInfo();
  const login: HeldLogin = {
    preferences: () => Preferences.instance,
    secureStore: () => SecureStore.instance,
    login: userInfo,
  };
  const tokens = tokenRenewal(login);
  const makeClient = () => new HttpClient(Config.backendBaseUrl, { login: userInfo, tokens });

  const appUpdate = once(() =>
    Promise.all([
      import("../../backend/app-update-service"),
      import("../../platform/files"),
      ensureWebInstaller(),
    ]).then(
      ([m, files]) =>
        new m.AppUpdateService({
          fetch: (input, init) => globalThis.fetch(input, init),
          baseUrl: () => Config.backendBaseUrl,
          makeClient: (baseUrl) => new HttpClient(baseUrl, { login: userInfo, tokens }),
          files: () => files.Files.instance,
          installer: () => Installer.instance,
          packageInfo: () => PackageInfo.fromPlatform(),
          timers: systemClock,
          now: () => systemClock.monotonic(),
          token: () => userInfo.token,
        }),
    ),
  );
  const updateDialog = () => import("../components/update-dialog").then((m) => m.showUpdateDialog);
  const updateCheck: UpdateCheck = {
    async checkLatestVersion() {
      return (await appUpdate()).checkLatestVersion();
    },
    async isUpdateAvailable(info) {
      return (await appUpdate()).isUpdateAvailable(info as AppVersionInfo);
    },
    async showUpdateDialog(info) {
      const [show, service] = await Promise.all([updateDialog(), appUpdate()]);
      return show(info as AppVersionInfo, navigatorKey, { service });
    },
  };

  const family = once(() =>
    import("../../results/family-service").then(
      (m) =>
        new m.FamilyService({
          createClient: (baseUrl) => new HttpClient(baseUrl, { login: userInfo, tokens }),
          baseUrl: () => Config.backendBaseUrl,
        }),
    ),
  );
  const resultOutbox = once(() =>
    import("./page-outbox").then((m) =>
      m.makeResultOutbox({ family, isLoggedIn: () => userInfo.isLoggedIn }),
    ),
  );
  const memberHistory = once(() =>
    import("../../results/member-history").then((m) => new m.MemberHistory(() => Preferences.instance)),
  );
  const unsavedResults = new UnsavedResults();
  const diagnostics = once(() =>
    import("./page-diagnostics").then((m) =>
      m.makeDiagnostics({ token: () => userInfo.token, resultOutbox, unsavedResults }),
    ),
  );
  const loadVoiceGuide = once(() =>
    Promise.all([import("../../speech/voice-guide"), import("../../platform/speech-browser")]).then(
      ([m, speech]) =>
        new m.VoiceGuide({ speech: () => speech.Speech.instance, openStore: () => Preferences.instance }),
    ),
  );
  const voiceGuide: PageServices["voiceGuide"] = {
    say: async (moment) => (await loadVoiceGuide()).say(moment),
    stop: () => {
      void loadVoiceGuide()
        .then((guide) => guide.stop())
        .catch((e: unknown) => log("[VoiceGuide]", `중지 실패: ${errorText(e)}`));
    },
  };
  const bleConnection = once(() =>
    Promise.all([
      import("../../link/ble-connection-manager"),
      import("../../platform/ble/central"),
      import("../../platform/permissions"),
    ]).then(
      ([m, central, permissions]) =>
        new m.BleConnectionManager(
          () => central.BleCentralProvider.instance,
          () => permissions.Permissions.instance,
        ),
    ),
  );
  const languages: MultiLanguagesDeps = {
    assets: Assets,
    preferences: () => Preferences.instance,
    deviceLocale: () => DeviceLocale.localeName(),
  };
  const bleUtil = new BleUtil({
    service: () => ForegroundService.instance,
    preferences: () => Preferences.instance,
  });
  const bleNavigation = new BleNavigationController({
    service: () => ForegroundService.instance,
    wakeLock: () => WakeLock.instance,
    isLoggedIn: () => userInfo.isLoggedIn,
    onResultNotStored: (result) => void holdUnsavedResult(result, unsavedResults, resultOutbox),
    onTestStart: () => unsavedResults.clear(),
  });

  const heartbeatService = new HeartbeatService({
    fetch: (input, init) => globalThis.fetch(input, init),
    timers: systemClock,
    baseUrl: () => Config.backendBaseUrl,
    deviceInfo: () => DeviceInfo.instance,
    packageInfo: () => PackageInfo.fromPlatform(),
    token: () => userInfo.token,
    relogin: () => makeClient()._tryRelogin(),
  });
  // The diagnostics report goes on the heartbeat's schedule; its code loads only then.
  const heartbeat: Heartbeat = {
    start: async () => {
      void diagnostics()
        .then((d) => d.start())
        .catch((e: unknown) => log("[Diagnostics]", `start error: ${errorText(e)}`));
      await heartbeatService.start();
    },
  };

  const sendWaitingResults = () =>
    resultOutbox()
      .then((outbox) => outbox.flush())
      .catch((e: unknown) => log("[ResultOutbox]", `전송 실패: ${errorText(e)}`));

  // Once the stored login is answered what waited for it starts (the heartbeat, the results
  // waiting to be sent; the idle screen checks for an update); a refusal leads to the login screen.
  const sessionResumer = new SessionResumer({
    stores: login,
    makeClient,
    timers: systemClock,
    onOnline: (listener) => NetworkStatus.instance.onOnline(listener),
    onResumed: () => {
      void Promise.resolve()
        .then(() => heartbeat.start())
        .catch((e: unknown) => log("[Session]", `heartbeat start error: ${errorText(e)}`));
      void sendWaitingResults();
      // Loaded on first use, as the outbox: neither is needed to draw the first screen.
      void Promise.all([import("./keep-member-list"), family()])
        .then(([m, service]) => m.keepMemberList(service))
        .catch((e: unknown) => log("[Session]", `member list not kept: ${errorText(e)}`));
    },
    onRefused: () => {
      void dropRefusedToken(login)
        .catch((e: unknown) => log("[Session]", `token remove failed: ${errorText(e)}`))
        .then(() => navigatorKey.currentState?.pushNamedAndRemoveUntil("/", removeAll))
        .catch((e: unknown) => log("[Session]", `login screen not shown: ${errorText(e)}`));
    },
  });

  const logout: LogoutDeps = {
    secureStore: login.secureStore,
    openPreferences: login.preferences,
    resetUserInfo: () => userInfo.reset(),
    currentToken: () => userInfo.token,
    revokeToken: (token) => tabletLogout(token),
  };

  return {
    userInfo,
    login,
    makeClient,
    logout,
    sessionResumer,
    heartbeat,
    updateCheck,
    start: {
      ...login,
      makeClient,
      resumeSession: () => sessionResumer.resume(),
      updateCheck,
      heartbeat,
      onDecision: reportKioskStarted,
      preloadHome: preloadIdleScreen,
    },
    appUpdate,
    family,
    resultOutbox,
    memberHistory,
    unsavedResults,
    diagnostics,
    voiceGuide,
    bleNavigation,
    bleConnection,
    bleUtil,
    languages,
    localeDelegate: new _MultiLanguagesDelegate(languages),
  };
}

export const PageServicesContext = createContext<PageServices | null>(null);

function required(services: PageServices | null): PageServices {
  if (services === null) throw new Error("no PageServicesContext around this screen");
  return services;
}

/** The page's services; only inside `PageServicesContext`. */
export function usePageServices(): PageServices {
  return required(useContext(PageServicesContext));
}

/**
 * For a screen whose deps a test may give: the services are read (and must be there) only when
 * the deps are not given.
 */
export function usePageServicesFor<D>(given: D | undefined, make: (services: PageServices) => D): () => D {
  const services = useContext(PageServicesContext);
  return () => given ?? make(required(services));
}
