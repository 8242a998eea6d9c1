import { UserInfo } from "../backend/user-info";
import { systemClock } from "../clock/clock";
import { createFacility, type Facility } from "../platform/facility";
import { NetworkStatus } from "../platform/network-status";
import { Preferences } from "../platform/preferences";
import { newResultKey } from "../platform/result-key";
import { OutboxStores } from "../platform/result-outbox-store";
import { LoginKeys } from "../session/login-store";
import { FamilyService } from "./family-service";
import { MemoryBackedOutboxStore } from "./outbox-memory-fallback";
import { ResultOutbox, type ResultOutboxDeps } from "./result-outbox";

export function defaultResultOutboxDeps(): ResultOutboxDeps {
  const store = new MemoryBackedOutboxStore(() => OutboxStores.instance);
  return {
    store: async () => store,
    upload: (record, options) => FamilyService.uploadTestResult(record, options),
    groupIdentifier: async () => (await Preferences.instance).getString(LoginKeys.groupIdentifier) ?? "",
    isLoggedIn: () => UserInfo.token !== "",
    newKey: newResultKey,
    now: () => systemClock.now(),
    timers: systemClock,
    onOnline: (listener) => NetworkStatus.instance.onOnline(listener),
  };
}

/** The UI worker's outbox sender, made on first use. */
export const ResultOutboxes: Facility<ResultOutbox> = createFacility("result outbox", {
  makeDefault: () => new ResultOutbox(defaultResultOutboxDeps()),
  onReplace: (previous) => previous.dispose(),
});
