import type { LogDirection, LogEntry } from "./virtual-analyzer";

/** What a recording file says it is. */
export const RECORDING_FORMAT = "kalidock-analyzer-session";
export const RECORDING_VERSION = 1;

export interface RecordedEntry {
  /** Milliseconds from the recording's first entry. */
  readonly t: number;
  readonly direction: LogDirection;
  readonly text: string;
  readonly note?: string;
}

/** The sentences both ways (and the analyzer's events) of one analyzer, with their timing. */
export interface SessionRecording {
  readonly format: typeof RECORDING_FORMAT;
  readonly version: typeof RECORDING_VERSION;
  readonly device: string;
  /** ISO time of the first entry. */
  readonly startedAt: string;
  readonly entries: readonly RecordedEntry[];
}

/** The entries of `device` as a recording; times are kept relative to the first. */
export function recordingOf(log: readonly LogEntry[], device: string): SessionRecording {
  const own = log.filter((entry) => entry.device === device);
  const start = own[0]?.at ?? 0;
  return {
    format: RECORDING_FORMAT,
    version: RECORDING_VERSION,
    device,
    startedAt: new Date(start).toISOString(),
    entries: own.map(({ at, direction, text, note }) => ({
      t: at - start,
      direction,
      text,
      ...(note === undefined ? {} : { note }),
    })),
  };
}

const DIRECTIONS: readonly unknown[] = ["toKiosk", "toAnalyzer", "event"] satisfies LogDirection[];
const MAX_ENTRIES = 100_000;
const MAX_TEXT = 1_000;

function entryProblem(value: unknown, previous: number): string | null {
  if (typeof value !== "object" || value === null) return "is not an object";
  const { t, direction, text, note } = value as Record<string, unknown>;
  if (typeof t !== "number" || !Number.isFinite(t) || t < previous) return "has no time in order";
  if (!DIRECTIONS.includes(direction)) return "has no direction";
  if (typeof text !== "string" || text.length > MAX_TEXT) return "has no text";
  if (note !== undefined && (typeof note !== "string" || note.length > MAX_TEXT))
    return "has a note that is not text";
  return null;
}

/** A file's content as a recording, or why it is not one. */
export function parseRecording(value: unknown): SessionRecording | { problem: string } {
  if (typeof value !== "object" || value === null) return { problem: "not a JSON object" };
  const v = value as Record<string, unknown>;
  if (v.format !== RECORDING_FORMAT) return { problem: `not a ${RECORDING_FORMAT} file` };
  if (v.version !== RECORDING_VERSION)
    return { problem: `version ${String(v.version)} is not ${RECORDING_VERSION}` };
  if (typeof v.device !== "string" || typeof v.startedAt !== "string")
    return { problem: "device or startedAt missing" };
  if (!Array.isArray(v.entries) || v.entries.length > MAX_ENTRIES)
    return { problem: "entries is not a list" };
  let previous = 0;
  for (const [i, entry] of v.entries.entries()) {
    const problem = entryProblem(entry, previous);
    if (problem) return { problem: `entry ${i} ${problem}` };
    previous = (entry as RecordedEntry).t;
  }
  return value as SessionRecording;
}

export function isRecording(value: SessionRecording | { problem: string }): value is SessionRecording {
  return !("problem" in value);
}
