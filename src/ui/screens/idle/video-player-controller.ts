import { errorText, log } from "../../../log";

/** The part of an HTMLVideoElement the player drives. */
export interface VideoElement {
  src: string;
  muted: boolean;
  volume: number;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly readyState: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

const HAVE_METADATA = 1;
const EVENTS = ["play", "pause", "ended", "timeupdate", "seeked", "durationchange"] as const;

/** Plays one asset in a <video>: open, play, pause, volume, seek, and what it is doing. */
export class VideoPlayerController {
  private element: VideoElement | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly notify = () => {
    for (const listener of [...this.listeners]) listener();
  };
  private opening: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private readonly onMetadata = () => this.settle(null);
  private readonly onError = () => this.settle(new Error(`video cannot be opened: ${this.asset}`));
  private disposed = false;

  constructor(readonly asset: string) {}

  /** Binds the drawn element; `initialize` resolves once its metadata is in. */
  attach(element: VideoElement): void {
    if (this.disposed) return;
    this.element = element;
    element.addEventListener("loadedmetadata", this.onMetadata);
    element.addEventListener("error", this.onError);
    for (const type of EVENTS) element.addEventListener(type, this.notify);
    element.src = this.asset;
    element.load();
    if (element.readyState >= HAVE_METADATA) this.settle(null);
  }

  initialize(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.disposed) {
        reject(new Error("player released"));
        return;
      }
      this.opening = { resolve, reject };
      const element = this.element;
      if (element && element.readyState >= HAVE_METADATA) this.settle(null);
    });
  }

  private settle(error: Error | null): void {
    const opening = this.opening;
    if (!opening) return;
    this.opening = null;
    if (error) opening.reject(error);
    else opening.resolve();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get aspectRatio(): number {
    const e = this.element;
    return e && e.videoWidth > 0 && e.videoHeight > 0 ? e.videoWidth / e.videoHeight : 16 / 9;
  }

  get isPlaying(): boolean {
    const e = this.element;
    return e !== null && !e.paused && !e.ended;
  }

  /** Played part, 0 to 1. */
  get progress(): number {
    const e = this.element;
    if (!e || !Number.isFinite(e.duration) || e.duration <= 0) return 0;
    return Math.min(1, Math.max(0, e.currentTime / e.duration));
  }

  async play(): Promise<void> {
    try {
      await this.element?.play();
    } catch (error) {
      log("[VideoPlayer]", `play failed: ${errorText(error)}`);
    }
  }

  pause(): void {
    this.element?.pause();
  }

  setVolume(volume: number): void {
    const e = this.element;
    if (!e) return;
    e.volume = volume;
    e.muted = volume === 0;
  }

  /** Moves to `fraction` (0 to 1) of the video. */
  seekTo(fraction: number): void {
    const e = this.element;
    if (!e || !Number.isFinite(e.duration) || e.duration <= 0) return;
    e.currentTime = Math.min(1, Math.max(0, fraction)) * e.duration;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.settle(new Error("player released"));
    this.listeners.clear();
    const e = this.element;
    this.element = null;
    if (!e) return;
    e.pause();
    e.removeEventListener("loadedmetadata", this.onMetadata);
    e.removeEventListener("error", this.onError);
    for (const type of EVENTS) e.removeEventListener(type, this.notify);
    e.removeAttribute("src");
    e.load();
  }
}
