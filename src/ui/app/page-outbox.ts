// Part of the page's composition, loaded on first use: the outbox stays out of the first load.
import { systemClock } from "../../clock/clock";
import type { Platform } from "../../platform/platform";
import { newResultKey } from "../../platform/result-key";
import type { FamilyService } from "../../results/family-service";
import { MemoryBackedOutboxStore } from "../../results/outbox-memory-fallback";
import { ResultOutbox } from "../../results/result-outbox";
import { LoginKeys } from "../../session/login-store";

export interface PageOutboxParts {
  readonly family: () => Promise<FamilyService>;
  readonly isLoggedIn: () => boolean;
}

/** The page's outbox sender. */
export function makeResultOutbox(platform: Platform, parts: PageOutboxParts): ResultOutbox {
  const store = new MemoryBackedOutboxStore(platform.outbox);
  return new ResultOutbox({
    store: async () => store,
    upload: async (record, options) => (await parts.family()).uploadTestResult(record, options),
    groupIdentifier: async () => (await platform.preferences()).getString(LoginKeys.groupIdentifier) ?? "",
    isLoggedIn: parts.isLoggedIn,
    newKey: newResultKey,
    now: () => systemClock.now(),
    timers: systemClock,
    onOnline: (listener) => platform.networkStatus.onOnline(listener),
  });
}
