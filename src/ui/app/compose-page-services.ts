// The page's composition root: its services, built once by main.tsx.
import type { AppVersionInfo } from "../../backend/app-update-service";
import { HttpClient } from "../../backend/http-client";
import { UserInfo } from "../../backend/user-info";
import { systemClock } from "../../clock/clock";
import { Config } from "../../config";
import { _MultiLanguagesDelegate, MultiLanguages, type MultiLanguagesDeps } from "../../i18n/multi-languages";
import type { Translate } from "../../i18n/translate";
import { BleNavigationController } from "../../link/ble-navigation-controller";
import { BleUtil } from "../../link/ble-util";
import { errorText, log } from "../../log";
import { navigatorKey, removeAll } from "../../navigator-contract";
import { DeviceLocale } from "../../platform/device-locale";
import { onceUntilFailure } from "../../platform/once-until-failure";
import { PackageInfo } from "../../platform/package-info";
import type { Platform } from "../../platform/platform";
import type { PageUpdates } from "../../platform/update/boot";
import { holdUnsavedResult, UnsavedResults } from "../../results/unsaved-results";
import type { LogoutDeps } from "../../session/logout";
import { dropRefusedToken, type HeldLogin, tokenRenewal } from "../../session/session";
import { SessionResumer } from "../../session/session-resumer";
import type { Heartbeat, UpdateCheck } from "./app-services";
import { preloadIdleScreen } from "./idle-loader";
import type { PageServices } from "./page-services";

/** Builds the page's services; the page's composition root calls it once. */
export function composePageServices(platform: Platform, updates: PageUpdates): PageServices {
  const languages: MultiLanguagesDeps = {
    assets: platform.assets,
    preferences: platform.preferences,
    deviceLocale: () => DeviceLocale.localeName(),
  };
  const userInfo = new UserInfo();
  const login: HeldLogin = {
    preferences: platform.preferences,
    secureStore: () => platform.secureStore,
    login: userInfo,
  };
  const tokens = tokenRenewal(login);
  const clientAt = (baseUrl: string) => new HttpClient(baseUrl, { login: userInfo, tokens });
  const makeClient = () => clientAt(Config.backendBaseUrl);

  // The services below load their code on first use, out of the first load; a failed load is tried again.
  const appUpdate = onceUntilFailure(() =>
    import("../../backend/app-update-service").then(
      (m) =>
        new m.AppUpdateService({
          fetch: (input, init) => globalThis.fetch(input, init),
          baseUrl: () => Config.backendBaseUrl,
          makeClient: clientAt,
          files: () => platform.files,
          installer: () => updates.installer(),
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

  const family = onceUntilFailure(() =>
    import("../../results/family-service").then(
      (m) =>
        new m.FamilyService({
          createClient: clientAt,
          baseUrl: () => Config.backendBaseUrl,
        }),
    ),
  );
  const resultOutbox = onceUntilFailure(() =>
    import("./page-outbox").then((m) =>
      m.makeResultOutbox(platform, { family, isLoggedIn: () => userInfo.isLoggedIn }),
    ),
  );
  const memberHistory = onceUntilFailure(() =>
    import("../../results/member-history").then((m) => new m.MemberHistory(platform.preferences)),
  );
  const unsavedResults = new UnsavedResults();
  const diagnostics = onceUntilFailure(() =>
    import("./page-diagnostics").then((m) =>
      m.makeDiagnostics(platform, { token: () => userInfo.token, resultOutbox, unsavedResults }),
    ),
  );
  // The spoken sentences' table, loaded on the first sentence; a failed load is tried again next time.
  const spokenTable = onceUntilFailure(async (): Promise<Translate> => {
    const table = new MultiLanguages({ languageCode: "ko" }, languages);
    await table.load();
    return (key: string) => table.translate(key);
  });
  const loadVoiceGuide = onceUntilFailure(() =>
    import("../../speech/voice-guide").then(
      (m) =>
        new m.VoiceGuide({
          speech: () => platform.speech,
          openStore: platform.preferences,
          translate: spokenTable,
        }),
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
  const bleConnection = onceUntilFailure(() =>
    import("../../link/ble-connection-manager").then(
      (m) =>
        new m.BleConnectionManager(
          () => platform.central(),
          () => platform.permissions,
        ),
    ),
  );
  const bleUtil = new BleUtil({
    service: () => platform.foregroundService,
    preferences: platform.preferences,
  });
  const bleNavigation = new BleNavigationController({
    service: () => platform.foregroundService,
    wakeLock: () => platform.wakeLock,
    isLoggedIn: () => userInfo.isLoggedIn,
    onResultNotStored: (result) => void holdUnsavedResult(result, unsavedResults, resultOutbox),
    onTestStart: () => unsavedResults.clear(),
  });

  // Needed once logged in, so its code stays out of the first load.
  const heartbeatService = onceUntilFailure(() =>
    import("../../backend/heartbeat-service").then(
      (m) =>
        new m.HeartbeatService({
          fetch: (input, init) => globalThis.fetch(input, init),
          timers: systemClock,
          baseUrl: () => Config.backendBaseUrl,
          deviceInfo: () => platform.deviceInfo,
          packageInfo: () => PackageInfo.fromPlatform(),
          token: () => userInfo.token,
          relogin: () => makeClient()._tryRelogin(),
        }),
    ),
  );
  // The diagnostics report goes on the heartbeat's schedule; its code loads only then.
  const heartbeat: Heartbeat = {
    start: async () => {
      void diagnostics()
        .then((d) => d.start())
        .catch((e: unknown) => log("[Diagnostics]", `start error: ${errorText(e)}`));
      await (await heartbeatService()).start();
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
    onOnline: (listener) => platform.networkStatus.onOnline(listener),
    onResumed: () => {
      void Promise.resolve()
        .then(() => heartbeat.start())
        .catch((e: unknown) => log("[Session]", `heartbeat start error: ${errorText(e)}`));
      void sendWaitingResults();
      // Loaded on first use, as the outbox: neither is needed to draw the first screen.
      void Promise.all([import("./keep-member-list"), family()])
        .then(([m, service]) => m.keepMemberList(service, platform.preferences))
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
    revokeToken: (token) => import("../../backend/tablet-logout").then((m) => m.tabletLogout(token)),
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
      onDecision: () => updates.reportStarted(),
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
