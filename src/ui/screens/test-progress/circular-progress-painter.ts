/** The parts of a 2D canvas context the ring uses. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "arc"
  | "stroke"
  | "save"
  | "restore"
  | "createConicGradient"
  | "lineWidth"
  | "lineCap"
  | "strokeStyle"
>;

export interface CircularProgressOptions {
  /** 0.0 to 1.0. */
  readonly progress: number;
  readonly trackColor?: string;
  readonly progressColor?: string;
  readonly glowColor?: string;
  readonly strokeWidth?: number;
}

const START = -Math.PI / 2;

/**
 * The testing screen's progress ring: a track and an arc from 12 o'clock, and the arc's glow,
 * drawn on a canvas of its own that the page blurs. The pulsing dot at the arc's end is no
 * drawing: it is an element turned to `endAngle`.
 */
export class _CircularProgressPainter {
  readonly progress: number;
  readonly trackColor: string;
  readonly progressColor: string;
  readonly glowColor: string;
  readonly strokeWidth: number;

  constructor(options: CircularProgressOptions) {
    this.progress = options.progress;
    this.trackColor = options.trackColor ?? "rgba(255,255,255,0.08)";
    this.progressColor = options.progressColor ?? "#4D8AFF";
    this.glowColor = options.glowColor ?? "rgba(77,138,255,0.4)";
    this.strokeWidth = options.strokeWidth ?? 10;
  }

  /** Where the arc ends, in degrees clockwise from 12 o'clock. */
  get endAngle(): number {
    return this.progress * 360;
  }

  paint(ctx: PaintContext, size: number): void {
    this.paintTrack(ctx, size);
    this.paintArc(ctx, size);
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

  /** The glow under the arc, unblurred: its canvas is blurred as a whole. */
  paintGlow(ctx: PaintContext, size: number): void {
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

  shouldRepaint(old: _CircularProgressPainter | null): boolean {
    return old === null || old.progress !== this.progress;
  }
}

/** "#RRGGBB" at an opacity. */
function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

export function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** The ring's shown value while it moves from `from` to `to` over `duration` ms. */
export function tweenAt(from: number, to: number, elapsed: number, duration = 600): number {
  if (elapsed >= duration) return to;
  return from + (to - from) * easeOut(Math.max(0, elapsed) / duration);
}
