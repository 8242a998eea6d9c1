import { fieldAt } from "./framing";

/** Colour and result readings of five test items; fields 3-7 are colours, 8-12 results. */
export abstract class ColorResultSentence {
  static readonly fieldCount = 13;

  colors: string[] = ["", "", "", "", ""];
  results: string[] = ["", "", "", "", ""];

  parse(fields: readonly string[]): void {
    if (fields.length < ColorResultSentence.fieldCount) return;
    for (let i = 0; i < 5; i++) {
      this.colors[i] = fieldAt(fields, i + 3);
      this.results[i] = fieldAt(fields, i + 8);
    }
  }
}

/** Readings of test items 1-5 (catalogue positions 0-4). */
export class CRGA extends ColorResultSentence {}

/** Readings of test items 6-10 (catalogue positions 5-9). */
export class CRGB extends ColorResultSentence {}
