import { CACT } from "./cact";
import { xorChecksum } from "./checksum";
import { CRGA, CRGB } from "./color-result-sentence";
import { CSTS } from "./csts";
import { CSYS } from "./csys";
import { fieldAt } from "./framing";

export type ReceivedSentence = CSTS | CSYS | CACT | CRGA | CRGB;

/** Tested in this order against field 0: the first name it contains decides. */
const sentenceTypes: readonly [string, () => ReceivedSentence][] = [
  ["CSTS", () => new CSTS()],
  ["CSYS", () => new CSYS()],
  ["CACT", () => new CACT()],
  ["CRGA", () => new CRGA()],
  ["CRGB", () => new CRGB()],
];

export const Parser = {
  /** XOR of the character codes of `text` (the body, "$" included). */
  getChecksum(text: string): number {
    return xorChecksum(text);
  },

  _getChecksum(text: string, n: number): number {
    return xorChecksum(text, n);
  },

  /** Reads the first sentence of `text`; the checksum is not verified. */
  parse(text: string): ReceivedSentence | null {
    const star = text.indexOf("*");
    if (star < 0) return null;
    const fields = text.slice(0, star).split(",");
    const entry = sentenceTypes.find(([name]) => fieldAt(fields, 0).includes(name));
    if (!entry) return null;
    const record = entry[1]();
    record.parse(fields);
    return record;
  },
};
