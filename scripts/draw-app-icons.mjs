// Draws the kiosk's install icons: a white drop on a blue disc over the navy ground.
// Usage: node scripts/draw-app-icons.mjs   -> writes public/icons/icon-192.png, icon-512.png, icon-maskable-512.png
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { deflateSync } from "node:zlib";

const OUT = resolve(import.meta.dirname, "..", "public", "icons");
const NAVY = [10, 22, 40];
const BLUE = [0, 67, 250];
const WHITE = [255, 255, 255];

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes) => {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
};

/** Signed distance to a drop: a circle with a pointed top. */
function dropDistance(x, y, cx, cy, r) {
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

function draw(size, maskable) {
  // A maskable icon keeps its picture inside the central 80 % safe zone and fills the square.
  const scale = maskable ? 0.8 : 1;
  const c = size / 2;
  const disc = (size / 2) * 0.92 * scale;
  const rows = [];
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
      colour = colour.map((v, i) => v * (1 - inDisc) + BLUE[i] * inDisc);
      colour = colour.map((v, i) => v * (1 - inDrop) + WHITE[i] * inDrop);
      if (!maskable) alpha = Math.max(alpha, inDisc);
      row.set([...colour.map(Math.round), Math.round(alpha * 255)], 1 + x * 4);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

writeFileSync(resolve(OUT, "icon-192.png"), draw(192, false));
writeFileSync(resolve(OUT, "icon-512.png"), draw(512, false));
writeFileSync(resolve(OUT, "icon-maskable-512.png"), draw(512, true));
console.log(`wrote ${OUT}`);
