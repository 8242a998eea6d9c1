/** How much the kiosk stores and how much the browser lets it store, in bytes (null: unknown). */
export interface StorageUse {
  readonly usedBytes: number | null;
  readonly quotaBytes: number | null;
}

type Estimator = Pick<StorageManager, "estimate">;

const known = (value: number | undefined): number | null =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;

/** The browser's storage estimate; unknown where it has none. Rejects when the estimate fails. */
export async function estimateStorage(
  storage: Estimator | undefined = globalThis.navigator?.storage,
): Promise<StorageUse> {
  if (!storage || typeof storage.estimate !== "function") return { usedBytes: null, quotaBytes: null };
  const estimate = await storage.estimate();
  return { usedBytes: known(estimate.usage), quotaBytes: known(estimate.quota) };
}
