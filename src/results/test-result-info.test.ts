import { describe, expect, it } from "vitest";
import {
  TestPositiveDiseaseLong,
  TestPositiveDiseaseShort,
  TestResultInfo,
  TestValueInfo,
} from "./test-result-info";
import { Util } from "./util";

const display = {
  date: "1740787507250",
  idx: 3,
  values: [{ name: "잠혈", color: "c1", result: "4", value: "H250", range: 3, rangeStr: "위험" }],
  positiveDiseaseShort1: [],
  positiveDiseaseShort2: [{ name: "포도당", info: "짧은" }],
  positiveDiseaseShort3: [{ name: "잠혈", info: "짧은" }],
  positiveDiseaseLong1: [],
  positiveDiseaseLong2: [{ name: "포도당", info: "긴" }],
  positiveDiseaseLong3: [{ name: "잠혈", info: "긴" }],
  positiveInfo: { anything: [1, 2] },
};

describe("TestResultInfo", () => {
  it("reads a display result into its element classes and writes it back without positiveInfo", () => {
    const info = TestResultInfo.fromJson(display);
    expect(info.values[0]).toBeInstanceOf(TestValueInfo);
    expect(info.positiveDiseaseShort2[0]).toBeInstanceOf(TestPositiveDiseaseShort);
    expect(info.positiveDiseaseLong3[0]).toBeInstanceOf(TestPositiveDiseaseLong);
    const { positiveInfo: _ignored, ...rest } = display;
    expect(info.toJson()).toEqual(rest);
    expect(Object.keys(info.toJson())).toEqual(Object.keys(rest));
  });

  it("defaults every missing key", () => {
    expect(TestResultInfo.fromJson({}).toJson()).toEqual({
      date: "",
      idx: -1,
      values: [],
      positiveDiseaseShort1: [],
      positiveDiseaseShort2: [],
      positiveDiseaseShort3: [],
      positiveDiseaseLong1: [],
      positiveDiseaseLong2: [],
      positiveDiseaseLong3: [],
    });
  });

  it.each([
    ["not an object", "x"],
    ["date as a number", { date: 1740787507250 }],
    ["idx as text", { idx: "3" }],
    ["idx as a fraction", { idx: 1.5 }],
    ["values not a list", { values: {} }],
    ["a value with range as text", { values: [{ ...display.values[0], range: "3" }] }],
    ["a value without its name", { values: [{ ...display.values[0], name: undefined }] }],
    ["a note with a numeric info", { positiveDiseaseLong1: [{ name: "a", info: 1 }] }],
  ])("fails on %s", (_name, json) => {
    expect(() => TestResultInfo.fromJson(json)).toThrow(TypeError);
  });
});

describe("Util.getLocalDate", () => {
  it.each([
    [new Date("2025-03-01T09:05:07.250+09:00").getTime(), "2025-03-01 09:05:07"],
    [0, "1970-01-01 09:00:00"],
    [new Date("2024-12-31T23:59:59.999+09:00").getTime(), "2024-12-31 23:59:59"],
  ])("formats %i as %s local time", (ms, text) => {
    expect(Util.getLocalDate(ms)).toBe(text);
  });
});
