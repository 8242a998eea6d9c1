import { type OrderedJson, type OrderedObject, parseJsonInDocumentOrder } from "./json-in-document-order";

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

/**
 * Reads the asset's text. The four "array" members are objects whose values count in document order,
 * whatever their names (names such as "1" would come first out of `JSON.parse`).
 */
export function readResultTexts(text: string): ResultTexts {
  const ordered = parseJsonInDocumentOrder(text);
  if (!isObject(ordered)) throw new TypeError("result texts: not a JSON object");
  const decoded = JSON.parse(text) as Record<string, unknown>;
  return {
    names: texts(ordered, "test_name_array", 10),
    levelNames: texts(ordered, "range_string_array", 4),
    shortNotes: texts(ordered, "positive_disease_array", 10),
    longNotes: texts(ordered, "additional_check_array", 10),
    positiveInfo: decoded.positive_info ?? null,
  };
}

function texts(map: OrderedObject, key: string, atLeast: number): string[] {
  const member = map.get(key);
  if (!isObject(member)) throw new TypeError(`result texts: "${key}" is not an object`);
  const values = [...member.values()];
  if (values.length < atLeast) throw new TypeError(`result texts: "${key}" has fewer than ${atLeast} values`);
  if (!values.every((v) => typeof v === "string"))
    throw new TypeError(`result texts: "${key}" holds a non-text`);
  return values as string[];
}

function isObject(value: OrderedJson | undefined): value is OrderedObject {
  return value instanceof Map;
}
