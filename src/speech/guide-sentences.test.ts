import { describe, expect, it } from "vitest";
import { koTranslate } from "../testing/ko-translate";
import { resultSentence } from "./guide-sentences";

describe("resultSentence", () => {
  it.each([
    ["no result", null, "검사 결과를 불러올 수 없습니다."],
    ["all normal", [], "검사 결과, 모든 항목이 정상입니다."],
    [
      "one warning, one caution",
      [
        { name: "잠혈", level: 2 },
        { name: "단백질", level: 1 },
      ],
      "검사 결과, 경고 1개, 주의 1개입니다. 경고: 잠혈. 주의: 단백질.",
    ],
    [
      "worst first, items of a level together",
      [
        { name: "비중", level: 1 },
        { name: "포도당", level: 3 },
        { name: "케톤체", level: 1 },
      ],
      "검사 결과, 위험 1개, 주의 2개입니다. 위험: 포도당. 주의: 비중, 케톤체.",
    ],
  ])("%s", (_name, items, expected) => {
    expect(resultSentence(items, koTranslate)).toBe(expected);
  });
});
