import type { UrineBase } from "../results/urine-base";

/** Each item's number of section codes, from the catalogue: item n's codes are 0 to count - 1. */
export function catalogueSectionCounts(catalogue: Pick<UrineBase, "rangeTable">): readonly number[] {
  return catalogue.rangeTable.map((values) => values.length);
}

/**
 * Why the result fields of one half are not every one a code of its item, or null when they are.
 * `firstItem` is the catalogue position of the half's first field (0 for CRGA, 5 for CRGB).
 */
export function readingCodesFault(
  results: readonly string[],
  firstItem: number,
  sectionCounts: readonly number[],
): string | null {
  for (const [i, text] of results.entries()) {
    const item = firstItem + i;
    const count = sectionCounts[item] ?? 0;
    if (!/^\d+$/.test(text) || Number(text) >= count) {
      return `항목 ${item + 1} 결과 "${text}" 는 코드 0-${count - 1} 아님`;
    }
  }
  return null;
}
