import { format } from "date-fns";
import { xorChecksum } from "./checksum";

/** The tablet's local wall-clock time as a sentence time field. */
export function sentenceTime(now: Date = new Date()): string {
  return format(now, "HHmmss");
}

/** Frames a sentence body ("$" + tag and its fields): body, "*", upper-case hex checksum, CR LF. */
export function frameSentence(body: string): string {
  return `${body}*${xorChecksum(body).toString(16).toUpperCase()}\r\n`;
}

/** Field `index` of a sentence whose field count has been checked. */
export function fieldAt(fields: readonly string[], index: number): string {
  const value = fields[index];
  if (value === undefined) throw new RangeError(`sentence has no field ${index}`);
  return value;
}
