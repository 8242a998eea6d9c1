import { frameSentence, sentenceTime } from "./framing";

/** Status request: the analyzer answers with a CSTS. */
export class CREQ {
  static readonly tag = "$CREQ";

  createPacket(now: Date = new Date()): string {
    return frameSentence([CREQ.tag, sentenceTime(now), "CSTS"].join(","));
  }
}
