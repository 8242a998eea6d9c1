/**
 * What a log line may say of a request or an answer: its shape (keys, kinds, lengths, counts),
 * never a personal value. Only the envelope's codes are shown as they are.
 */
const SHOWN = new Set(["result", "status", "code", "type"]);
const CODE = /^[\w.-]{1,40}$/;
/** Nothing of these is shown, not even a length. */
const SECRET = /password|token|content|secret/i;
const DEPTH = 4;

export function shapeOf(value: unknown, key = "", depth = 0): string {
  if (value === null) return "null";
  if (typeof value === "string") {
    if (SHOWN.has(key) && CODE.test(value)) return JSON.stringify(value);
    if (value === "") return '""';
    return SECRET.test(key) ? '"***"' : `text(${value.length})`;
  }
  if (typeof value === "number") return SHOWN.has(key) && Number.isInteger(value) ? String(value) : "number";
  if (typeof value !== "object") return typeof value;
  if (depth >= DEPTH) return Array.isArray(value) ? `[${value.length}]` : "{…}";
  if (Array.isArray(value)) {
    const [first] = value;
    return value.length === 0 ? "[]" : `[${value.length} × ${shapeOf(first, key, depth + 1)}]`;
  }
  const fields = Object.entries(value as Record<string, unknown>).map(
    ([name, inner]) => `${JSON.stringify(name)}:${shapeOf(inner, name, depth + 1)}`,
  );
  return `{${fields.join(",")}}`;
}

/** An answer text's shape; a text that is no JSON by its length. */
export function textShape(text: string): string {
  try {
    return shapeOf(JSON.parse(text));
  } catch {
    return `not JSON (${text.length} characters)`;
  }
}

/**
 * Personal values in log lines: only on a development build that asks for them with
 * VITE_LOG_PERSONAL_DATA=1. A production build never has them.
 */
export function logsPersonalData(): boolean {
  const env = import.meta.env;
  return env?.DEV === true && env.VITE_LOG_PERSONAL_DATA === "1";
}
