import type { AppVersionInfo } from "../../backend/app-update-service";
import { HeartbeatService } from "../../backend/heartbeat-service";
import { HttpClient } from "../../backend/http-client";
import { systemClock } from "../../clock/clock";
import { Config } from "../../config";
import { errorText, log } from "../../log";
import { navigatorKey, removeAll } from "../../navigator-contract";
import { createFacility, type Facility } from "../../platform/facility";
import { NetworkStatus } from "../../platform/network-status";
import { Preferences } from "../../platform/preferences";
import { SecureStore } from "../../platform/secure-store";
import { ensureWebInstaller } from "../../platform/update/boot";
import { reportKioskStarted } from "../../platform/update/kiosk-start";
import type { LoginClient } from "../../session/login-answer";
import { defaultLoginStores } from "../../session/login-store";
import { dropRefusedToken } from "../../session/session";
import { SessionResumer } from "../../session/session-resumer";
import type { Heartbeat, UpdateCheck } from "./app-services";
import { preloadIdleScreen } from "./idle-loader";

// Loaded on first use: the update service and its dialog stay out of the first load.
const updateService = () =>
  Promise.all([import("../../backend/app-update-service"), ensureWebInstaller()]).then(
    ([m]) => m.AppUpdateService,
  );
const updateDialog = () => import("../components/update-dialog").then((m) => m.showUpdateDialog);

export const updateCheck: UpdateCheck = {
  async checkLatestVersion() {
    return (await updateService()).checkLatestVersion();
  },
  async isUpdateAvailable(info) {
    return (await updateService()).isUpdateAvailable(info as AppVersionInfo);
  },
  async showUpdateDialog(info) {
    return (await updateDialog())(info as AppVersionInfo);
  },
};

// The diagnostics report goes on the heartbeat's schedule; its code loads only then.
const startDiagnostics = () =>
  import("../../backend/diagnostics-service").then((m) => m.DiagnosticsServices.instance.start());

export const heartbeat: Heartbeat = {
  start: async () => {
    void startDiagnostics().catch((e: unknown) => log("[Diagnostics]", `start error: ${errorText(e)}`));
    await HeartbeatService.start();
  },
};

export function makeLoginClient(): LoginClient {
  return new HttpClient(Config.backendBaseUrl);
}

const sendWaitingResults = () =>
  import("../../results/result-outbox-instance")
    .then((m) => m.ResultOutboxes.instance.flush())
    .catch((e: unknown) => log("[ResultOutbox]", `전송 실패: ${errorText(e)}`));

/**
 * The stored login of this run: the start screen's, and the background one while the backend
 * does not answer. Once it is answered what waited for it starts (the heartbeat, the results
 * waiting to be sent; the idle screen checks for an update); a refusal leads to the login screen.
 */
export const SessionResumers: Facility<SessionResumer> = createFacility("session resumer", {
  makeDefault: () =>
    new SessionResumer({
      stores: defaultLoginStores,
      makeClient: makeLoginClient,
      timers: systemClock,
      onOnline: (listener) => NetworkStatus.instance.onOnline(listener),
      onResumed: () => {
        void Promise.resolve()
          .then(() => heartbeat.start())
          .catch((e: unknown) => log("[Session]", `heartbeat start error: ${errorText(e)}`));
        void sendWaitingResults();
        // Loaded on first use, as the outbox: neither is needed to draw the first screen.
        void import("./keep-member-list")
          .then((m) => m.keepMemberList())
          .catch((e: unknown) => log("[Session]", `member list not kept: ${errorText(e)}`));
      },
      onRefused: () => {
        void dropRefusedToken(defaultLoginStores)
          .catch((e: unknown) => log("[Session]", `token remove failed: ${errorText(e)}`))
          .then(() => navigatorKey.currentState?.pushNamedAndRemoveUntil("/", removeAll))
          .catch((e: unknown) => log("[Session]", `login screen not shown: ${errorText(e)}`));
      },
    }),
  onReplace: (previous) => previous.dispose(),
});

/** The real collaborators of the start and login screens. */
export function defaultServices() {
  return {
    preferences: () => Preferences.instance,
    secureStore: () => SecureStore.instance,
    makeClient: makeLoginClient,
    resumeSession: () => SessionResumers.instance.resume(),
    updateCheck,
    heartbeat,
    onDecision: reportKioskStarted,
    preloadHome: preloadIdleScreen,
  };
}
