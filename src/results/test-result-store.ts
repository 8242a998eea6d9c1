import { format, parse } from "date-fns";
import { Config } from "../config";
import { MultiLanguages } from "../i18n/multi-languages";
import { errorText, log } from "../log";
import type { PreferenceStore } from "../platform/preferences";
import { newResultKey } from "../platform/result-key";
import type { OutboxStore } from "../platform/result-outbox-store";
import { BundledResultTexts } from "./bundled-result-texts";
import { keepInOutbox, newOutboxEntry } from "./outbox-entry";
import { readResultTexts, resultTextsPath } from "./result-texts";
import {
  type DateRecord,
  type DisplayResult,
  LOCAL_DATE_PATTERN,
  type NoteJson,
  REG_DATE_PATTERN,
  RecordKeys,
  type TestRecord,
} from "./test-record";
import { isStorageFull, type UnsavedResult } from "./unsaved-result";

/** What the store needs of the catalogue. */
export interface Grader {
  readonly rangeTable: readonly (readonly string[])[];
  calcRange(index: number, value: string): number;
}

export interface TestResultStoreDeps {
  preferences: () => Promise<PreferenceStore>;
  assets: { loadString(path: string): Promise<string> };
  /** The selected language code (stored "localeKey", else the device language, else "en"). */
  readLocaleKey: () => Promise<string>;
  grader: () => Grader;
  /** Where the result waits until the backend acknowledges it. */
  outbox: () => Promise<Pick<OutboxStore, "add">>;
  newKey?: () => string;
  /** How many records the history keeps; the oldest are dropped, the running number goes on. */
  historyLimit?: number;
}

/** The result was graded but its local entries could not all be written: it exists only in memory. */
export class ResultNotStored extends Error {
  constructor(
    readonly result: UnsavedResult,
    options: { cause: unknown },
  ) {
    super(`result not stored (${result.reason}): ${errorText(options.cause)}`, options);
    this.name = "ResultNotStored";
  }
}

const INTEGER = /^[+-]?\d+$/;

/** A section number or level as an integer; 0 when it is not one. */
function readIntOrZero(text: string | undefined): number {
  const trimmed = text?.trim() ?? "";
  if (!INTEGER.test(trimmed)) return 0;
  const n = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** What the worker's store stands on: its preference store, assets, device locale, outbox and catalogue. */
export interface ResultStorePlatform {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly assets: { loadString(path: string): Promise<string> };
  readonly deviceLocale: () => string;
  readonly outbox: () => Promise<Pick<OutboxStore, "add">>;
  readonly grader: () => Grader;
}

/** The store's deps: the result texts bundled with the build first, the language as stored or the device's. */
export function resultStoreDeps(platform: ResultStorePlatform): TestResultStoreDeps {
  const languages = new MultiLanguages(
    { languageCode: "en" },
    { assets: platform.assets, preferences: platform.preferences, deviceLocale: platform.deviceLocale },
  );
  return {
    preferences: platform.preferences,
    assets: new BundledResultTexts(platform.assets),
    readLocaleKey: () => languages.readLocaleKey(),
    grader: platform.grader,
    outbox: platform.outbox,
  };
}

/** Grades a finished test and keeps its record, history entry, date record and display result. */
export class TestResultStore {
  private readonly preferences: () => Promise<PreferenceStore>;
  private readonly assets: { loadString(path: string): Promise<string> };
  private readonly readLocaleKey: () => Promise<string>;
  private readonly grader: () => Grader;
  private readonly outbox: () => Promise<Pick<OutboxStore, "add">>;
  private readonly newKey: () => string;
  private readonly historyLimit: number;

  constructor(deps: TestResultStoreDeps) {
    this.preferences = deps.preferences;
    this.assets = deps.assets;
    this.readLocaleKey = deps.readLocaleKey;
    this.grader = deps.grader;
    this.outbox = deps.outbox;
    this.newKey = deps.newKey ?? newResultKey;
    this.historyLimit = deps.historyLimit ?? Config.historyLimit;
  }

  /** Builds the test record of ten readings, as of `now`. */
  buildRecord(
    colors: readonly string[],
    results: readonly string[],
    deviceInfo: string,
    now: Date,
  ): TestRecord {
    if (results.length !== 10 || colors.length !== 10) {
      throw new RangeError(
        `expected ten readings, got ${colors.length} colours and ${results.length} results`,
      );
    }
    const grader = this.grader();
    const values: string[] = [];
    const levels: number[] = [];
    results.forEach((section, n) => {
      // Negative section numbers have no entry; they read as section 0.
      const number = Math.max(0, readIntOrZero(section));
      const list = grader.rangeTable[n] ?? [];
      const value = list[Math.min(number, list.length - 1)];
      if (value === undefined) throw new RangeError(`item ${n} has no display values`);
      values.push(value);
      levels.push(grader.calcRange(n, value));
    });
    return {
      rgb: colors.join(","),
      section: results.join(","),
      value: values.join(","),
      range: levels.join(","),
      regDate: format(now, REG_DATE_PATTERN),
      deviceInfo,
    };
  }

  async save(colors: readonly string[], results: readonly string[]): Promise<void> {
    const now = new Date();
    const prefs = await this.preferences();
    // The UI worker logs in and out: the group the result is for is read as it is now.
    await prefs
      .reload()
      .catch((error: unknown) => log("[BLE_SIG]", `설정 다시 읽기 실패: ${errorText(error)}`));
    const groupIdentifier = prefs.getString(RecordKeys.groupIdentifier) ?? "";
    const deviceInfo = `${prefs.getString(RecordKeys.deviceName) ?? ""}|${prefs.getString(RecordKeys.deviceAddress) ?? ""}`;
    const record = this.buildRecord(colors, results, deviceInfo, now);
    const idx = (prefs.getStringListLength(RecordKeys.tabletUrineRequest) ?? 0) + 1;
    // Built before anything is written, so a missing result texts asset leaves no half-saved test.
    const display = await this.load(record, idx);
    const recordJson = JSON.stringify(record);
    const dateRecord: DateRecord = { date: format(now, LOCAL_DATE_PATTERN), idx };
    const entry = newOutboxEntry(record, now, this.newKey, groupIdentifier);
    const kept = await keepInOutbox(this.outbox, entry);
    try {
      await prefs.setString(RecordKeys.pendingTestData, recordJson);
      await prefs.appendToStringList(RecordKeys.tabletUrineRequest, recordJson, this.historyLimit);
      await prefs.setStringList(RecordKeys.dateList, [JSON.stringify(dateRecord)]);
      await prefs.setStringList(RecordKeys.resultList, [JSON.stringify(display)]);
    } catch (error) {
      const reason = isStorageFull(error) ? "storageFull" : "writeFailed";
      throw new ResultNotStored({ reason, entry, kept, display }, { cause: error });
    }
    log("[BLE_SIG]", "로컬 결과 저장 완료");
  }

  async load(record: TestRecord, idx: number): Promise<DisplayResult> {
    const code = await this.readLocaleKey();
    const texts = readResultTexts(await this.assets.loadString(resultTextsPath(code)));
    const rgb = record.rgb.split(",");
    const section = record.section.split(",");
    const value = record.value.split(",");
    const display: DisplayResult = {
      date: "",
      idx,
      values: [],
      positiveDiseaseShort1: [],
      positiveDiseaseShort2: [],
      positiveDiseaseShort3: [],
      positiveDiseaseLong1: [],
      positiveDiseaseLong2: [],
      positiveDiseaseLong3: [],
      positiveInfo: texts.positiveInfo,
    };
    const shortLists: Record<number, NoteJson[]> = {
      1: display.positiveDiseaseShort1,
      2: display.positiveDiseaseShort2,
      3: display.positiveDiseaseShort3,
    };
    const longLists: Record<number, NoteJson[]> = {
      1: display.positiveDiseaseLong1,
      2: display.positiveDiseaseLong2,
      3: display.positiveDiseaseLong3,
    };
    const ranges = record.range.split(",");
    if (ranges.length > texts.names.length) {
      throw new RangeError(`record holds ${ranges.length} items, the result texts ${texts.names.length}`);
    }
    ranges.forEach((entry, n) => {
      const read = readIntOrZero(entry);
      const level = read >= 0 && read <= 3 ? read : 0;
      const name = texts.names[n];
      const rangeStr = texts.levelNames[level];
      if (name === undefined || rangeStr === undefined) throw new RangeError(`result texts lack item ${n}`);
      display.values.push({
        name,
        color: rgb[n] ?? "",
        result: section[n] ?? "",
        value: value[n] ?? "",
        range: level,
        rangeStr,
      });
      const shortList = shortLists[level];
      const longList = longLists[level];
      if (shortList && longList) {
        shortList.push({ name, info: texts.shortNotes[n] ?? "" });
        longList.push({ name, info: texts.longNotes[n] ?? "" });
      }
    });
    const regDate = parse(record.regDate, REG_DATE_PATTERN, new Date(0));
    if (Number.isNaN(regDate.getTime())) throw new RangeError(`unreadable regDate ${record.regDate}`);
    display.date = String(Math.floor(regDate.getTime()));
    return display;
  }
}
