import { fieldAt, frameSentence, sentenceTime } from "./framing";

/** Start-test command when sent; recognised but not acted on when received. */
export class CSYS {
  static readonly tag = "$CSYS";
  static readonly fieldCount = 4;

  timestamp: string | null = null;
  command: string | null = null;
  led: string | null = null;

  /** The start command: "S" with LED exposure "06". */
  createPacket(now: Date = new Date()): string {
    return frameSentence([CSYS.tag, sentenceTime(now), "S", "06"].join(","));
  }

  parse(fields: readonly string[]): void {
    if (fields.length < CSYS.fieldCount) return;
    this.timestamp = fieldAt(fields, 1);
    this.command = fieldAt(fields, 2);
    this.led = fieldAt(fields, 3);
  }
}
