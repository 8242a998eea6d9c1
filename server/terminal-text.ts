/** Controls (ESC, CR, NUL ...), invisible format characters, line separators, lone surrogates. */
const UNSAFE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\\]/gu;

/**
 * Outside text as it may be printed on an operator's terminal: nothing in it can start a line,
 * move the cursor, erase or reorder what is shown; the escapes are written out, a backslash doubled.
 */
export function terminalText(text: string): string {
  return text.replace(UNSAFE, (char) =>
    char === "\\" ? "\\\\" : `\\u{${(char.codePointAt(0) ?? 0).toString(16)}}`,
  );
}
