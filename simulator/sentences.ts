import { format } from "date-fns";

// The analyzer's side of the framing, written apart from the kiosk's parser so that a fault in
// one does not cancel out in the other: the tests hold the two against each other.

/** XOR of every character code of the body, "$" included, as upper-case hex without padding. */
export function checksumOf(body: string): string {
  let sum = 0;
  for (const char of body) sum ^= char.charCodeAt(0);
  return sum.toString(16).toUpperCase();
}

/** A sentence as the analyzer sends it: body, "*", checksum, CR LF. */
export function frame(body: string): string {
  return `${body}*${checksumOf(body)}\r\n`;
}

/** The time field of a sentence: local "HHmmss". */
export function timeField(at: Date): string {
  return format(at, "HHmmss");
}

export interface ReceivedLine {
  readonly body: string;
  /** The checksum the body should carry. */
  readonly expected: string;
  readonly valid: boolean;
}

/** Splits a received line at its "*" and checks its checksum (trailing CR LF already removed). */
export function readLine(line: string): ReceivedLine {
  const star = line.indexOf("*");
  const body = star >= 0 ? line.slice(0, star) : line;
  const given = star >= 0 ? line.slice(star + 1) : "";
  const expected = checksumOf(body);
  return { body, expected, valid: given === expected };
}
