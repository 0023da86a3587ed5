// The port between the store's SQL and a database. The query modules
// (queries/) write each statement once, with `?` placeholders, double-quoted
// aliases and types that both databases read; a driver runs it on its own
// database: sqlite/driver.ts on the embedded file (its lock, its statement
// cache, its cache of the catalogue's reads, its grouped commits) and
// postgres/driver.ts on a shared server (its pool, its prepared statements,
// its retries). Where the two databases really differ, a query module asks
// `dialect` and says why.
export type Dialect = 'sqlite' | 'postgres';

export interface RunOptions {
  /** A text made for this one call (its length follows its rows): not kept prepared. */
  once?: boolean;
}

export interface Driver {
  readonly dialect: Dialect;
  /** Every row the statement answers. */
  all<R>(sql: string, values?: readonly unknown[], opts?: RunOptions): Promise<R[]>;
  /** The statement's first row; undefined when it answers none. */
  one<R>(sql: string, values?: readonly unknown[], opts?: RunOptions): Promise<R | undefined>;
  /** Runs a statement that answers no rows; the number of rows it changed. */
  run(sql: string, values?: readonly unknown[], opts?: RunOptions): Promise<number>;
  /**
   * A read of the catalogue (firms, offices, sites, employees), shaped once:
   * a driver may answer it from memory while none of those tables can have
   * changed. The shaped value is shared between callers and must stay as it is.
   */
  catalogued<R, T>(
    sql: string,
    values: readonly unknown[],
    shape: (row: R | undefined) => T,
  ): Promise<T>;
  /**
   * Runs `fn` as one unit (Store.transaction): the driver it is handed runs
   * the unit's statements. Inside a unit, `transaction` runs `fn` in the same unit.
   */
  transaction<T>(fn: (tx: Driver) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The database could not be opened: the message says what is wrong and what
 * to do, in one line (the CLI prints it as it is).
 */
export class DatabaseUnavailable extends Error {}
