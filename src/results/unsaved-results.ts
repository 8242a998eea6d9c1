import { errorText, log } from "../log";
import type { UnsavedResult } from "./unsaved-result";

/**
 * The UI worker's copy of the latest result the tablet could not keep: the family selection uploads
 * its record and the result screen shows it, until the next test starts. It also counts such
 * results for the diagnostics report.
 */
export class UnsavedResults {
  private held: UnsavedResult | null = null;
  private counted = 0;

  hold(result: UnsavedResult): void {
    this.held = result;
    this.counted++;
  }

  /** The latest test's result when it could not be kept; null when it was (or no test ran). */
  get current(): UnsavedResult | null {
    return this.held;
  }

  /** A new test starts: what the tablet keeps is again the latest result. */
  clear(): void {
    this.held = null;
  }

  /** Results not kept since the last delivered report. */
  get notStoredCount(): number {
    return this.counted;
  }

  /** A report carrying `reported` of them was delivered. */
  consume(reported: number): void {
    this.counted = Math.max(0, this.counted - reported);
  }
}

/** Holds a result the background worker could not keep, and hands it to the outbox to upload. */
export async function holdUnsavedResult(
  result: UnsavedResult,
  held: UnsavedResults,
  outbox: () => Promise<{ keep(entry: UnsavedResult["entry"]): Promise<unknown> }>,
): Promise<void> {
  held.hold(result);
  if (result.kept) return;
  try {
    await (await outbox()).keep(result.entry);
  } catch (error) {
    log("[ResultOutbox]", `저장되지 않은 결과 보관 실패: ${errorText(error)}`);
  }
}
