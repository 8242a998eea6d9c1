import { errorText, log } from "../log";
import type { FileSink, FilesFacility } from "./files";
import type { LocationFacility, LocationPermission, Position } from "./location";
import { onceUntilFailure } from "./once-until-failure";
import type { SpeechAvailability, SpeechFacility } from "./speech";

// The page's first load leaves these out: each loads its code on its first use.

export class LazyFiles implements FilesFacility {
  private readonly files: () => Promise<FilesFacility>;

  constructor(load: () => Promise<FilesFacility>) {
    this.files = onceUntilFailure(load);
  }

  async externalStorageDirectory(): Promise<string | null> {
    return (await this.files()).externalStorageDirectory();
  }
  async exists(path: string): Promise<boolean> {
    return (await this.files()).exists(path);
  }
  async delete(path: string): Promise<void> {
    await (await this.files()).delete(path);
  }
  async create(path: string): Promise<FileSink> {
    return (await this.files()).create(path);
  }
  async read(path: string): Promise<Blob | null> {
    return (await this.files()).read(path);
  }
}

export class LazyLocation implements LocationFacility {
  private readonly location: () => Promise<LocationFacility>;

  constructor(load: () => Promise<LocationFacility>) {
    this.location = onceUntilFailure(load);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return (await this.location()).isLocationServiceEnabled();
  }
  async checkPermission(): Promise<LocationPermission> {
    return (await this.location()).checkPermission();
  }
  async requestPermission(): Promise<LocationPermission> {
    return (await this.location()).requestPermission();
  }
  async getLastKnownPosition(): Promise<Position | null> {
    return (await this.location()).getLastKnownPosition();
  }
  async getCurrentPosition(
    options: Parameters<LocationFacility["getCurrentPosition"]>[0],
  ): Promise<Position> {
    return (await this.location()).getCurrentPosition(options);
  }
}

/**
 * Speech whose engine loads on first use. Until then it is "unknown"; what is said meanwhile is
 * said in order once the engine is there, unless a `cancel` came first.
 */
export class LazySpeech implements SpeechFacility {
  private loaded: SpeechFacility | null = null;
  private readonly engine: () => Promise<SpeechFacility>;
  private readonly listeners = new Set<(availability: SpeechAvailability) => void>();
  /** Grows with every cancel: an utterance asked for before it is dropped. */
  private cancels = 0;

  constructor(load: () => Promise<SpeechFacility>) {
    this.engine = onceUntilFailure(async () => {
      const speech = await load();
      this.loaded = speech;
      speech.onAvailabilityChange((availability) => {
        for (const listener of [...this.listeners]) listener(availability);
      });
      return speech;
    });
  }

  get availability(): SpeechAvailability {
    return this.loaded?.availability ?? "unknown";
  }

  speak(text: string, volume: number): void {
    if (this.loaded) {
      this.loaded.speak(text, volume);
      return;
    }
    const asked = this.cancels;
    this.engine().then(
      (speech) => {
        if (asked === this.cancels) speech.speak(text, volume);
      },
      (e: unknown) => log("[Speech]", `engine not loaded: ${errorText(e)}`),
    );
  }

  cancel(): void {
    this.cancels++;
    this.loaded?.cancel();
  }

  async checkAvailability(): Promise<SpeechAvailability> {
    return (await this.engine()).checkAvailability();
  }

  onAvailabilityChange(listener: (availability: SpeechAvailability) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
