/** A value bound to a "?" placeholder. */
export type Param = string | number | null | Uint8Array;

/**
 * The queries every part of the server runs, the same text for SQLite and PostgreSQL: "?"
 * placeholders, quoted camelCase aliases, `RETURNING` for new ids.
 */
export interface Sql {
  /** For the few statements whose text differs between the two. */
  readonly dialect: Dialect;
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a write; gives the number of rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs `work` as one transaction. The names in `locks` are held until it ends, against every
   * other transaction naming them, in any process. Inside a transaction it joins that one.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>, locks?: readonly string[]): Promise<T>;
}

export type Dialect = "sqlite" | "postgres";

export interface Database extends Sql {
  /** Closes the connection or the pool. */
  close(): Promise<void>;
}
