/**
 * The preference store: texts, integers and lists of texts under text keys.
 * Reads come from this worker's cache; each worker has its own and sees another worker's
 * writes only after `reload()`. A write resolves once it is durable.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  /** A list kept in memory; a long one (over a few dozen entries) throws: read it with `readStringList`. */
  getStringList(key: string): string[] | null;
  /** Any list, its entries read from the database when they are not in memory. */
  readStringList(key: string): Promise<string[] | null>;
  /**
   * How many entries were appended to a list since it was last written whole, those dropped by
   * `keepLast` included, without copying it.
   */
  getStringListLength(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /**
   * Appends one entry to a list, writing only that entry; with `keepLast`, the oldest entries
   * beyond that many are dropped (its length still counts them).
   */
  appendToStringList(key: string, value: string, keepLast?: number): Promise<void>;
  remove(key: string): Promise<void>;
  reload(): Promise<void>;
}
