export { CACT } from "./cact";
export { ColorResultSentence, CRGA, CRGB } from "./color-result-sentence";
export { CREQ } from "./creq";
export { CSTS } from "./csts";
export { CSYS } from "./csys";
export { frameSentence, sentenceTime } from "./framing";
export { Parser, type ReceivedSentence } from "./parser";
export { checksumFault } from "./sentence-checksum";
