/**
 * What is known of the device's Korean speech: `unknown` before the voice list was read; `voice`, a
 * Korean voice is listed; `untried`, none is listed and nothing was said yet with the language
 * alone; `lang`, the engine spoke with the language alone; `none`, no engine, or it refused to.
 */
export type SpeechAvailability = "unknown" | "voice" | "untried" | "lang" | "none";

/** Spoken output in Korean: the platform's text-to-speech engine, with a Korean voice where it lists one. */
export interface SpeechFacility {
  /** Queues one utterance; `volume` is 0 to 1. Where nothing speaks Korean it says nothing. */
  speak(text: string, volume: number): void;
  /** Drops what is being said and everything queued. */
  cancel(): void;
  readonly availability: SpeechAvailability;
  /** Reads the voice list (waiting a few seconds for it to fill) and gives what is known then. */
  checkAvailability(): Promise<SpeechAvailability>;
  /** Told of every change of `availability`; gives the unsubscribe. */
  onAvailabilityChange(listener: (availability: SpeechAvailability) => void): () => void;
}
