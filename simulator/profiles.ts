/** Result profiles: which section number the analyzer reports for each of the ten strip items. */
export type ResultProfile = "normal" | "abnormal" | "random" | readonly number[];

/** Number of sections of each item, in item order (occult blood ... leukocytes). */
export const sectionCounts: readonly number[] = [5, 5, 6, 5, 6, 3, 6, 5, 6, 5];

/** Every item at a normal reading (pH 6.0, specific gravity 1.010). */
const normalSections: readonly number[] = [0, 0, 0, 0, 0, 0, 0, 1, 2, 0];

/** Levels 1, 2 and 3 all present: occult blood H50 (2), urobilinogen 4 (1), protein 1000 (3), leukocytes 10 (1). */
const abnormalSections: readonly number[] = [3, 0, 3, 0, 5, 0, 0, 1, 2, 2];

export function isResultProfile(value: unknown): value is ResultProfile {
  if (value === "normal" || value === "abnormal" || value === "random") return true;
  return (
    Array.isArray(value) &&
    value.length === 10 &&
    value.every((n) => typeof n === "number" && Number.isInteger(n) && n >= 0 && n <= 99)
  );
}

/** The ten section numbers of one measurement. `random` gives a number in [0, 1). */
export function sectionsFor(profile: ResultProfile, random: () => number): number[] {
  if (profile === "normal") return [...normalSections];
  if (profile === "abnormal") return [...abnormalSections];
  if (profile === "random")
    return sectionCounts.map((count) => Math.min(count - 1, Math.floor(random() * count)));
  return [...profile];
}

/** A plausible pad colour for a reading, as six upper-case hex digits (no commas: it is one field). */
export function colorFor(item: number, section: number): string {
  const r = (0xf0 - section * 0x14 - item * 3) & 0xff;
  const g = (0xe0 - section * 0x1c + item * 5) & 0xff;
  const b = (0x90 + section * 0x18 - item * 7) & 0xff;
  return [r, g, b]
    .map((v) => v.toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase();
}
