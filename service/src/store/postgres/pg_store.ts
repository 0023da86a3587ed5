// The store on a PostgreSQL server that several service instances share: the
// statements of queries/ run by the PostgreSQL driver (driver.ts: a pool,
// prepared statements, transactions run again on deadlocks). A transaction's
// rows read `forUpdate` are locked (SELECT … FOR UPDATE) until it ends, so a
// second instance working on the same row waits and then sees the first one's
// result; the operations that decide a race do it in one statement:
// INSERT … ON CONFLICT DO NOTHING behind the unique keys, or an UPDATE whose
// WHERE is checked again on the row's newest version.
import type pg from 'pg';
import type { MigrationContext } from '../migrations';
import { SqlStore } from '../sql_store';
import { PgDriver } from './driver';
import { POOL_SIZE } from './pool';

export class PgStore extends SqlStore {
  private constructor(private readonly server: PgDriver) {
    super(server);
  }

  static async open(
    url: string,
    poolSize = POOL_SIZE,
    migration?: MigrationContext,
  ): Promise<{ store: PgStore; created: boolean }> {
    const { driver, created } = await PgDriver.open(url, poolSize, migration);
    return { store: new PgStore(driver), created };
  }

  get pool(): pg.Pool {
    return this.server.pool;
  }
}
