// A fresh, empty database for one test, in whichever store this Jest project
// runs the service tests on: a SQLite file in the test's directory, or a
// schema of its own on the PostgreSQL server that the "postgres" project
// starts for the run (pg_global_setup.ts). The same cases run on both.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import Database from 'better-sqlite3';
import type { StoreLocation } from '../src/store/open_store';

export type StoreKind = 'sqlite' | 'postgres';

/** The store of this project: the "postgres" project sets the global WORQLY_TEST_STORE. */
export const STORE_KIND: StoreKind =
  (globalThis as { WORQLY_TEST_STORE?: string }).WORQLY_TEST_STORE === 'postgres'
    ? 'postgres'
    : 'sqlite';

export interface TestDatabase {
  kind: StoreKind;
  /** For startServices and openStore. */
  location: StoreLocation;
  /** For a service or CLI process: exactly this database, whatever the caller's environment says. */
  env: Record<string, string>;
  /** Runs SQL on the database directly (both dialects read the same tables). */
  rows(sql: string): Promise<Record<string, unknown>[]>;
  /** Removes the database (a PostgreSQL schema; the SQLite file goes with the test's directory). */
  drop(): Promise<void>;
}

/** The test server's address; a server that did not start fails every case that needs it. */
export function pgServerUrl(): string {
  const error = process.env.WORQLY_TEST_PG_ERROR;
  if (error) throw new Error(`the PostgreSQL test server did not start: ${error}`);
  const url = process.env.WORQLY_TEST_PG_URL;
  if (!url)
    throw new Error('the PostgreSQL test server was not started (run the "postgres" project)');
  return url;
}

async function onServer<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client(url);
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** A PostgreSQL database of its own for a test: a new schema, named in the address. */
export async function pgTestDatabase(): Promise<TestDatabase> {
  const server = pgServerUrl();
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await onServer(server, (c) => c.query(`CREATE SCHEMA ${schema}`));
  const url = `${server}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return {
    kind: 'postgres',
    location: { databaseUrl: url, dbPath: '' },
    env: { WORQLY_DATABASE_URL: url, WORQLY_DB: '' },
    rows: (sql) =>
      onServer(url, async (c) => (await c.query(sql)).rows as Record<string, unknown>[]),
    drop: () =>
      onServer(server, async (c) => void (await c.query(`DROP SCHEMA ${schema} CASCADE`))),
  };
}

export function sqliteTestDatabase(dir: string, name = 'worqly.sqlite'): TestDatabase {
  const file = path.join(dir, name);
  return {
    kind: 'sqlite',
    location: { dbPath: file },
    env: { WORQLY_DATABASE_URL: '', WORQLY_DB: file },
    rows: async (sql) => {
      const db = new Database(file);
      try {
        const st = db.prepare(sql);
        if (!st.reader) {
          st.run();
          return [];
        }
        return st.all() as Record<string, unknown>[];
      } finally {
        db.close();
      }
    },
    drop: async () => undefined,
  };
}

/** A new database of this project's store; on SQLite the file `file` in `dir`. */
export function testDatabase(
  dir: string,
  file = 'worqly.sqlite',
  kind: StoreKind = STORE_KIND,
): Promise<TestDatabase> {
  return kind === 'postgres' ? pgTestDatabase() : Promise.resolve(sqliteTestDatabase(dir, file));
}
