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
  return radarFrameAt((((v - position / 3) % 1) + 1) % 1);
}

/** The rings at `t` of a card's own cycle (0 to 1, 1 being the cycle's end). */
export function radarFrameAt(t: number): RadarFrame {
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

export const RADAR_PERIOD_MS = 3000;
export const FLOAT_PERIOD_MS = 2000;
/** Every part of a radar frame is linear in t between these points (the trail appears at 0.2). */
const RADAR_STOPS = [0, 0.2, 0.2001, 0.3, 0.4, 0.9999];
const ACCENT = "#4D8AFF";

const pct = (t: number) => `${+(t * 100).toFixed(2)}%`;
const num = (v: number) => +v.toFixed(4);

function keyframes(name: string, body: (f: RadarFrame) => string): string {
  const stops = RADAR_STOPS.map((t) => `${pct(t === 0.9999 ? 1 : t)}{${body(radarFrameAt(t))}}`);
  return `@keyframes ${name}{${stops.join("")}}`;
}

/**
 * The radar and the floating title as CSS animations: the compositor draws them, nothing runs in
 * script per frame, and `animation-play-state` stops them while a screen covers the idle one.
 */
export const IDLE_ANIMATIONS_CSS = [
  keyframes(
    "kalimo-radar-outer",
    (f) => `opacity:${num(f.outerOpacity)};transform:scale(${num(f.outerScale)})`,
  ),
  keyframes(
    "kalimo-radar-trail",
    (f) => `opacity:${num(f.trailOpacity)};transform:scale(${num(f.trailScale)})`,
  ),
  keyframes("kalimo-radar-disc", (f) => `background-color:rgba(0,73,255,${num(f.discOpacity)})`),
  keyframes("kalimo-radar-icon", (f) => `background-color:${towardsWhite(ACCENT, f.iconWhiteness)}`),
  "@keyframes kalimo-float{0%{opacity:0.3;transform:scale(1)}100%{opacity:0;transform:scale(1.12)}}",
].join("\n");

/** How far into its cycle card `position` starts, as a negative animation delay (ms). */
export function radarDelayMs(position: number, elapsedMs: number): number {
  const t = (((elapsedMs / RADAR_PERIOD_MS - position / 3) % 1) + 1) % 1;
  return -Math.round(t * RADAR_PERIOD_MS);
}
