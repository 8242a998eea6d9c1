import { UserInfo } from "../backend/user-info";
import { systemClock } from "../clock/clock";
import { NetworkStatus } from "../platform/network-status";
import { Preferences } from "../platform/preferences";
import { newResultKey } from "../platform/result-key";
import { OutboxStores } from "../platform/result-outbox-store";
import { FamilyService } from "./family-service";
import { ResultOutbox, type ResultOutboxDeps } from "./result-outbox";

export function defaultResultOutboxDeps(): ResultOutboxDeps {
  return {
    store: () => OutboxStores.getInstance(),
    upload: (record, options) => FamilyService.uploadTestResult(record, options),
    groupIdentifier: async () => (await Preferences.getInstance()).getString("tablet_group_identifier") ?? "",
    isLoggedIn: () => UserInfo.token !== "",
    newKey: newResultKey,
    now: () => systemClock.now(),
    timers: systemClock,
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
