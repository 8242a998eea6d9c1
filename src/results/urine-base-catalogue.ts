/** How an item's display value is read before it is graded. */
export const ValueParseMode = {
  prefixH: "prefixH",
  intValue: "intValue",
  doubleValue: "doubleValue",
  doubleOnly: "doubleOnly",
  binary: "binary",
  specificGravity: "specificGravity",
} as const;
export type ValueParseMode = (typeof ValueParseMode)[keyof typeof ValueParseMode];

/** One band of an item: `min` inclusive, `max` exclusive; an absent bound is open. */
export interface SeverityLevel {
  readonly level: number;
  readonly min?: number;
  readonly max?: number;
  readonly rangeText: string;
}

export interface TestItemConfig {
  readonly key: string;
  readonly title: string;
  readonly description: string;
  readonly causes: string;
  readonly advice: string;
  readonly parseMode: ValueParseMode;
  readonly levels: readonly SeverityLevel[];
}

function band(
  level: number,
  min: number | undefined,
  max: number | undefined,
  rangeText: string,
): SeverityLevel {
  const entry: { level: number; min?: number; max?: number; rangeText: string } = { level, rangeText };
  if (min !== undefined) entry.min = min;
  if (max !== undefined) entry.max = max;
  return Object.freeze(entry);
}

function item(config: TestItemConfig): TestItemConfig {
  return Object.freeze({ ...config, levels: Object.freeze([...config.levels]) });
}

/** The ten strip items in item order (index 0 to 9). */
export const testItemConfigs: readonly TestItemConfig[] = Object.freeze([
  item({
    key: "occult_blood",
    title: "잠혈이란?",
    description:
      "잠혈은 소변에 피가 섞여 있는 상태를 의미합니다. 눈에 보이지 않을 정도로 미세한 혈액도 검사로 확인할 수 있어요.",
    causes: "신∙요로질환, 요로 결석, 신염, 월경혈요염 등으로 발생할 수 있어요.",
    advice:
      "잠혈은 단독으로는 질병의 원인을 알 수 없으므로, 결과가 양성이면 현미경적(요침사) 검사, BUN, CBC, 신장기능검사 등을 통해 구체적인 원인을 조사해야 해요.",
    parseMode: ValueParseMode.prefixH,
    levels: [
      band(0, undefined, 10.0, "음성(Negative) 또는 값이 10 미만"),
      band(1, 10.0, 50.0, "값이 10 이상 50 미만"),
      band(2, 50.0, 250.0, "값이 50 이상 250 미만"),
      band(3, 250.0, undefined, "값이 250 이상"),
    ],
  }),
  item({
    key: "bilirubin",
    title: "빌리루빈이란?",
    description:
      "빌리루빈은 적혈구가 분해되면서 생성되는 물질입니다. 일반적으로 간에서 대사되어 배설되므로 소변에서 검출되지 않아야 합니다.",
    causes: "간기능 및 세포 장애, 담도 폐색 등의 간 질환을 의심할 수 있어요.",
    advice: "소변에서 빌리루빈이 검출되면 간 기능 검사를 함께 시행하는 것이 중요합니다.",
    parseMode: ValueParseMode.doubleValue,
    levels: [
      band(0, undefined, 0.5, "음성(Negative) 또는 값이 0.5 미만"),
      band(1, 0.5, 1.0, "값이 0.5 이상 1.0 미만"),
      band(2, 1.0, 3.0, "값이 1.0 이상 3.0 미만"),
      band(3, 3.0, undefined, "값이 3.0 이상"),
    ],
  }),
  item({
    key: "urobilinogen",
    title: "우로빌리노겐이란?",
    description: "우로빌리노겐은 장에서 빌리루빈이 변환되어 생성된 물질로 일부는 소변으로 배출됩니다.",
    causes: "간담관 질환이나 울혈성 심부전, 용혈성 빈혈 등을 의심할 수 있어요.",
    advice: "소변에서 우로빌리노겐이 검출되면 CBC 또는 간 기능 검사를 통해 정확히 진단하는 것이 중요해요.",
    parseMode: ValueParseMode.doubleOnly,
    levels: [
      band(0, undefined, 4.0, "값이 4.0 미만"),
      band(1, 4.0, 8.0, "값이 4.0 이상 8.0 미만"),
      band(2, 8.0, 12.0, "값이 8.0 이상 12.0 미만"),
      band(3, 12.0, undefined, "값이 12.0 이상"),
    ],
  }),
  item({
    key: "ketones",
    title: "케톤체란?",
    description: "케톤체는 우리 몸이 에너지원으로 지방을 사용할 때 생성되는 부산물입니다.",
    causes: "당뇨병성 케톤산증, 기아 상태, 글리코젠 축적병 등이 원인이 될 수 있어요.",
    advice:
      "소변에서 케톤체가 발견되면 포도당 수치를 함께 검사해야 합니다. 특히 당뇨병 환자의 경우 심각한 상태일 수 있어요.",
    parseMode: ValueParseMode.intValue,
    levels: [
      band(0, undefined, 50.0, "음성(Negative) 또는 값이 50 미만"),
      band(1, 50.0, 100.0, "값이 50 이상 100 미만"),
      band(2, 100.0, undefined, "값이 100 이상"),
    ],
  }),
  item({
    key: "protein",
    title: "단백질이란?",
    description: "단백질은 일반적으로 소변에서 발견되지 않지만, 신장 기능 이상이 있으면 소변으로 배출됩니다.",
    causes: "신장 질환, 당뇨병 신증, 과로 등이 원인이 될 수 있어요.",
    advice:
      "소변 내 단백질이 지속적으로 검출된다면, 신장의 여과 기능에 문제가 있을 가능성이 크니 요침사, 요비중, 신장기능검사 등을 통해 정확한 원인을 찾아야 합니다.",
    parseMode: ValueParseMode.intValue,
    levels: [
      band(0, undefined, 30.0, "음성(Negative) 또는 값이 30 미만"),
      band(1, 30.0, 300.0, "값이 30 이상 300 미만"),
      band(2, 300.0, 1000.0, "값이 300 이상 1000 미만"),
      band(3, 1000.0, undefined, "값이 1000 이상"),
    ],
  }),
  item({
    key: "nitrite",
    title: "아질산염이란?",
    description: "아질산염은 특정 박테리아가 소변 속 질산염을 변환시켜 생성되는 물질입니다.",
    causes: "요로감염, 방광염, 신우신염 등이 원인이 될 수 있어요.",
    advice:
      "아질산염이 양성으로 나타나면 세균성 요로 감염의 가능성이 높으므로, 요침사, 요세균검사를 통해 정확한 원인균을 확인하는 것이 좋습니다.",
    parseMode: ValueParseMode.binary,
    levels: [band(0, undefined, undefined, "음성(Negative)"), band(2, undefined, undefined, "양성")],
  }),
  item({
    key: "glucose",
    title: "포도당이란?",
    description:
      "포도당은 소변에서 검출되지 않아야 하지만, 혈당이 과도하게 높거나 신장의 재흡수 기능이 저하될 경우 소변으로 배출됩니다.",
    causes: "당뇨병, 췌장염, 갑상선기능항진증 등을 의심할 수 있어요.",
    advice: "소변에 포도당이 발견되면 혈액검사로 당뇨병 여부를 확인해야 해요.",
    parseMode: ValueParseMode.intValue,
    levels: [
      band(0, undefined, 250.0, "음성(Negative) 또는 값이 250 미만"),
      band(1, 250.0, 1000.0, "값이 250 이상 1000 미만"),
      band(2, 1000.0, 2000.0, "값이 1000 이상 2000 미만"),
      band(3, 2000.0, undefined, "값이 2000 이상"),
    ],
  }),
  item({
    key: "pH",
    title: "산도(pH)란?",
    description: "소변의 pH는 소변의 산성도를 측정하여 체내 산-염기 균형을 반영합니다.",
    causes: "중증당뇨병, 통풍, 신장염, 탈수증, 결석증 등을 시사할 수 있어요.",
    advice: "산성뇨가 나올 경우 요침사, 임상화학검사 등을 통해 구체적인 원인을 찾아야 해요.",
    parseMode: ValueParseMode.doubleOnly,
    levels: [band(0, undefined, 9.0, "값이 9.0 미만"), band(3, 9.0, undefined, "값이 9.0 이상")],
  }),
  item({
    key: "specific_gravity",
    title: "비중이란?",
    description: "비중은 소변의 농도를 측정하여 신장의 농축 기능을 평가합니다.",
    causes: "탈수, 당뇨병 등을 의심할 수 있습니다.",
    advice: "비중 수치에 이상이 있을 경우 요침사, 신장기능검사 등 적합한 검사가 필요합니다.",
    parseMode: ValueParseMode.specificGravity,
    levels: [
      band(1, undefined, 1.001, "값이 1.000"),
      band(0, 1.001, 1.03, "값이 1.005 ~ 1.025"),
      band(2, 1.03, undefined, "값이 1.030 이상"),
    ],
  }),
  item({
    key: "leukocyte",
    title: "백혈구란?",
    description:
      "소변에 백혈구가 존재하는지를 확인하는 검사입니다. 소변 속 백혈구는 감염이나 염증의 신호일 수 있습니다.",
    causes: "요로염, 신우신염, 방광염 등 요로계 염증질환을 의심할 수 있어요.",
    advice:
      "백혈구 검출은 감염이 있음을 나타낼 수 있으므로, 요침사, 요세균검사를 병행하여 정확한 진단을 내려야 해요.",
    parseMode: ValueParseMode.intValue,
    levels: [
      band(0, undefined, 10.0, "음성(Negative) 또는 값이 10 미만"),
      band(1, 10.0, 20.0, "값이 10 이상 20 미만"),
      band(2, 20.0, 30.0, "값이 20 이상 30 미만"),
      band(3, 30.0, undefined, "값이 30 이상"),
    ],
  }),
]);

/** Display values by section number, per item index, as the analyzer's section numbers stand for them. */
export const rangeTableTexts: readonly string[] = Object.freeze([
  "N,N,H10,H50,H250",
  "N,N,0.5,1.0,3.0",
  "0.1,0.1,1,4,8,12",
  "N,5,10,50,100",
  "N,10,30,100,300,1000",
  "N,N,positive",
  "N,100,250,500,1000,2000",
  "5.0,6.0,7.0,8.0,9.0",
  "1.000,1.005,1.010,1.020,1.025,1.030",
  "N,N,10,20,30",
]);

/** Level colours (ARGB), indexed by level 0 to 3. */
export const levelColorValues: readonly [number, number, number, number] = Object.freeze([
  0xff70a242, 0xffbeda7f, 0xffff9800, 0xfff44336,
]);

/** Material Design icon names, indexed by level 0 to 3. */
export const levelIconNames: readonly [string, string, string, string] = Object.freeze([
  "sentiment_very_satisfied",
  "sentiment_neutral",
  "sentiment_dissatisfied",
  "sentiment_very_dissatisfied",
]);

/** Level names, indexed by level 0 to 3. */
export const levelNames: readonly string[] = Object.freeze(["normal", "caution", "warning", "danger"]);
