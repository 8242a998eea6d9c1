/** The ten item names of a stored display result, in the analyzer's order. */
export const DISPLAY_NAMES = [
  "잠혈",
  "빌리루빈",
  "우로빌리노겐",
  "케톤체",
  "단백질",
  "아질산염",
  "포도당",
  "산도",
  "비중",
  "백혈구",
];

export type Note = { name: string; info: string };

/** A stored display result with each item at the given level; `notes` replaces whole finding lists. */
export function displayResult(
  levels: readonly number[],
  notes: Partial<Record<string, Note[]>> = {},
): string {
  const result: Record<string, unknown> = {
    date: String(new Date(2025, 2, 1, 9, 5, 7, 250).getTime()),
    idx: 1,
    values: levels.map((range, n) => ({
      name: DISPLAY_NAMES[n],
      color: "c",
      result: "0",
      value: `v${n}`,
      range,
      rangeStr: "r",
    })),
    positiveInfo: { any: true },
  };
  for (const kind of ["Short", "Long"]) {
    for (const level of [1, 2, 3]) {
      const key = `positiveDisease${kind}${level}`;
      result[key] =
        notes[key] ??
        levels.flatMap((l, n) =>
          l === level ? [{ name: DISPLAY_NAMES[n], info: `${kind}${n}a,${kind}${n}b` }] : [],
        );
    }
  }
  return JSON.stringify(result);
}
