import { describe, expect, it } from "vitest";
import { UrineBase } from "./urine-base";

const base = UrineBase._instance;

// key, then "section: display value → level" for every section number the analyzer can report
const grades: [string, string][] = [
  ["occult_blood", "0: N → 0; 1: N → 0; 2: H10 → 1; 3: H50 → 2; 4: H250 → 3"],
  ["bilirubin", "0: N → 0; 1: N → 0; 2: 0.5 → 1; 3: 1.0 → 2; 4: 3.0 → 3"],
  ["urobilinogen", "0: 0.1 → 0; 1: 0.1 → 0; 2: 1 → 0; 3: 4 → 1; 4: 8 → 2; 5: 12 → 3"],
  ["ketones", "0: N → 0; 1: 5 → 0; 2: 10 → 0; 3: 50 → 1; 4: 100 → 2"],
  ["protein", "0: N → 0; 1: 10 → 0; 2: 30 → 1; 3: 100 → 1; 4: 300 → 2; 5: 1000 → 3"],
  ["nitrite", "0: N → 0; 1: N → 0; 2: positive → 2"],
  ["glucose", "0: N → 0; 1: 100 → 0; 2: 250 → 1; 3: 500 → 1; 4: 1000 → 2; 5: 2000 → 3"],
  ["pH", "0: 5.0 → 0; 1: 6.0 → 0; 2: 7.0 → 0; 3: 8.0 → 0; 4: 9.0 → 3"],
  ["specific_gravity", "0: 1.000 → 1; 1: 1.005 → 0; 2: 1.010 → 0; 3: 1.020 → 0; 4: 1.025 → 0; 5: 1.030 → 2"],
  ["leukocyte", "0: N → 0; 1: N → 0; 2: 10 → 1; 3: 20 → 2; 4: 30 → 3"],
];

const sectionCases = grades.flatMap(([key, text], index) =>
  text.split("; ").map((entry) => {
    const [, section, value, level] = /^(\d+): (\S+) → (\d)$/.exec(entry) ?? [];
    if (value === undefined) throw new Error(`unreadable case "${entry}"`);
    return { index, key, section: Number(section), value, level: Number(level) };
  }),
);

describe("UrineBase grading of every section number", () => {
  it("covers every entry of the range table, in item order", () => {
    expect(base.testItemConfigs.map((c) => c.key)).toEqual(grades.map(([key]) => key));
    grades.forEach(([key], index) => {
      expect(base.rangeTable[index], key).toEqual(
        sectionCases.filter((c) => c.index === index).map((c) => c.value),
      );
    });
  });

  it.each(sectionCases)("$key section $section: $value → $level", ({ index, section, value, level }) => {
    expect(base.rangeTable[index]?.[section]).toBe(value);
    expect(base.calcRange(index, value)).toBe(level);
  });
});

describe("UrineBase.calcRange on values outside the range table", () => {
  it.each([
    [-1, "N", 0],
    [10, "H50", 0],
    [0, "H", 0],
    [0, "250", 2],
    [0, "", 0],
    [0, "Hx", 0],
    [1, "0.49", 0],
    [1, "N", 0],
    [3, "12.5", 0],
    [4, "12.5", 0],
    [3, "5000", 2],
    [7, "N", 0],
    [7, "8.9", 0],
    [2, "", 0],
    [8, "0.990", 1],
    [8, "1.029", 0],
    [8, "1.100", 2],
    [8, "1.0a", 0],
    [8, "abc", 0],
    [5, "negative", 2],
    [5, "n", 2],
    [6, "+250", 1],
    [6, "-5", 0],
  ])("item %i, %j → %i", (index, value, level) => {
    expect(base.calcRange(index, value)).toBe(level);
  });
});

describe("UrineBase bands and labels", () => {
  it("takes a boundary value into the higher band and falls back to 0 when no band holds it", () => {
    const bands = [
      { level: 1, min: 1, max: 2, rangeText: "" },
      { level: 3, min: 2, rangeText: "" },
    ];
    expect(base._matchLevel(bands, 2)).toBe(3);
    expect(base._matchLevel(bands, 1.999)).toBe(1);
    expect(base._matchLevel(bands, 0.5)).toBe(0);
  });

  it.each([
    [1, "specific_gravity", "낮음"],
    [2, "specific_gravity", "높음"],
    [3, "specific_gravity", "정상범위"],
    [0, "specific_gravity", "정상범위"],
    [0, "glucose", "정상범위"],
    [1, "glucose", "약간높음"],
    [2, "glucose", "높음"],
    [3, "glucose", "매우높음"],
    [3, null, "매우높음"],
  ])("severityLabel(%i, %s) is %s", (level, key, label) => {
    expect(base.severityLabel(level, key)).toBe(label);
  });

  it("finds items by exact key", () => {
    expect(base.getConfigByKey("PH")).toBeNull();
    expect(base.getConfigByKey("pH")?.title).toBe("산도(pH)란?");
    expect(base.getConfigByKey("specific_gravity")?.levels.map((b) => b.level)).toEqual([1, 0, 2]);
  });

  it("holds one catalogue per worker with the level colours and icons", () => {
    expect(UrineBase._instance).toBe(base);
    expect(base.levelColors).toEqual([0xff70a242, 0xffbeda7f, 0xffff9800, 0xfff44336]);
    expect(base.levelIcons).toEqual([
      "sentiment_very_satisfied",
      "sentiment_neutral",
      "sentiment_dissatisfied",
      "sentiment_very_dissatisfied",
    ]);
    expect(base.levelCssColor(3)).toBe("#F44336");
  });
});
