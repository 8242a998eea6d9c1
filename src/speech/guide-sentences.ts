/** What the kiosk says at each moment of a test, in short Korean sentences. */

/** One abnormal item of a result: its name and level (1 caution, 2 warning, 3 danger). */
export interface SpokenItem {
  readonly name: string;
  readonly level: number;
}

export type GuideMoment =
  | { readonly kind: "testStarted" }
  | { readonly kind: "analysing" }
  | { readonly kind: "whoseTest" }
  /** `items` null: the result could not be read. */
  | { readonly kind: "result"; readonly items: readonly SpokenItem[] | null }
  | { readonly kind: "cupRemoval" }
  | { readonly kind: "sample" };

/** The words of the result screen's count chips. */
const LEVEL_WORDS: Readonly<Record<number, string>> = { 3: "위험", 2: "경고", 1: "주의" };

export function resultSentence(items: readonly SpokenItem[] | null): string {
  if (items === null) return "검사 결과를 불러올 수 없습니다.";
  const levels = [3, 2, 1].filter((level) => items.some((item) => item.level === level));
  if (levels.length === 0) return "검사 결과, 모든 항목이 정상입니다.";
  const namesAt = (level: number) => items.filter((item) => item.level === level).map((item) => item.name);
  const counts = levels.map((level) => `${LEVEL_WORDS[level]} ${namesAt(level).length}개`).join(", ");
  const lists = levels.map((level) => `${LEVEL_WORDS[level]}: ${namesAt(level).join(", ")}.`).join(" ");
  return `검사 결과, ${counts}입니다. ${lists}`;
}

export function sentenceFor(moment: GuideMoment): string {
  switch (moment.kind) {
    case "testStarted":
      return "검사를 시작합니다. 잠시만 기다려 주세요.";
    case "analysing":
      return "결과를 분석하고 있습니다.";
    case "whoseTest":
      return "검사가 끝났습니다. 누구의 검사인지 선택해 주세요.";
    case "result":
      return resultSentence(moment.items);
    case "cupRemoval":
      return "이제 기기에서 컵을 빼 주세요.";
    case "sample":
      return "음성 안내가 이 크기로 들립니다.";
  }
}
