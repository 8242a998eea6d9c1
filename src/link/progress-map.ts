/** Analyzer progress step → percentage shown; a step not listed is shown unchanged. */
const shownBySteps: ReadonlyMap<number, number> = new Map([
  [0, 0],
  [10, 10],
  [25, 25],
  [33, 35],
  [35, 42],
  [42, 55],
  [50, 57],
  [54, 65],
  [57, 72],
  [61, 87],
  [65, 94],
  [100, 100],
]);

export function shownProgress(step: number): number {
  return shownBySteps.get(step) ?? step;
}

const HEX = /^[0-9A-Fa-f]+$/;

/** The step of a CACT progress field, or null when it is not a hexadecimal number. */
export function readProgressStep(text: string): number | null {
  if (!HEX.test(text)) return null;
  const step = Number.parseInt(text, 16);
  return Number.isSafeInteger(step) ? step : null;
}
