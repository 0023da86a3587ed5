// The one place where a read is held for its transaction.
import type { Driver } from '../driver';
import type { ReadOptions } from '../store';

/** A read by key, and the same read holding its row. */
export interface LockableRead {
  plain: string;
  forUpdate: string;
}

/** Both texts made once, with the statement: each text is prepared (and its hash kept) once. */
export const lockable = (sql: string): LockableRead => ({
  plain: sql,
  forUpdate: `${sql} FOR UPDATE`,
});

/**
 * The text of a read, holding its row until the transaction ends when asked
 * `forUpdate`. PostgreSQL locks the row; SQLite has no row locks, and its
 * transaction holds the whole file already.
 */
export const readText = (db: Driver, read: LockableRead, opts?: ReadOptions): string =>
  opts?.forUpdate && db.dialect === 'postgres' ? read.forUpdate : read.plain;
