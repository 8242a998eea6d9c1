/** Spoken output in Korean: the platform's text-to-speech engine with a Korean voice. */
export interface SpeechFacility {
  /** Queues one utterance; `volume` is 0 to 1. Where no Korean voice exists it says nothing. */
  speak(text: string, volume: number): void;
  /** Drops what is being said and everything queued. */
  cancel(): void;
}
