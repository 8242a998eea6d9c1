import { encodePng } from "./png-encoder";

/** A square RGB picture: a light disc (head) over a darker half disc (shoulders) on a coloured ground. */
export function avatarPng(size: number, rgb: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  const light: [number, number, number] = [245, 245, 250];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const head = (x - size / 2) ** 2 + (y - size * 0.4) ** 2 < (size * 0.18) ** 2;
      const body = y > size * 0.65 && (x - size / 2) ** 2 + (y - size) ** 2 < (size * 0.36) ** 2;
      const colour = head || body ? light : rgb;
      row.set(colour, 1 + x * 3);
    }
    rows.push(row);
  }
  return encodePng(size, 2, rows);
}
