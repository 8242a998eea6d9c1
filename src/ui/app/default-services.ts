import { HeartbeatService } from "../../backend/heartbeat-service";
import { HttpClient } from "../../backend/http-client";
import { Config } from "../../config";
import { Preferences } from "../../platform/preferences";
import { SecureStore } from "../../platform/secure-store";
import type { Heartbeat, LoginClient, UpdateCheck } from "./app-services";

interface UpdateServiceModule {
  AppUpdateService: {
    checkLatestVersion(): Promise<unknown>;
    isUpdateAvailable(info: never): boolean | Promise<boolean>;
  };
}
interface UpdateDialogModule {
  showUpdateDialog(context: unknown, info: never): Promise<unknown>;
}

// Loaded on first use: the update service and its dialog stay out of the first load.
const serviceModules = import.meta.glob<UpdateServiceModule>("../../backend/app-update-service.ts");
const dialogModules = import.meta.glob<UpdateDialogModule>("../components/update-dialog.tsx");

async function load<M>(modules: Record<string, () => Promise<M>>, what: string): Promise<M> {
  const loader = Object.values(modules)[0];
  if (!loader) throw new Error(`${what} is not part of this build`);
  return loader();
}

export const updateCheck: UpdateCheck = {
  async checkLatestVersion() {
    const { AppUpdateService } = await load(serviceModules, "AppUpdateService");
    return AppUpdateService.checkLatestVersion();
  },
  async isUpdateAvailable(info) {
    const { AppUpdateService } = await load(serviceModules, "AppUpdateService");
    return AppUpdateService.isUpdateAvailable(info as never);
  },
  async showUpdateDialog(info) {
    const { showUpdateDialog } = await load(dialogModules, "showUpdateDialog");
    return showUpdateDialog(null, info as never);
  },
};

export const heartbeat: Heartbeat = { start: () => HeartbeatService.start() };

export function makeLoginClient(): LoginClient {
  return new HttpClient(Config.backendBaseUrl);
}

/** The real collaborators of the start and login screens. */
export function defaultServices() {
  return {
    preferences: () => Preferences.getInstance(),
    secureStore: () => SecureStore.getInstance(),
    makeClient: makeLoginClient,
    updateCheck,
    heartbeat,
  };
}
