import { onceUntilFailure } from "./once-until-failure";
import type { PreferenceStore } from "./preferences";
import type { OutboxStore } from "./result-outbox-store";

/** The background worker's own stores over the page's databases. */
export interface WorkerStores {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly outbox: () => Promise<OutboxStore>;
}

/** The stores, opened on first use; a store that failed to open is opened again next time. */
export function createWorkerStores(): WorkerStores {
  return {
    preferences: onceUntilFailure(() =>
      import("./preferences-indexeddb").then((m) => m.openIndexedDbPreferences()),
    ),
    outbox: onceUntilFailure(() =>
      import("./result-outbox-store-indexeddb").then((m) => m.openIndexedDbOutbox()),
    ),
  };
}
