import { xorChecksum } from "./checksum";

/** One or two hex digits, as the analyzer writes its checksum. */
const CHECKSUM_FIELD = /^[0-9A-Fa-f]{1,2}$/;

/**
 * Why the checksum of the first sentence of `text` does not hold, or null when it does. The body
 * runs from the "$" of the tag (the last one in field 0: bytes before it are not the sentence's)
 * up to the first "*"; the checksum field ends at CR, LF or the end of the text.
 */
export function checksumFault(text: string): string | null {
  const star = text.indexOf("*");
  if (star < 0) return "'*' 없음";
  const comma = text.indexOf(",");
  const start = text.lastIndexOf("$", comma >= 0 && comma < star ? comma : star);
  if (start < 0) return "'$' 없음";
  const computed = xorChecksum(text.slice(start, star));
  const expected = computed.toString(16).toUpperCase();
  const rest = text.slice(star + 1);
  const end = rest.search(/[\r\n]/);
  const field = end < 0 ? rest : rest.slice(0, end);
  if (!CHECKSUM_FIELD.test(field)) return `체크섬 형식 오류 (받은 "${field}", 계산 ${expected})`;
  if (Number.parseInt(field, 16) !== computed) return `체크섬 불일치 (받은 ${field}, 계산 ${expected})`;
  return null;
}
