const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface RadarFrame {
  readonly outerOpacity: number;
  readonly outerScale: number;
  /** 0 when the trailing ring is not drawn. */
  readonly trailOpacity: number;
  readonly trailScale: number;
  readonly discOpacity: number;
  /** How far an icon's colour moves towards white, 0 to 0.5. */
  readonly iconWhiteness: number;
}

/** The radar rings of card `position` at controller value `v` (0 to 1); each card lags by a third. */
export function radarFrame(v: number, position: number): RadarFrame {
  const t = (((v - position / 3) % 1) + 1) % 1;
  const u = clamp(t - 0.2, 0, 1);
  const trail = u > 0 ? clamp((1 - u) * 0.3, 0, 0.3) : 0;
  const f = t < 0.3 ? (0.3 - t) / 0.3 : 0;
  return {
    outerOpacity: clamp(1 - t, 0, 0.6),
    outerScale: 1 + 0.6 * t,
    trailOpacity: trail > 0.01 ? trail : 0,
    trailScale: 1 + 0.5 * u,
    discOpacity: 0.15 + (0.35 - 0.15) * f,
    iconWhiteness: f * 0.5,
  };
}

/** #RRGGBB blended towards white by `amount` (0 to 1). */
export function towardsWhite(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = (n >> shift) & 0xff;
    return Math.round(c + (255 - c) * amount)
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/**
 * A repeating animation value driven by animation frames: 0 to 1 each period, or there and
 * back again with `reverse`. Nothing runs once it is disposed.
 */
export class AnimationController {
  private readonly listeners = new Set<() => void>();
  private frame: number | null = null;
  private readonly start = performance.now();
  private current = 0;

  constructor(
    readonly periodMs: number,
    readonly reverse = false,
  ) {}

  /** The value of the last drawn frame (stable between frames, as React needs it). */
  get value(): number {
    return this.current;
  }

  private sample(now: number): number {
    const cycles = Math.max(0, now - this.start) / this.periodMs;
    const phase = cycles % 1;
    if (!this.reverse) return phase;
    return Math.floor(cycles) % 2 === 0 ? phase : 1 - phase;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    this.schedule();
    return () => this.listeners.delete(listener);
  }

  private schedule(): void {
    if (this.frame !== null || typeof requestAnimationFrame === "undefined") return;
    this.frame = requestAnimationFrame((now) => {
      this.frame = null;
      if (this.listeners.size === 0) return;
      this.current = this.sample(now);
      for (const listener of [...this.listeners]) listener();
      this.schedule();
    });
  }

  dispose(): void {
    this.listeners.clear();
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}
