// The store on the embedded SQLite file: the statements of queries/ run by
// the SQLite driver (driver.ts: one connection behind a lock, grouped
// commits, the catalogue's reads kept).
import { SqlStore } from '../sql_store';
import type { MigrationContext } from '../migrations';
import { SqliteDriver } from './driver';

export class SqliteStore extends SqlStore {
  private constructor(private readonly file: SqliteDriver) {
    super(file);
  }

  /** Opens (and creates or migrates) the file; `created` when this open made the schema. */
  static open(
    file: string,
    migration?: MigrationContext,
  ): { store: SqliteStore; created: boolean } {
    const { driver, created } = SqliteDriver.open(file, migration);
    return { store: new SqliteStore(driver), created };
  }

  /** How many writes each commit held so far. */
  get commitSizes(): readonly number[] {
    return this.file.commitSizes;
  }
}
