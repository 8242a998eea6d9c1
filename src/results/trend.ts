/** How one item moved since the member's previous test: a lower level is better. */
export type Trend = "same" | "better" | "worse";

export const ITEM_COUNT = 10;

/** The ten levels of a record's "range" text ("0,1,0,..."), or null when it is not ten levels 0 to 3. */
export function parseLevels(range: string): number[] | null {
  const parts = range.split(",");
  if (parts.length !== ITEM_COUNT) return null;
  const levels = parts.map((part) => (/^\s*[0-3]\s*$/.test(part) ? Number(part) : Number.NaN));
  return levels.some(Number.isNaN) ? null : levels;
}

export function itemTrend(previous: number, current: number): Trend {
  if (current === previous) return "same";
  return current < previous ? "better" : "worse";
}

/** Per item, the move from `previous` to `current`; all null without a previous test. */
export function trendsOf(previous: readonly number[] | null, current: readonly number[]): (Trend | null)[] {
  return current.map((level, i) => {
    const before = previous?.[i];
    return before === undefined ? null : itemTrend(before, level);
  });
}

/** The highest level of a test (0 for none). */
export function worstLevel(levels: readonly number[]): number {
  return levels.reduce((worst, level) => Math.max(worst, level), 0);
}
