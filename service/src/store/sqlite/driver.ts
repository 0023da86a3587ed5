// The store's SQL on the embedded SQLite file (database.ts opens and migrates
// it). better-sqlite3 answers synchronously on one connection, so a
// transaction that awaits between its statements must keep every other call
// off that connection until it ends: a lock, taken by every call, orders
// them. Reads outside a transaction run at once. Writes and transactions are
// committed in groups (group_commit.ts): those that arrive together share one
// transaction and one sync to the disk, each in its own savepoint, and each
// call resolves once its group is committed, durable when it resolves. Each
// text is prepared once; the reads of the catalogue are kept (catalogue.ts).
import type { Statement } from 'better-sqlite3';
import path from 'node:path';
import type { Driver, RunOptions } from '../driver';
import type { MigrationContext } from '../migrations';
import { Catalogue } from './catalogue';
import { openDatabase, type Db } from './database';
import { GroupCommit, Lock } from './group_commit';

/** A prepared statement and what running it may change. */
interface Prepared {
  st: Statement;
  /** It writes: outside a transaction it joins the next group commit. */
  writes: boolean;
  /** It may write a table of the catalogue: the kept reads are forgotten after it. */
  changesCatalogue: boolean;
}

const CATALOGUE_TABLES = new Set(['firms', 'offices', 'sites', 'employees']);

/** The table an INSERT, UPDATE or DELETE writes. */
const WRITTEN_TABLE =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+"?(\w+)/i;

/** What the stores of one process on the same file share. */
interface File {
  db: Db;
  /** Null inside a transaction: the transaction holds it. */
  lock: Lock | null;
  statements: Map<string, Prepared>;
  catalogue: Catalogue;
  dataVersion: Statement;
}

const locks = new Map<string | symbol, Lock>();

/** The values of a read as one key that no other values give: each with its type and length. */
function keyOf(values: readonly unknown[]): string {
  let key = '';
  for (const v of values) {
    const text = v === null || v === undefined ? '' : String(v);
    key += `${typeof v}${text.length}:${text}`;
  }
  return key;
}

export class SqliteDriver implements Driver {
  readonly dialect = 'sqlite' as const;
  /** The same file inside a transaction: its calls skip the lock the transaction holds. */
  private readonly inTransaction: SqliteDriver;
  /** Writes and transactions outside a transaction: committed in groups. */
  private readonly group: GroupCommit | null;

  private constructor(
    private readonly file: File,
    inside = false,
  ) {
    this.inTransaction = inside ? this : new SqliteDriver({ ...file, lock: null }, true);
    this.group = file.lock ? new GroupCommit(file.db, file.lock) : null;
  }

  /**
   * Opens (and creates or migrates) the file; `created` when this open made the schema.
   * Drivers of one process on the same file share one lock: a transaction waiting in
   * SQLite's busy loop for another connection of the same process would block the very
   * event loop that has to finish the other one.
   */
  static open(
    file: string,
    migration?: MigrationContext,
  ): { driver: SqliteDriver; created: boolean } {
    const { db, created } = openDatabase(file, migration);
    const key = file === ':memory:' ? Symbol('memory') : path.resolve(file);
    let lock = locks.get(key);
    if (!lock) {
      lock = new Lock();
      locks.set(key, lock);
    }
    const dataVersion = db.prepare('PRAGMA data_version').pluck();
    const driver = new SqliteDriver({
      db,
      lock,
      statements: new Map(),
      catalogue: new Catalogue(),
      dataVersion,
    });
    return { driver, created };
  }

  /** How many writes each commit held so far. */
  get commitSizes(): readonly number[] {
    return this.group?.sizes ?? [];
  }

  all<R>(sql: string, values: readonly unknown[] = [], opts?: RunOptions): Promise<R[]> {
    const p = this.prepared(sql, opts?.once);
    return this.execute(p, () => p.st.all(...values) as R[]);
  }

  one<R>(sql: string, values: readonly unknown[] = [], opts?: RunOptions): Promise<R | undefined> {
    const p = this.prepared(sql, opts?.once);
    return this.execute(p, () => p.st.get(...values) as R | undefined);
  }

  run(sql: string, values: readonly unknown[] = [], opts?: RunOptions): Promise<number> {
    const p = this.prepared(sql, opts?.once);
    return this.execute(p, () => p.st.run(...values).changes);
  }

  catalogued<R, T>(
    sql: string,
    values: readonly unknown[],
    shape: (row: R | undefined) => T,
  ): Promise<T> {
    const p = this.prepared(sql);
    const read = () => shape(p.st.get(...values) as R | undefined);
    // Inside a transaction the read may see what the transaction has not committed yet.
    if (!this.file.lock) return Promise.resolve(read());
    return this.locked(() =>
      this.file.catalogue.get(this.file.dataVersion.get() as number, sql, keyOf(values), read),
    );
  }

  async transaction<T>(fn: (tx: Driver) => Promise<T>): Promise<T> {
    if (!this.group) return fn(this);
    // One unit of the next group: its savepoint is undone alone if it throws.
    return this.group.submit(() => fn(this.inTransaction));
  }

  async close(): Promise<void> {
    await this.group?.drain();
    await this.locked(() => this.file.db.close());
  }

  /** A prepared statement, made once per text (a text of one call only is not kept). */
  private prepared(sql: string, once?: boolean): Prepared {
    let p = this.file.statements.get(sql);
    if (!p) {
      const st = this.file.db.prepare(sql);
      const table = WRITTEN_TABLE.exec(sql)?.[1].toLowerCase();
      p = {
        st,
        writes: !st.readonly,
        // A write whose table cannot be told is taken to change the catalogue.
        changesCatalogue: !st.readonly && (table === undefined || CATALOGUE_TABLES.has(table)),
      };
      if (!once) this.file.statements.set(sql, p);
    }
    return p;
  }

  /** A write joins the group commit; a read waits for the lock. */
  private execute<T>(p: Prepared, fn: () => T): Promise<T> {
    return p.writes ? this.write(fn, p.changesCatalogue) : this.locked(fn);
  }

  /**
   * A write outside a transaction joins the next group commit; inside one it
   * runs at once. One that may have changed the catalogue forgets its kept reads.
   */
  private async write<T>(fn: () => T, changesCatalogue: boolean): Promise<T> {
    const unit = () => {
      const result = fn();
      if (changesCatalogue) this.file.catalogue.changed();
      return result;
    };
    if (!this.group) return unit();
    return this.group.submit(async () => unit());
  }

  private async locked<T>(fn: () => T): Promise<T> {
    const { lock } = this.file;
    if (!lock) return fn();
    await lock.acquire();
    try {
      return fn();
    } finally {
      lock.release();
    }
  }
}
