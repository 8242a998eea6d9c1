import type { SpeechFacility } from "../speech";

export interface SpokenUtterance {
  readonly text: string;
  readonly volume: number;
}

/** Records what would be said; `cancelled` counts the drops of the queue. */
export class FakeSpeech implements SpeechFacility {
  readonly spoken: SpokenUtterance[] = [];
  cancelled = 0;

  speak(text: string, volume: number): void {
    this.spoken.push({ text, volume });
  }

  cancel(): void {
    this.cancelled++;
  }

  get texts(): string[] {
    return this.spoken.map((utterance) => utterance.text);
  }
}
