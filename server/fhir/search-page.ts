/** How many reports one search answer holds: `_count` asks for fewer or more, up to the maximum. */
export const SEARCH_COUNT = { default: 50, max: 100 } as const;

/** Where the next page starts: after this report, in the order newest first. */
export interface Cursor {
  readonly regDate: string;
  readonly idx: number;
}

export interface Paging {
  /** 0 asks for the total only. */
  readonly count: number;
  readonly after: Cursor | null;
}

export function cursorText(cursor: Cursor): string {
  return Buffer.from(JSON.stringify([cursor.regDate, cursor.idx])).toString("base64url");
}

function cursorOf(text: string): Cursor | null {
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(text)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    if (!Array.isArray(value) || value.length !== 2) return null;
    const [regDate, idx] = value as unknown[];
    if (typeof regDate !== "string" || regDate.length > 40) return null;
    if (typeof idx !== "number" || !Number.isSafeInteger(idx) || idx < 1) return null;
    return { regDate, idx };
  } catch {
    return null;
  }
}

/** `_count` and `_cursor` of a search, each given at most once; a string says what is wrong. */
export function pagingOf(counts: readonly string[], cursors: readonly string[]): Paging | string {
  if (counts.length > 1 || cursors.length > 1) return "_count and _cursor are given once";
  let count: number = SEARCH_COUNT.default;
  const [asked] = counts;
  if (asked !== undefined) {
    if (!/^\d{1,9}$/.test(asked)) return "_count is a whole number from 0";
    count = Math.min(Number(asked), SEARCH_COUNT.max);
  }
  const [text] = cursors;
  if (text === undefined) return { count, after: null };
  const after = cursorOf(text);
  return after ? { count, after } : "_cursor is not one this server gave";
}

/** The search's own address, its parameters in one order. */
export function searchUrl(
  base: string,
  params: { subject: readonly string[]; date: readonly string[] },
  paging: Paging,
): string {
  const query = new URLSearchParams();
  for (const subject of params.subject) query.append("subject", subject);
  for (const date of params.date) query.append("date", date);
  query.append("_count", String(paging.count));
  if (paging.after) query.append("_cursor", cursorText(paging.after));
  return `${base}/DiagnosticReport?${query}`;
}
