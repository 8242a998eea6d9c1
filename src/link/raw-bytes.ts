/** "len=3 hex=[24 0d 0a] ascii="$.."" for the raw-notification log line. */
export function describeRawBytes(bytes: Uint8Array): string {
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
  const ascii = Array.from(bytes, (b) => (b >= 32 && b <= 126 ? String.fromCharCode(b) : ".")).join("");
  return `len=${bytes.length} hex=[${hex}] ascii="${ascii}"`;
}

/** Each BS (8) or DEL (127) removes itself and the nearest preceding byte that survives. */
export function applyBackspaces(bytes: Uint8Array): number[] {
  const kept: number[] = [];
  let pending = 0;
  for (const b of bytes.slice().reverse()) {
    if (b === 8 || b === 127) pending++;
    else if (pending > 0) pending--;
    else kept.push(b);
  }
  return kept.reverse();
}

/** One character per byte. */
export function bytesToText(bytes: readonly number[]): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

/** The packet as the log prints it: LF as \n, CR as \r. */
export function escapeLineEnds(text: string): string {
  return text.replace(/\n/g, "\\n").replace(/\r/g, "\\r");
}
