// Which database the service and the admin commands use: PostgreSQL when a
// postgres:// address is set, else the embedded SQLite file.
import { DatabaseUnavailable } from './driver';
import { printableUrl } from './postgres/pool';
import { PgStore } from './postgres/pg_store';
import { SqliteStore } from './sqlite/sqlite_store';
import type { Store } from './store';

export interface StoreLocation {
  /** postgres://… (or postgresql://…); the SQLite file when not set. */
  databaseUrl?: string;
  dbPath: string;
  /**
   * The service's IANA zone, which firms made before firms had a zone take
   * when this open migrates the database; the process's own when not given.
   */
  timeZone?: string;
}

export interface OpenedStore {
  store: Store;
  /** True when this open made the schema. */
  created: boolean;
  /** Where the data is, to print: the file, or the address without its password. */
  where: string;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export async function openStore(at: StoreLocation): Promise<OpenedStore> {
  const migration = at.timeZone ? { timeZone: at.timeZone } : undefined;
  if (at.databaseUrl) {
    if (!isPostgresUrl(at.databaseUrl)) {
      throw new DatabaseUnavailable(
        'WORQLY_DATABASE_URL is not a postgres:// address: set it to one, or unset it for the SQLite file',
      );
    }
    const { store, created } = await PgStore.open(at.databaseUrl, undefined, migration);
    return { store, created, where: printableUrl(at.databaseUrl) };
  }
  const { store, created } = SqliteStore.open(at.dbPath, migration);
  return { store, created, where: at.dbPath };
}
