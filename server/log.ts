import { log as writeLine } from "../src/log";

export { errorText } from "../src/log";

const NAMED: Readonly<Record<string, string>> = { "\\": "\\\\", "\n": "\\n", "\r": "\\r", "\t": "\\t" };

function needsEscape(code: number): boolean {
  // C0 and C1 controls, DEL, and the Unicode line and paragraph separators.
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

/** Outside text as one line: backslashes and control characters are written as escapes. */
export function escapeLogText(text: string): string {
  let out = "";
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (NAMED[char] !== undefined) out += NAMED[char];
    else if (needsEscape(code)) out += `\\u${code.toString(16).padStart(4, "0")}`;
    else out += char;
  }
  return out;
}

/**
 * The server's one way to the log: a message never spans lines, so a group identifier, a path or
 * an error text sent from outside cannot write a line of its own.
 */
export function log(tag: string, message: string): void {
  writeLine(tag, escapeLogText(message));
}
