import type { AppVersionInfo } from "../../backend/app-update-service";
import { HeartbeatService } from "../../backend/heartbeat-service";
import { HttpClient } from "../../backend/http-client";
import { Config } from "../../config";
import { errorText, log } from "../../log";
import { Preferences } from "../../platform/preferences";
import { SecureStore } from "../../platform/secure-store";
import { ensureWebInstaller } from "../../platform/update/boot";
import { reportKioskStarted } from "../../platform/update/kiosk-start";
import type { LoginClient } from "../../session/login-answer";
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

/** The real collaborators of the start and login screens. */
export function defaultServices() {
  return {
    preferences: () => Preferences.instance,
    secureStore: () => SecureStore.instance,
    makeClient: makeLoginClient,
    updateCheck,
    heartbeat,
    onDecision: reportKioskStarted,
    preloadHome: preloadIdleScreen,
  };
}
