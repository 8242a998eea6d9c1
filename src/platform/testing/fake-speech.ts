import type { SpeechAvailability, SpeechFacility } from "../speech";

export interface SpokenUtterance {
  readonly text: string;
  readonly volume: number;
}

/** Records what would be said; `cancelled` counts the drops of the queue. */
export class FakeSpeech implements SpeechFacility {
  readonly spoken: SpokenUtterance[] = [];
  cancelled = 0;
  availability: SpeechAvailability = "voice";
  private readonly listeners = new Set<(availability: SpeechAvailability) => void>();

  speak(text: string, volume: number): void {
    this.spoken.push({ text, volume });
  }

  cancel(): void {
    this.cancelled++;
  }

  async checkAvailability(): Promise<SpeechAvailability> {
    return this.availability;
  }

  onAvailabilityChange(listener: (availability: SpeechAvailability) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The engine learns something new of its voices. */
  becomes(availability: SpeechAvailability): void {
    this.availability = availability;
    for (const listener of [...this.listeners]) listener(availability);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  get texts(): string[] {
    return this.spoken.map((utterance) => utterance.text);
  }
}
