import type { PreferenceStore } from "./preferences";

// Placeholder until the IndexedDB store lands.
export async function openIndexedDbPreferences(): Promise<PreferenceStore> {
  throw new Error("IndexedDB preference store not built yet");
}
