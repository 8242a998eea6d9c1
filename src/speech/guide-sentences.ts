/** What the kiosk says at each moment of a test, in short sentences of the translation table. */
import { fillText, type Translate } from "../i18n/translate";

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

export function resultSentence(items: readonly SpokenItem[] | null, translate: Translate): string {
  if (items === null) return translate("voice_guide.result_unavailable");
  const levels = [3, 2, 1].filter((level) => items.some((item) => item.level === level));
  if (levels.length === 0) return translate("voice_guide.result_normal");
  const namesAt = (level: number) => items.filter((item) => item.level === level).map((item) => item.name);
  // The words of the result screen's count chips.
  const word = (level: number) => translate(`voice_guide.level_${level}`);
  const counts = levels
    .map((level) =>
      fillText(translate("voice_guide.result_count"), { level: word(level), count: namesAt(level).length }),
    )
    .join(", ");
  const lists = levels
    .map((level) =>
      fillText(translate("voice_guide.result_list"), {
        level: word(level),
        names: namesAt(level).join(", "),
      }),
    )
    .join(" ");
  return fillText(translate("voice_guide.result"), { counts, lists });
}

export function sentenceFor(moment: GuideMoment, translate: Translate): string {
  switch (moment.kind) {
    case "testStarted":
      return translate("voice_guide.test_started");
    case "analysing":
      return translate("voice_guide.analysing");
    case "whoseTest":
      return translate("voice_guide.whose_test");
    case "result":
      return resultSentence(moment.items, translate);
    case "cupRemoval":
      return translate("voice_guide.cup_removal");
    case "sample":
      return translate("voice_guide.sample");
  }
}
