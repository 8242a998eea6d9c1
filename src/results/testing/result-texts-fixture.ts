/** The ten test names, in the analyzer's order. */
export const resultTestNames = [
  "잠혈",
  "빌리루빈",
  "우로빌리노겐",
  "케톤",
  "단백질",
  "아질산염",
  "포도당",
  "산도",
  "비중",
  "백혈구",
];

const byKey = (texts: readonly string[]) => Object.fromEntries(texts.map((t, i) => [`k${i}`, t]));

/** A small result texts asset in the shape the store reads. */
export const resultTextsFixture = {
  test_name_array: byKey(resultTestNames),
  range_string_array: byKey(["정상", "주의", "경고", "위험"]),
  positive_disease_array: byKey(resultTestNames.map((n) => `${n} 짧은 설명`)),
  additional_check_array: byKey(resultTestNames.map((n) => `${n} 추가 검사`)),
  positive_info: { notice: ["참고용 결과입니다"] },
};
