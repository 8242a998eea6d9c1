/** XOR of the character codes of the first `n` characters of `text`. */
export function xorChecksum(text: string, n: number = text.length): number {
  let sum = 0;
  const end = Math.min(n, text.length);
  for (let i = 0; i < end; i++) sum ^= text.charCodeAt(i);
  return sum;
}
