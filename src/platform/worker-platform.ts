import { provideUntilFailure } from "./facility";
import { Preferences } from "./preferences";
import { OutboxStores } from "./result-outbox-store";

/** The background worker's own stores over the page's databases, opened on first use. */
export function provideWorkerFacilities(): void {
  Preferences.provide(() => import("./preferences-indexeddb").then((m) => m.openIndexedDbPreferences()));
  provideUntilFailure(OutboxStores, () =>
    import("./result-outbox-store-indexeddb").then((m) => m.openIndexedDbOutbox()),
  );
}
