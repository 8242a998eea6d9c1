/**
 * The store of results the backend has not acknowledged yet, one entry per result, oldest first.
 * The background worker adds an entry at every local save; the UI worker changes and removes them.
 * Every operation is one transaction, so the two workers never overwrite each other's writes.
 */

/** Whom a result is for: not chosen yet, nobody ("skip"), or a member of the group. */
export type OutboxChoice =
  | { readonly kind: "unchosen" }
  | { readonly kind: "skip" }
  | { readonly kind: "member"; readonly memberIdx: number };

export interface OutboxEntry {
  /** Order of saving, given by the store. */
  readonly seq: number;
  /** The result's own key, made at save and sent with every upload of it. */
  readonly key: string;
  /** The six fields of the test record, as saved. */
  readonly record: Readonly<Record<string, string>>;
  readonly savedAt: number;
  readonly choice: OutboxChoice;
  /** The group logged in when the choice was made; the result is sent only while it is logged in. */
  readonly groupIdentifier: string | null;
  /** Grows with every change of choice, so an answer to an older upload does not remove a newer choice. */
  readonly version: number;
  /** Uploads of this result that found no answer or a refusal. */
  readonly failures: number;
}

export type NewOutboxEntry = Omit<OutboxEntry, "seq">;

export interface OutboxStore {
  add(entry: NewOutboxEntry): Promise<void>;
  /** Every entry, oldest first. */
  all(): Promise<OutboxEntry[]>;
  get(key: string): Promise<OutboxEntry | null>;
  /**
   * Reads the entry of `key` and writes what `change` makes of it (null removes it) in one
   * transaction. The entry as written; null when it is gone or was not there.
   */
  update(key: string, change: (entry: OutboxEntry) => NewOutboxEntry | null): Promise<OutboxEntry | null>;
}

const isText = (value: unknown): value is string => typeof value === "string";
const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

function isChoice(value: unknown): value is OutboxChoice {
  if (typeof value !== "object" || value === null) return false;
  const choice = value as { kind?: unknown; memberIdx?: unknown };
  if (choice.kind === "unchosen" || choice.kind === "skip") return true;
  return choice.kind === "member" && isCount(choice.memberIdx);
}

/** An entry as this build writes it; anything else read from disk is skipped. */
export function isOutboxEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  const record = entry.record;
  return (
    isCount(entry.seq) &&
    isText(entry.key) &&
    entry.key !== "" &&
    typeof record === "object" &&
    record !== null &&
    Object.values(record).every(isText) &&
    isCount(entry.savedAt) &&
    isChoice(entry.choice) &&
    (entry.groupIdentifier === null || isText(entry.groupIdentifier)) &&
    isCount(entry.version) &&
    isCount(entry.failures)
  );
}
