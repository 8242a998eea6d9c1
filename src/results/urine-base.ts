import {
  levelColorValues,
  levelIconNames,
  levelNames,
  rangeTableTexts,
  type SeverityLevel,
  type TestItemConfig,
  testItemConfigs,
  ValueParseMode,
} from "./urine-base-catalogue";

export type { SeverityLevel, TestItemConfig } from "./urine-base-catalogue";
export { testItemConfigs, ValueParseMode } from "./urine-base-catalogue";

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function readInt(text: string): number | null {
  return INTEGER.test(text) ? Number.parseInt(text, 10) : null;
}

function readDouble(text: string): number | null {
  return DECIMAL.test(text) ? Number.parseFloat(text) : null;
}

/**
 * The fixed knowledge of the ten strip items: display values by section number, grading into
 * levels 0 to 3, level colours, icons and labels, and the Korean explanations. One per worker.
 */
export class UrineBase {
  private static shared: UrineBase | null = null;

  /** One immutable catalogue for the screens and pages that draw with it; services take theirs by deps. */
  static get _instance(): UrineBase {
    UrineBase.shared ??= new UrineBase();
    return UrineBase.shared;
  }

  readonly testItemConfigs: readonly TestItemConfig[] = testItemConfigs;
  /** Item index → display values by section number. */
  readonly rangeTable: readonly (readonly string[])[];
  /** Level → ARGB colour. */
  readonly levelColors: readonly [number, ...number[]];
  /** Level → Material Design icon name. */
  readonly levelIcons: readonly [string, ...string[]];
  /** Level → "normal", "caution", "warning", "danger". */
  readonly levelNames: readonly string[] = levelNames;

  constructor() {
    this.rangeTable = Object.freeze(rangeTableTexts.map((text) => Object.freeze(text.split(","))));
    this.levelColors = Object.freeze([...levelColorValues]);
    this.levelIcons = Object.freeze([...levelIconNames]);
  }

  /** Grades one display value of item `index`; anything unreadable grades 0. */
  calcRange(index: number, value: string): number {
    if (!Number.isInteger(index) || index < 0 || index > 9) return 0;
    const config = this.testItemConfigs[index];
    if (config === undefined) return 0;
    const levels = config.levels;
    switch (config.parseMode) {
      case ValueParseMode.prefixH: {
        if (value === "N") return 0;
        const n = readInt(value.substring(1));
        return n === null ? 0 : this._matchLevel(levels, n);
      }
      case ValueParseMode.intValue: {
        if (value === "N") return 0;
        const n = readInt(value);
        return n === null ? 0 : this._matchLevel(levels, n);
      }
      case ValueParseMode.doubleValue: {
        if (value === "N") return 0;
        const x = readDouble(value);
        return x === null ? 0 : this._matchLevel(levels, x);
      }
      case ValueParseMode.doubleOnly: {
        const x = readDouble(value);
        return x === null ? 0 : this._matchLevel(levels, x);
      }
      case ValueParseMode.binary:
        return value === "N" ? 0 : 2;
      case ValueParseMode.specificGravity: {
        const x = readDouble(value);
        if (x === null) return 0;
        if (x <= 1.0) return 1;
        if (x >= 1.03) return 2;
        return 0;
      }
    }
  }

  /** Level of the first band holding `value` (min inclusive, max exclusive), or 0. */
  _matchLevel(levels: readonly SeverityLevel[], value: number): number {
    for (const band of levels) {
      if ((band.min === undefined || value >= band.min) && (band.max === undefined || value < band.max)) {
        return band.level;
      }
    }
    return 0;
  }

  /** Short Korean label of a level; specific gravity reads low/high, the others rising levels. */
  severityLabel(level: number, key?: string | null): string {
    if (key === "specific_gravity") {
      if (level === 1) return "낮음";
      if (level === 2) return "높음";
      return "정상범위";
    }
    if (level === 1) return "약간높음";
    if (level === 2) return "높음";
    if (level === 3) return "매우높음";
    return "정상범위";
  }

  getConfigByKey(key: string): TestItemConfig | null {
    return this.testItemConfigs.find((config) => config.key === key) ?? null;
  }

  /** Icon name of a level; an unknown level shows the normal one, as its colour does. */
  levelIcon(level: number): string {
    return this.levelIcons[level] ?? this.levelIcons[0];
  }

  /** CSS form ("#RRGGBB") of a level's colour. */
  levelCssColor(level: number): string {
    const argb = this.levelColors[level] ?? this.levelColors[0];
    return `#${(argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
  }
}
