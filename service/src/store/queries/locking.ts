// The one place where a read is held for its transaction.
import type { Driver } from '../driver';
import type { ReadOptions } from '../store';

/**
 * The clause that holds a row read `forUpdate` until its transaction ends.
 * PostgreSQL locks the row; SQLite has no row locks, and its transaction
 * holds the whole file already.
 */
export const forUpdate = (db: Driver, opts?: ReadOptions): string =>
  opts?.forUpdate && db.dialect === 'postgres' ? ' FOR UPDATE' : '';
