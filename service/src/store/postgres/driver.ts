// The store's SQL on a PostgreSQL server that several service instances share
// (pool.ts opens the pool and migrates the schema). Calls outside a
// transaction each take a connection from the pool and commit on their own.
// A transaction holds one connection from BEGIN to COMMIT at READ COMMITTED,
// and is run again when the server ends it for a deadlock or a serialisation
// failure. Each text is a prepared statement of the same name on every
// connection, its `?` placeholders numbered as PostgreSQL writes them.
import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { Driver, RunOptions } from '../driver';
import type { MigrationContext } from '../migrations';
import { openPool, POOL_SIZE } from './pool';

/** Deadlocks and serialisation failures: the transaction is run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

/** A text with its ? placeholders as $1, $2, … in their order. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
}

interface Prepared {
  /** The same for the same text on every connection. */
  name: string;
  text: string;
}

const prepared = new Map<string, Prepared>();

function preparedOf(sql: string): Prepared {
  let p = prepared.get(sql);
  if (!p) {
    p = {
      name: 'w' + createHash('sha1').update(sql).digest('hex').slice(0, 20),
      text: numbered(sql),
    };
    prepared.set(sql, p);
  }
  return p;
}

export class PgDriver implements Driver {
  readonly dialect = 'postgres' as const;

  private constructor(
    readonly pool: pg.Pool,
    /** The pool, or inside a transaction its one connection. */
    private readonly db: pg.Pool | pg.PoolClient,
    private readonly inTransaction: boolean,
  ) {}

  static async open(
    url: string,
    poolSize = POOL_SIZE,
    migration?: MigrationContext,
  ): Promise<{ driver: PgDriver; created: boolean }> {
    const { pool, created } = await openPool(url, poolSize, migration);
    return { driver: new PgDriver(pool, pool, false), created };
  }

  async all<R>(sql: string, values: readonly unknown[] = [], opts?: RunOptions): Promise<R[]> {
    return (await this.query(sql, values, opts?.once)).rows as R[];
  }

  async one<R>(
    sql: string,
    values: readonly unknown[] = [],
    opts?: RunOptions,
  ): Promise<R | undefined> {
    return (await this.query(sql, values, opts?.once)).rows[0] as R | undefined;
  }

  async run(sql: string, values: readonly unknown[] = [], opts?: RunOptions): Promise<number> {
    return (await this.query(sql, values, opts?.once)).rowCount ?? 0;
  }

  /** Every instance may change the catalogue at any time: it is read each time. */
  async catalogued<R, T>(
    sql: string,
    values: readonly unknown[],
    shape: (row: R | undefined) => T,
  ): Promise<T> {
    return shape(await this.one<R>(sql, values));
  }

  async transaction<T>(fn: (tx: Driver) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this);
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await fn(new PgDriver(this.pool, client, true));
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch((err: Error) => {
          broken = err;
        });
        const code = (e as { code?: string }).code;
        if (attempt < ATTEMPTS && code && RETRYABLE.has(code)) continue;
        throw e;
      } finally {
        // A connection that could not roll back is closed, not handed out again.
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private query(sql: string, values: readonly unknown[], once?: boolean): Promise<pg.QueryResult> {
    // A text of one call only goes unnamed: the server keeps no statement for it.
    if (once) return this.db.query({ text: numbered(sql), values: [...values] });
    const p = preparedOf(sql);
    return this.db.query({ name: p.name, text: p.text, values: values as unknown[] });
  }
}
