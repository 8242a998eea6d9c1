/** Figures of a benchmark's samples. */

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export const median = (values: readonly number[]) => percentile(values, 50);

/** A frame interval this much over one 60 Hz period means at least one frame was missed. */
const MISSED = (1000 / 60) * 1.5;

/** The share of frame intervals without a missed frame. */
export function frameShare(intervals: readonly number[]): number {
  if (intervals.length === 0) return Number.NaN;
  return intervals.filter((i) => i <= MISSED).length / intervals.length;
}
