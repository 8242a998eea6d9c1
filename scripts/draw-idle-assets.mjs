// Draws the idle screen's pictures (logos, urine logo) and the frames of the guide video.
// Usage: node scripts/draw-idle-assets.mjs            -> writes the PNGs into public/assets/images
//        node scripts/draw-idle-assets.mjs --frames   -> raw RGB frames of the guide video on stdout
//   ffmpeg -f rawvideo -pix_fmt rgb24 -s 320x180 -r 12 -i - -c:v libx264 -pix_fmt yuv420p \
//          -movflags +faststart public/assets/videos/guide.mp4
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { deflateSync } from "node:zlib";

const ROOT = resolve(import.meta.dirname, "..");

// ---- a tiny anti-aliased canvas (premultiplied-free RGBA floats) ----
class Canvas {
  constructor(width, height, background = [0, 0, 0, 0]) {
    this.width = width;
    this.height = height;
    this.px = new Float32Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.px.set(background, i * 4);
  }

  /** Paints `color` (rgba, a 0..1) wherever the signed distance `sdf(x, y)` is below 0, with 1 px of smoothing. */
  fill(sdf, color, box = [0, 0, this.width, this.height]) {
    const [x0, y0, x1, y1] = box.map((v, i) =>
      Math.max(0, Math.min(i % 2 === 0 ? this.width : this.height, Math.round(v))),
    );
    for (let y = Math.max(0, y0 - 2); y < Math.min(this.height, y1 + 2); y++) {
      for (let x = Math.max(0, x0 - 2); x < Math.min(this.width, x1 + 2); x++) {
        const d = sdf(x + 0.5, y + 0.5);
        const coverage = Math.max(0, Math.min(1, 0.5 - d));
        if (coverage <= 0) continue;
        this.blend(x, y, color, coverage);
      }
    }
  }

  blend(x, y, [r, g, b, a], coverage) {
    const i = (y * this.width + x) * 4;
    const sa = a * coverage;
    const da = this.px[i + 3];
    const oa = sa + da * (1 - sa);
    if (oa <= 0) return;
    for (let c = 0; c < 3; c++) {
      const s = [r, g, b][c];
      this.px[i + c] = (s * sa + this.px[i + c] * da * (1 - sa)) / oa;
    }
    this.px[i + 3] = oa;
  }

  rgba() {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < out.length; i++) {
      const v = i % 4 === 3 ? this.px[i] * 255 : this.px[i];
      out[i] = Math.max(0, Math.min(255, Math.round(v)));
    }
    return out;
  }

  rgb() {
    const out = Buffer.alloc(this.width * this.height * 3);
    for (let p = 0; p < this.width * this.height; p++) {
      for (let c = 0; c < 3; c++) out[p * 3 + c] = Math.max(0, Math.min(255, Math.round(this.px[p * 4 + c])));
    }
    return out;
  }
}

// ---- shapes as signed distances ----
const segment = (ax, ay, bx, by, r) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - dx * h, py - dy * h) - r;
};
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
/** A drop: a circle with a point on top. */
const drop = (cx, cy, r) => (x, y) => {
  const c = Math.hypot(x - cx, y - cy) - r;
  const tipY = cy - r * 2.1;
  const h = Math.max(0, Math.min(1, (y - tipY) / (cy - tipY)));
  const half = r * Math.sin((h * Math.PI) / 2) * 0.98;
  const cone = y < cy ? Math.max(Math.abs(x - cx) - half, tipY - y) : Number.POSITIVE_INFINITY;
  return Math.min(c, cone);
};

// ---- the word mark: letters as strokes in a 0..1 box (x to the right, y down) ----
const LETTERS = {
  K: [
    [
      [0, 0],
      [0, 1],
    ],
    [
      [0.85, 0],
      [0.05, 0.58],
    ],
    [
      [0.3, 0.4],
      [0.9, 1],
    ],
  ],
  A: [
    [
      [0, 1],
      [0.5, 0],
      [1, 1],
    ],
    [
      [0.22, 0.62],
      [0.78, 0.62],
    ],
  ],
  L: [
    [
      [0, 0],
      [0, 1],
      [0.8, 1],
    ],
  ],
  I: [
    [
      [0, 0],
      [0, 1],
    ],
  ],
  M: [
    [
      [0, 1],
      [0, 0],
      [0.5, 0.6],
      [1, 0],
      [1, 1],
    ],
  ],
};
const WIDTH = { K: 0.85, A: 1, L: 0.75, I: 0, M: 1, O: 1 };

function wordMark(left, top, height, stroke) {
  const shapes = [];
  let x = left;
  for (const ch of "KALIMO") {
    const w = WIDTH[ch] * height * 0.72;
    if (ch === "O") {
      const r = height / 2;
      shapes.push(ring(x + r * 0.95, top + r, r - stroke / 2, stroke));
      x += r * 1.9 + stroke;
      continue;
    }
    for (const line of LETTERS[ch]) {
      for (let i = 0; i + 1 < line.length; i++) {
        const [ax, ay] = line[i];
        const [bx, by] = line[i + 1];
        shapes.push(
          segment(
            x + stroke / 2 + ax * w,
            top + stroke / 2 + ay * (height - stroke),
            x + stroke / 2 + bx * w,
            top + stroke / 2 + by * (height - stroke),
            stroke / 2,
          ),
        );
      }
    }
    x += w + stroke + height * 0.22;
  }
  return { shape: union(...shapes), right: x };
}

/** The logo: a drop in a ring, then the word mark. */
function logo(color) {
  const height = 64;
  const canvas = new Canvas(272, height);
  canvas.fill(ring(32, 32, 27, 5), color);
  canvas.fill(drop(32, 38, 10), color);
  const mark = wordMark(70, 14, 36, 6);
  canvas.fill(mark.shape, color);
  return canvas;
}

function urineLogo() {
  const canvas = new Canvas(80, 80);
  canvas.fill(roundRect(0, 0, 80, 80, 18), [0, 73, 255, 1]);
  canvas.fill(drop(40, 48, 16), [255, 255, 255, 1]);
  canvas.fill(circle(34, 50, 4.5), [0, 73, 255, 0.45]);
  return canvas;
}

// ---- PNG ----
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(canvas) {
  const { width, height } = canvas;
  const rgba = canvas.rgba();
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// ---- the guide video: a cup is filled, goes into the analyzer, the test runs, the cup comes out ----
const W = 320;
const H = 180;
const FPS = 12;
const SECONDS = 8;
const NAVY = [10, 22, 40, 1];
const BLUE = [77, 138, 255, 1];
const WHITE = [255, 255, 255, 1];
const YELLOW = [246, 214, 92, 1];

const ease = (t) => (t < 0 ? 0 : t > 1 ? 1 : t * t * (3 - 2 * t));

function frame(n) {
  const t = n / FPS;
  const c = new Canvas(W, H, NAVY);
  // the analyzer on the right
  c.fill(roundRect(190, 50, 290, 150, 14), [36, 50, 74, 1]);
  c.fill(roundRect(205, 62, 275, 100, 8), [14, 28, 52, 1]);
  // the cup: filled (0-2 s), moves in (2-3.5 s), test (3.5-6.5 s), comes out (6.5-8 s)
  const fill = ease(t / 2);
  const inX = ease((t - 2) / 1.5) - ease((t - 6.5) / 1.5);
  const cupX = 70 + inX * 170;
  const cupY = 105 - inX * 20;
  c.fill(roundRect(cupX - 18, cupY - 30, cupX + 18, cupY + 30, 6), [255, 255, 255, 0.9]);
  const level = cupY + 26 - fill * 40;
  c.fill(roundRect(cupX - 14, level, cupX + 14, cupY + 26, 4), YELLOW);
  // progress ring while the test runs
  const p = Math.max(0, Math.min(1, (t - 3.5) / 3));
  c.fill(ring(240, 125, 14, 4), [255, 255, 255, 0.15]);
  if (p > 0) {
    c.fill((x, y) => {
      const a = (Math.atan2(x - 240, -(y - 125)) + 2 * Math.PI) % (2 * Math.PI);
      return a <= p * 2 * Math.PI ? ring(240, 125, 14, 4)(x, y) : 1;
    }, BLUE);
  }
  if (p >= 1) c.fill(circle(240, 125, 5), WHITE);
  // step dots along the bottom
  const step = t < 2 ? 0 : t < 3.5 ? 1 : t < 6.5 ? 2 : 3;
  for (let i = 0; i < 4; i++) c.fill(circle(130 + i * 20, 165, 4), i === step ? BLUE : [255, 255, 255, 0.3]);
  return c.rgb();
}

if (process.argv.includes("--frames")) {
  for (let n = 0; n < FPS * SECONDS; n++) process.stdout.write(frame(n));
} else {
  const dir = resolve(ROOT, "public", "assets", "images");
  writeFileSync(resolve(dir, "app_bar_logo_white.png"), png(logo([255, 255, 255, 1])));
  writeFileSync(resolve(dir, "app_bar_logo.png"), png(logo([0, 67, 250, 1])));
  writeFileSync(resolve(dir, "urine_logo.png"), png(urineLogo()));
}
