import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryOutboxStore } from "../platform/testing/memory-outbox-store";
import { MemoryPreferenceStorage, MemoryPreferenceStore } from "../platform/testing/memory-preferences";
import { MemoryAssetLoader, PublicAssetLoader } from "../platform/testing/public-assets";
import { readResultTexts, resultTextsPath } from "./result-texts";
import type { DisplayResult, TestRecord } from "./test-record";
import { resultStoreDeps, TestResultStore } from "./test-result-store";
import { resultTestNames, resultTextsFixture } from "./testing/result-texts-fixture";
import { UrineBase } from "./urine-base";
import { Util } from "./util";

const catalogue = new UrineBase();

const colors = ["c1", "c2", "c3", "c4", "c5", "c6", "c7", "c8", "c9", "c10"];
const asset = JSON.stringify(resultTextsFixture);

function setup(files: Record<string, string> = { "assets/redis/lang_ko.json": asset }, code = "ko") {
  const storage = new MemoryPreferenceStorage();
  const prefs = storage.open();
  const assets = new MemoryAssetLoader(files);
  const store = new TestResultStore({
    grader: () => catalogue,
    outbox: async () => new MemoryOutboxStore(),
    preferences: async () => prefs,
    assets,
    readLocaleKey: async () => code,
  });
  const pending = () => JSON.parse(prefs.getString("pending_test_data") ?? "null") as TestRecord;
  const display = () =>
    JSON.parse(prefs.getStringList("urine_result_tablet_list")?.[0] ?? "null") as DisplayResult;
  return { storage, prefs, assets, store, pending, display };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-03-01T09:05:07.250+09:00"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("_saveTestResult", () => {
  it("grades the readings into values and levels, with notes for every graded item", async () => {
    const s = setup();
    await s.store.save(colors, ["0", "0", "2", "3", "0", "0", "4", "0", "1", "0"]);
    expect(s.pending()).toMatchObject({
      value: "N,N,1,50,N,N,1000,5.0,1.005,N",
      range: "0,0,0,1,0,0,2,0,0,0",
      regDate: "2025-03-01 09:05:07.250",
    });
    const d = s.display();
    expect(d.positiveDiseaseShort1.map((n) => n.name)).toEqual(["케톤"]);
    expect(d.positiveDiseaseLong1.map((n) => n.name)).toEqual(["케톤"]);
    expect(d.positiveDiseaseShort2).toEqual([{ name: "포도당", info: "포도당 짧은 설명" }]);
    expect(d.positiveDiseaseLong2).toEqual([{ name: "포도당", info: "포도당 추가 검사" }]);
    expect([d.positiveDiseaseShort3, d.positiveDiseaseLong3]).toEqual([[], []]);
    expect(d.values.map((v) => v.rangeStr)).toEqual([
      "정상",
      "정상",
      "정상",
      "주의",
      "정상",
      "정상",
      "경고",
      "정상",
      "정상",
      "정상",
    ]);
    expect(d.positiveInfo).toEqual(resultTextsFixture.positive_info);
  });

  it.each([
    ["a section beyond its list uses the last entry", "9", "positive", "2"],
    ["a letter reads as section 0", "x", "N", "0"],
    ["an empty text reads as section 0", "", "N", "0"],
    ["a negative number reads as section 0", "-2", "N", "0"],
    ["a decimal reads as section 0", "2.0", "N", "0"],
  ])("nitrite: %s", async (_name, section, value, range) => {
    const s = setup();
    const results = ["0", "0", "0", "0", "0", section, "0", "0", "1", "0"];
    await s.store.save(colors, results);
    const record = s.pending();
    expect([record.value.split(",")[5], record.range.split(",")[5]]).toEqual([value, range]);
    expect(record.section).toBe(results.join(","));
  });

  it("writes deviceInfo as name|address, and | alone with no registered analyzer", async () => {
    const s = setup();
    await s.store.save(colors, Array(10).fill("1"));
    expect(s.pending().deviceInfo).toBe("|");
    await s.prefs.setString("device_name_urine", "kalidock-7");
    await s.prefs.setString("device_address_urine", "11:22:33:44:55:66");
    await s.store.save(colors, Array(10).fill("1"));
    expect(s.pending().deviceInfo).toBe("kalidock-7|11:22:33:44:55:66");
  });

  it("numbers the tests, keeps the whole history and only the latest date and display result", async () => {
    const s = setup();
    const append = vi.spyOn(s.prefs, "appendToStringList");
    const setList = vi.spyOn(s.prefs, "setStringList");
    await s.store.save(colors, Array(10).fill("0"));
    vi.setSystemTime(new Date("2025-03-02T18:00:00.000+09:00"));
    await s.store.save(colors, Array(10).fill("2"));

    const ui = s.storage.open();
    const history = ui.getStringList("tablet_urine_request") ?? [];
    expect(history).toHaveLength(2);
    expect(history[1]).toBe(ui.getString("pending_test_data"));
    expect(ui.getStringList("urine_result_tablet_date_list")).toEqual([
      '{"date":"2025-03-02 18:00:00","idx":2}',
    ]);
    expect(ui.getStringList("urine_result_tablet_list")).toHaveLength(1);
    expect(s.display().idx).toBe(2);
    expect(append.mock.calls.map((c) => c[0])).toEqual(["tablet_urine_request", "tablet_urine_request"]);
    expect(setList.mock.calls.some((c) => c[0] === "tablet_urine_request")).toBe(false);
  });

  it("writes the four entries in order", async () => {
    const order: string[] = [];
    class RecordingStore extends MemoryPreferenceStore {
      override async setString(key: string, value: string) {
        order.push(key);
        await super.setString(key, value);
      }
      override async setStringList(key: string, value: readonly string[]) {
        order.push(key);
        await super.setStringList(key, value);
      }
      override async appendToStringList(key: string, value: string) {
        order.push(key);
        await super.appendToStringList(key, value);
      }
    }
    const prefs = new RecordingStore();
    const store = new TestResultStore({
      grader: () => catalogue,
      outbox: async () => new MemoryOutboxStore(),
      preferences: async () => prefs,
      assets: new MemoryAssetLoader({ "assets/redis/lang_ko.json": asset }),
      readLocaleKey: async () => "ko",
    });
    await store.save(colors, Array(10).fill("0"));
    expect(order).toEqual([
      "pending_test_data",
      "tablet_urine_request",
      "urine_result_tablet_date_list",
      "urine_result_tablet_list",
    ]);
  });

  it.each([
    ["the asset is missing", {}],
    ["the asset is not JSON", { "assets/redis/lang_ko.json": "{" }],
    [
      "the asset holds fewer than ten names",
      { "assets/redis/lang_ko.json": JSON.stringify({ ...resultTextsFixture, test_name_array: { a: "x" } }) },
    ],
  ])("writes nothing and fails when %s", async (_name, files) => {
    const s = setup(files);
    await expect(s.store.save(colors, Array(10).fill("0"))).rejects.toThrow();
    expect([...s.storage.data.keys()]).toEqual([]);
  });

  it("refuses anything but ten readings", async () => {
    const s = setup();
    await expect(s.store.save(colors.slice(0, 5), Array(5).fill("0"))).rejects.toThrow(RangeError);
    expect(s.storage.data.size).toBe(0);
  });
});

describe("_loadTestResult", () => {
  const record: TestRecord = {
    rgb: colors.join(","),
    section: "4,0,0,0,0,0,0,0,0,0",
    value: "H250,N,0.1,N,N,N,N,5.0,1.010,N",
    range: "3,0,0,0,0,0,0,0,0,x",
    regDate: "2025-03-01 09:05:07.250",
    deviceInfo: "|",
  };

  it("gives the date as local epoch milliseconds that read back without them", async () => {
    const s = setup();
    const d = await s.store.load(record, 5);
    expect(d.date).toBe(String(new Date("2025-03-01T09:05:07.250+09:00").getTime()));
    expect(Util.getLocalDate(Number(d.date))).toBe("2025-03-01 09:05:07");
    expect(d.idx).toBe(5);
  });

  it("builds value objects and puts level-3 notes in the third lists", async () => {
    const s = setup();
    const d = await s.store.load(record, 1);
    expect(d.values[0]).toEqual({
      name: "잠혈",
      color: "c1",
      result: "4",
      value: "H250",
      range: 3,
      rangeStr: "위험",
    });
    expect(d.values[9]).toMatchObject({ range: 0, rangeStr: "정상" });
    expect(d.positiveDiseaseShort3).toEqual([{ name: "잠혈", info: "잠혈 짧은 설명" }]);
    expect(d.positiveDiseaseLong3).toEqual([{ name: "잠혈", info: "잠혈 추가 검사" }]);
  });

  it("takes the texts in document order when their keys look like integers", async () => {
    // Written by hand: a JS object would put "1" before "10" before "2" itself.
    const members = (texts: readonly string[]) =>
      `{${texts.map((t, i) => `"${[10, 2, 1, 0, 9, 3, 8, 4, 7, 5][i]}":"${t}"`).join(",")}}`;
    const names = resultTestNames;
    const text = `{"test_name_array":${members(names)},"range_string_array":{"3":"정상","2":"주의","1":"경고","0":"위험"},"positive_disease_array":${members(names.map((n) => `${n} 짧은 설명`))},"additional_check_array":${members(names.map((n) => `${n} 추가 검사`))},"positive_info":null}`;
    const s = setup({ "assets/redis/lang_ko.json": text });
    const d = await s.store.load(record, 1);
    expect(d.values.map((v) => v.name)).toEqual(names);
    expect(d.values[0]?.rangeStr).toBe("위험");
    expect(d.values[1]?.rangeStr).toBe("정상");
    expect(d.positiveDiseaseShort3).toEqual([{ name: "잠혈", info: "잠혈 짧은 설명" }]);
  });

  it("reads the texts of the selected language", async () => {
    const s = setup({ "assets/redis/lang_ja.json": asset }, "ja");
    await s.store.load(record, 1);
    expect(s.assets.loaded).toEqual(["assets/redis/lang_ja.json"]);
  });

  it("over the worker's platform takes the language from the stored localeKey and the texts bundled with it, loading nothing", async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setString("localeKey", "es");
    const assets = new MemoryAssetLoader({});
    const store = new TestResultStore(
      resultStoreDeps({
        preferences: async () => prefs,
        assets,
        deviceLocale: () => "ko_KR",
        outbox: async () => new MemoryOutboxStore(),
        grader: () => catalogue,
      }),
    );
    const display = await store.load(record, 1);
    const spanish = readResultTexts(await new PublicAssetLoader().loadString(resultTextsPath("es")));
    expect(display.values.map((v) => v.name)).toEqual(spanish.names.slice(0, display.values.length));
    expect(assets.loaded).toEqual([]);
  });
});

describe("with the kiosk's own result texts", () => {
  it.each(["ko", "en", "zh", "ja", "es"])(
    "builds a display result in %s with ten different names",
    async (code) => {
      const prefs = new MemoryPreferenceStore();
      const store = new TestResultStore({
        grader: () => catalogue,
        outbox: async () => new MemoryOutboxStore(),
        preferences: async () => prefs,
        assets: new PublicAssetLoader(),
        readLocaleKey: async () => code,
      });
      await store.save(colors, ["4", "0", "0", "3", "0", "2", "4", "4", "0", "0"]);
      const d = JSON.parse(prefs.getStringList("urine_result_tablet_list")?.[0] ?? "{}") as DisplayResult;
      expect(new Set(d.values.map((v) => v.name)).size).toBe(10);
      expect(d.values.every((v) => v.rangeStr.length > 0)).toBe(true);
      const notes = [...d.positiveDiseaseShort1, ...d.positiveDiseaseShort2, ...d.positiveDiseaseShort3];
      expect(notes).toHaveLength(6);
      expect(notes.every((n) => n.info.length > 0)).toBe(true);
    },
  );
});
