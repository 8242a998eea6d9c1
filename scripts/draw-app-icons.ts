// Draws the kiosk's install icons: a white drop on a blue disc over the navy ground.
// Usage: npx tsx scripts/draw-app-icons.ts   -> writes public/icons/icon-192.png, icon-512.png, icon-maskable-512.png
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { encodePng } from "../server/png-encoder";

const OUT = resolve(import.meta.dirname, "..", "public", "icons");
type Rgb = readonly [number, number, number];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] * (1 - t) + b[0] * t,
  a[1] * (1 - t) + b[1] * t,
  a[2] * (1 - t) + b[2] * t,
];
const NAVY: Rgb = [10, 22, 40];
const BLUE: Rgb = [0, 67, 250];
const WHITE: Rgb = [255, 255, 255];

/** Signed distance to a drop: a circle with a pointed top. */
function dropDistance(x: number, y: number, cx: number, cy: number, r: number): number {
  const dx = x - cx;
  const dy = y - cy;
  const circle = Math.hypot(dx, dy) - r;
  // The cone above the circle: its sides are tangent to the circle and meet 1.9 r above the centre.
  const tipY = cy - 1.9 * r;
  if (y < cy && y > tipY) {
    const halfWidth = (r * (y - tipY)) / (cy - tipY);
    return Math.min(circle, Math.abs(dx) - halfWidth);
  }
  return circle;
}

function draw(size: number, maskable: boolean): Buffer {
  // A maskable icon keeps its picture inside the central 80 % safe zone and fills the square.
  const scale = maskable ? 0.8 : 1;
  const c = size / 2;
  const disc = (size / 2) * 0.92 * scale;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      let colour = NAVY;
      let alpha = maskable
        ? 1
        : Math.max(0, Math.min(1, 0.5 - (Math.hypot(px - c, py - c) - size / 2 + 0.5)));
      const inDisc = Math.max(0, Math.min(1, 0.5 - (Math.hypot(px - c, py - c) - disc)));
      const inDrop = Math.max(0, Math.min(1, 0.5 - dropDistance(px, py, c, c + disc * 0.18, disc * 0.42)));
      colour = mix(colour, BLUE, inDisc);
      colour = mix(colour, WHITE, inDrop);
      if (!maskable) alpha = Math.max(alpha, inDisc);
      row.set([...colour.map(Math.round), Math.round(alpha * 255)], 1 + x * 4);
    }
    rows.push(row);
  }
  return encodePng(size, 6, rows, { level: 9 });
}

writeFileSync(resolve(OUT, "icon-192.png"), draw(192, false));
writeFileSync(resolve(OUT, "icon-512.png"), draw(512, false));
writeFileSync(resolve(OUT, "icon-maskable-512.png"), draw(512, true));
console.log(`wrote ${OUT}`);
