import { isOutboxEntry, type NewOutboxEntry } from "../platform/result-outbox-store";
import type { DisplayResult } from "./test-record";

/** The event type that carries a result the background worker could not keep on the tablet. */
export const RESULT_NOT_STORED = "resultNotStored";

export type NotStoredReason = "storageFull" | "writeFailed";

/** A graded result that lives only in memory: its local entries could not all be written. */
export interface UnsavedResult {
  readonly reason: NotStoredReason;
  /** The result as the outbox keeps it: its key, record, time of saving and group. */
  readonly entry: NewOutboxEntry;
  /** Whether the worker's outbox took the entry (it is then on disk). */
  readonly kept: boolean;
  readonly display: DisplayResult;
}

/** A failed write that says the origin's storage is full. */
export function isStorageFull(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e !== null && e !== undefined && depth < 4; depth++) {
    if (typeof e === "object" && (e as { name?: unknown }).name === "QuotaExceededError") return true;
    e = typeof e === "object" ? (e as { cause?: unknown }).cause : undefined;
  }
  return false;
}

/** The event message for the UI worker, shaped like the others ({"type","state","prevState","progress"}). */
export function unsavedResultMessage(state: number, result: UnsavedResult): string {
  return JSON.stringify({ type: RESULT_NOT_STORED, state, prevState: null, progress: 0, ...result });
}

/** Reads the result out of such a message; null when it is not one. */
export function readUnsavedResult(message: unknown): UnsavedResult | null {
  let map: unknown = message;
  if (typeof message === "string") {
    try {
      map = JSON.parse(message);
    } catch {
      return null;
    }
  }
  if (typeof map !== "object" || map === null) return null;
  const { type, reason, entry, kept, display } = map as Record<string, unknown>;
  if (type !== RESULT_NOT_STORED || (reason !== "storageFull" && reason !== "writeFailed")) return null;
  if (typeof kept !== "boolean" || typeof display !== "object" || display === null) return null;
  if (!isOutboxEntry({ ...(entry as object), seq: 0 })) return null;
  return { reason, entry: entry as NewOutboxEntry, kept, display: display as DisplayResult };
}
