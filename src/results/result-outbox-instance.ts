import { UserInfo } from "../backend/user-info";
import { NetworkStatus } from "../platform/network-status";
import { Preferences } from "../platform/preferences";
import { newResultKey } from "../platform/result-key";
import { OutboxStores } from "../platform/result-outbox-store";
import { LoginKeys } from "../session/login-store";
import { FamilyService } from "./family-service";
import { ResultOutbox, type ResultOutboxDeps } from "./result-outbox";

export function defaultResultOutboxDeps(): ResultOutboxDeps {
  return {
    store: () => OutboxStores.getInstance(),
    upload: (record, options) => FamilyService.uploadTestResult(record, options),
    groupIdentifier: async () => (await Preferences.getInstance()).getString(LoginKeys.groupIdentifier) ?? "",
    isLoggedIn: () => UserInfo.token !== "",
    newKey: newResultKey,
    now: () => Date.now(),
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    onOnline: (listener) => NetworkStatus.getInstance().onOnline(listener),
  };
}

let instance: ResultOutbox | null = null;

export const ResultOutboxes = {
  /** The UI worker's outbox sender, made on first use. */
  get instance(): ResultOutbox {
    instance ??= new ResultOutbox(defaultResultOutboxDeps());
    return instance;
  },
  setInstance(outbox: ResultOutbox | null): void {
    instance?.dispose();
    instance = outbox;
  },
};
