/** The stored local times "yyyy-MM-dd HH:mm:ss.SSS" a FHIR date search admits: from inclusive, to exclusive. */
export interface LocalRange {
  from: string | null;
  to: string | null;
}

const DATE = /^(eq|ge|gt|le|lt)?(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?$/;

function local(year: number, month: number, day: number): string {
  const date = new Date(Date.UTC(year, month - 1, day));
  const y = String(date.getUTCFullYear()).padStart(4, "0");
  const m = String(date.getUTCMonth() + 1).padStart(2, "0");
  const d = String(date.getUTCDate()).padStart(2, "0");
  return `${y}-${m}-${d} 00:00:00.000`;
}

/**
 * The range of the `date` values of a search ("ge2026-01-01", "lt2026-02", "2026-01-05"), read at
 * year, month or day precision in the kiosks' local time; null when one is not of that form.
 */
export function localRange(values: readonly string[]): LocalRange | null {
  const range: LocalRange = { from: null, to: null };
  const later = (a: string | null, b: string) => (a === null || b > a ? b : a);
  const earlier = (a: string | null, b: string) => (a === null || b < a ? b : a);
  for (const value of values) {
    const match = DATE.exec(value);
    if (!match) return null;
    const [, prefix = "eq", y, m, d] = match;
    const year = Number(y);
    const month = m === undefined ? 1 : Number(m);
    const day = d === undefined ? 1 : Number(d);
    if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate())
      return null;
    const start = local(year, month, day);
    const end =
      d !== undefined
        ? local(year, month, day + 1)
        : m !== undefined
          ? local(year, month + 1, 1)
          : local(year + 1, 1, 1);
    if (prefix === "eq" || prefix === "ge") range.from = later(range.from, start);
    if (prefix === "gt") range.from = later(range.from, end);
    if (prefix === "eq" || prefix === "le") range.to = earlier(range.to, end);
    if (prefix === "lt") range.to = earlier(range.to, start);
  }
  return range;
}
