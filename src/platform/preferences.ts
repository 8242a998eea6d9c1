/**
 * The preference store: texts, integers and lists of texts under text keys.
 * Reads come from this worker's cache; each worker has its own and sees another worker's
 * writes only after `reload()`. A write resolves once it is durable.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  /** The length of a list without copying it (the history only grows). */
  getStringListLength(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** Appends one entry to a list, writing only that entry. */
  appendToStringList(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  reload(): Promise<void>;
}

let instance: Promise<PreferenceStore> | null = null;
let opener: () => Promise<PreferenceStore> = async () => {
  const { openIndexedDbPreferences } = await import("./preferences-indexeddb");
  return openIndexedDbPreferences();
};

export const Preferences = {
  /** The worker's shared store, opened on first use. */
  getInstance(): Promise<PreferenceStore> {
    instance ??= opener();
    return instance;
  },
  /** Replaces the store (tests, or a worker that opens its own). */
  setInstance(store: PreferenceStore | null): void {
    instance = store ? Promise.resolve(store) : null;
  },
  setOpener(open: () => Promise<PreferenceStore>): void {
    opener = open;
    instance = null;
  },
};
