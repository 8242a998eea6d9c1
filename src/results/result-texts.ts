/** The per-language result texts of "assets/redis/lang_<code>.json". */
export interface ResultTexts {
  names: string[];
  levelNames: string[];
  shortNotes: string[];
  longNotes: string[];
  positiveInfo: unknown;
}

export function resultTextsPath(languageCode: string): string {
  return `assets/redis/lang_${languageCode}.json`;
}

/** Reads the decoded asset; the four "array" members are objects whose values count in document order. */
export function readResultTexts(decoded: unknown): ResultTexts {
  if (!isObject(decoded)) throw new TypeError("result texts: not a JSON object");
  return {
    names: texts(decoded, "test_name_array", 10),
    levelNames: texts(decoded, "range_string_array", 4),
    shortNotes: texts(decoded, "positive_disease_array", 10),
    longNotes: texts(decoded, "additional_check_array", 10),
    positiveInfo: decoded.positive_info ?? null,
  };
}

function texts(map: Record<string, unknown>, key: string, atLeast: number): string[] {
  const member = map[key];
  if (!isObject(member)) throw new TypeError(`result texts: "${key}" is not an object`);
  const values = Object.values(member);
  if (values.length < atLeast) throw new TypeError(`result texts: "${key}" has fewer than ${atLeast} values`);
  if (!values.every((v) => typeof v === "string"))
    throw new TypeError(`result texts: "${key}" holds a non-text`);
  return values as string[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
