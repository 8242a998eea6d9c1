import { errorText, log } from "../log";
import { createFacility, type Facility } from "../platform/facility";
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

export const UnsavedResultsHolder: Facility<UnsavedResults> = createFacility("unsaved results", {
  makeDefault: () => new UnsavedResults(),
});

/** Holds a result the background worker could not keep, and hands it to the outbox to upload. */
export async function holdUnsavedResult(result: UnsavedResult): Promise<void> {
  UnsavedResultsHolder.instance.hold(result);
  if (result.kept) return;
  try {
    const { ResultOutboxes } = await import("./result-outbox-instance");
    await ResultOutboxes.instance.keep(result.entry);
  } catch (error) {
    log("[ResultOutbox]", `저장되지 않은 결과 보관 실패: ${errorText(error)}`);
  }
}
