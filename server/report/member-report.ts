import { itemNameOf } from "../../src/results/item-names";
import { type Trend, trendsOf } from "../../src/results/trend";
import { UrineBase } from "../../src/results/urine-base";
import { type InterpretationCode, interpretationOf, type StoredTest } from "../fhir/urinalysis-bundle";
import { isClockOff } from "../urine-record";

/** A trend line shows at most this many tests, the latest last. */
export const HISTORY_LENGTH = 6;

export interface ReportPoint {
  /** "yyyy-MM-dd". */
  readonly date: string;
  readonly value: string;
  readonly level: number;
}

export interface ReportItem {
  readonly key: string;
  /** The item's Korean name, as the catalogue's heading asks for it ("잠혈", "산도(pH)"). */
  readonly name: string;
  readonly value: string;
  readonly level: number;
  /** The grade word of the level for this item ("정상범위", "약간높음", "낮음" ...). */
  readonly grade: string;
  /** "#RRGGBB" of the level. */
  readonly color: string;
  /** The FHIR interpretation of the reading (N, H, L, A). */
  readonly interpretation: InterpretationCode;
  /** Against the member's previous test; null for a first test. */
  readonly trend: Trend | null;
  /** The member's tests of this item, oldest first, the latest included. */
  readonly history: readonly ReportPoint[];
  readonly title: string;
  readonly description: string;
  readonly causes: string;
  readonly advice: string;
  readonly bands: readonly { level: number; grade: string; color: string; text: string }[];
}

export interface MemberReport {
  readonly member: { readonly name: string; readonly birth: string; readonly sex: string };
  /** The latest test; null when the member has none. */
  readonly latest: {
    /** "yyyy-MM-dd HH:mm", the kiosk's local time. */
    readonly date: string;
    /** The kiosk's clock was more than a day off: its date is a claim. */
    readonly clockOff: boolean;
    readonly worstLevel: number;
  } | null;
  /** Ten items in item order; empty when the member has no test. */
  readonly items: readonly ReportItem[];
  /** How many of the member's tests the trend lines show. */
  readonly testCount: number;
}

function levelsOf(test: StoredTest): number[] {
  return test.range.split(",").map((level) => Math.min(3, Math.max(0, Number(level) || 0)));
}

/**
 * One member's report from their stored tests (any order; every test must be the member's own), the
 * same rows the FHIR export is built from.
 */
export function memberReport(
  member: MemberReport["member"],
  tests: readonly StoredTest[],
  urineBase: UrineBase = UrineBase._instance,
): MemberReport {
  const ordered = [...tests].sort((a, b) =>
    a.regDate === b.regDate ? a.idx - b.idx : a.regDate < b.regDate ? -1 : 1,
  );
  const shown = ordered.slice(-HISTORY_LENGTH);
  const latest = shown.at(-1);
  if (latest === undefined) return { member, latest: null, items: [], testCount: 0 };
  const previous = shown.at(-2);
  const levels = levelsOf(latest);
  const values = latest.value.split(",");
  const trends = trendsOf(previous ? levelsOf(previous) : null, levels);
  const items = urineBase.testItemConfigs.map((config, i): ReportItem => {
    const level = levels[i] ?? 0;
    return {
      key: config.key,
      name: itemNameOf(config),
      value: values[i] ?? "",
      level,
      grade: urineBase.severityLabel(level, config.key),
      color: urineBase.levelCssColor(level),
      interpretation: interpretationOf(i, level),
      trend: trends[i] ?? null,
      history: shown.map((test) => ({
        date: test.regDate.slice(0, 10),
        value: test.value.split(",")[i] ?? "",
        level: levelsOf(test)[i] ?? 0,
      })),
      title: config.title,
      description: config.description,
      causes: config.causes,
      advice: config.advice,
      bands: config.levels.map((band) => ({
        level: band.level,
        grade: urineBase.severityLabel(band.level, config.key),
        color: urineBase.levelCssColor(band.level),
        text: band.rangeText,
      })),
    };
  });
  return {
    member,
    latest: {
      date: latest.regDate.slice(0, 16),
      clockOff: isClockOff(latest.clockSkewMs),
      worstLevel: Math.max(0, ...levels),
    },
    items,
    testCount: shown.length,
  };
}
