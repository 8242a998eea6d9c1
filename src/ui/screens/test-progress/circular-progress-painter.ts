/** The parts of a 2D canvas context the ring uses. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "arc"
  | "stroke"
  | "fill"
  | "save"
  | "restore"
  | "createConicGradient"
  | "lineWidth"
  | "lineCap"
  | "strokeStyle"
  | "fillStyle"
  | "filter"
>;

export interface CircularProgressOptions {
  /** 0.0 to 1.0. */
  readonly progress: number;
  /** The pulse value, 0.4 to 1.0. */
  readonly pulse: number;
  readonly trackColor?: string;
  readonly progressColor?: string;
  readonly glowColor?: string;
  readonly strokeWidth?: number;
}

const START = -Math.PI / 2;

/** The testing screen's progress ring: a track, a glowing arc and a pulsing dot at its end. */
export class _CircularProgressPainter {
  readonly progress: number;
  readonly pulse: number;
  readonly trackColor: string;
  readonly progressColor: string;
  readonly glowColor: string;
  readonly strokeWidth: number;

  constructor(options: CircularProgressOptions) {
    this.progress = options.progress;
    this.pulse = options.pulse;
    this.trackColor = options.trackColor ?? "rgba(255,255,255,0.08)";
    this.progressColor = options.progressColor ?? "#4D8AFF";
    this.glowColor = options.glowColor ?? "rgba(77,138,255,0.4)";
    this.strokeWidth = options.strokeWidth ?? 10;
  }

  /** Where the arc ends on a square of side `size`. */
  endPoint(size: number): { x: number; y: number } {
    const c = size / 2;
    const r = (size - this.strokeWidth) / 2;
    const angle = START + this.progress * 2 * Math.PI;
    return { x: c + r * Math.cos(angle), y: c + r * Math.sin(angle) };
  }

  paint(ctx: PaintContext, size: number): void {
    this.paintTrack(ctx, size);
    this.paintArcGlow(ctx, size);
    this.paintArc(ctx, size);
    this.paintHalo(ctx, size);
    this.paintDot(ctx, size);
  }

  paintTrack(ctx: PaintContext, size: number): void {
    const c = size / 2;
    const r = (size - this.strokeWidth) / 2;
    ctx.save();
    ctx.beginPath();
    ctx.arc(c, c, r, 0, 2 * Math.PI);
    ctx.lineWidth = this.strokeWidth;
    ctx.strokeStyle = this.trackColor;
    ctx.stroke();
    ctx.restore();
  }

  /**
   * The blurred glow under the arc. `blurScale` is the ratio of the context's pixels to those of
   * the ring's own canvas: a glow drawn small and stretched keeps its look.
   */
  paintArcGlow(ctx: PaintContext, size: number, blurScale = 1): void {
    const sweep = this.progress * 2 * Math.PI;
    if (sweep <= 0) return;
    const c = size / 2;
    const r = (size - this.strokeWidth) / 2;
    ctx.save();
    ctx.beginPath();
    ctx.arc(c, c, r, START, START + sweep);
    ctx.lineWidth = 16;
    ctx.lineCap = "round";
    ctx.strokeStyle = this.glowColor;
    ctx.filter = `blur(${8 * blurScale}px)`;
    ctx.stroke();
    ctx.restore();
  }

  paintArc(ctx: PaintContext, size: number): void {
    const sweep = this.progress * 2 * Math.PI;
    if (sweep <= 0) return;
    const c = size / 2;
    const r = (size - this.strokeWidth) / 2;
    ctx.save();
    const gradient = ctx.createConicGradient(START, c, c);
    gradient.addColorStop(0, withAlpha(this.progressColor, 0.6));
    gradient.addColorStop(1, this.progressColor);
    ctx.beginPath();
    ctx.arc(c, c, r, START, START + sweep);
    ctx.lineWidth = this.strokeWidth;
    ctx.lineCap = "round";
    ctx.strokeStyle = gradient;
    ctx.stroke();
    ctx.restore();
  }

  /** The pulsing blur around the arc's end; `blurScale` as for the arc's glow. */
  paintHalo(ctx: PaintContext, size: number, blurScale = 1): void {
    if (this.progress <= 0) return;
    const end = this.endPoint(size);
    ctx.save();
    ctx.beginPath();
    ctx.arc(end.x, end.y, this.pulse * 3 + 7, 0, 2 * Math.PI);
    ctx.fillStyle = `rgba(255,255,255,${this.pulse * 0.7 + 0.3})`;
    ctx.filter = `blur(${(this.pulse * 8 + 4) * blurScale}px)`;
    ctx.fill();
    ctx.restore();
  }

  paintDot(ctx: PaintContext, size: number): void {
    if (this.progress <= 0) return;
    const end = this.endPoint(size);
    ctx.save();
    ctx.beginPath();
    ctx.arc(end.x, end.y, 6, 0, 2 * Math.PI);
    ctx.fillStyle = "#FFFFFF";
    ctx.fill();
    ctx.restore();
  }

  shouldRepaint(old: _CircularProgressPainter | null): boolean {
    return old === null || old.progress !== this.progress || old.pulse !== this.pulse;
  }
}

/** "#RRGGBB" at an opacity. */
function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

/** The pulse value at time `ms`: 0.4 → 1.0 → 0.4 over 2 × `period`, ease-in-out. */
export function pulseAt(ms: number, period = 1200, from = 0.4, to = 1.0): number {
  const phase = (ms % (2 * period)) / period;
  const t = phase <= 1 ? phase : 2 - phase;
  return from + (to - from) * easeInOut(t);
}

export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

export function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** The ring's shown value while it moves from `from` to `to` over `duration` ms. */
export function tweenAt(from: number, to: number, elapsed: number, duration = 600): number {
  if (elapsed >= duration) return to;
  return from + (to - from) * easeOut(Math.max(0, elapsed) / duration);
}
