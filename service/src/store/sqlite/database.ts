// The embedded database: one SQLite file in WAL mode, its schema made and
// migrated when it is opened (migrations.ts). Each migration runs once, in
// order, inside a transaction together with the bump of the version it brings
// the file to.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseUnavailable } from '../driver';
import {
  MIGRATIONS,
  processTimeZone,
  refuseNewer,
  SCHEMA_VERSION,
  type MigrationContext,
} from '../migrations';

export type Db = Database.Database;

export { SCHEMA_VERSION };

export interface OpenedDb {
  db: Db;
  /** True when this open created the schema: the file was new or empty. */
  created: boolean;
}

/** Why a file could not be opened, and what to do, in one line. */
function unavailable(file: string, e: Error & { code?: string }): DatabaseUnavailable {
  const where = `the SQLite file ${file}`;
  switch (e.code) {
    case 'SQLITE_NOTADB':
      return new DatabaseUnavailable(
        `${where} is not an SQLite database: set WORQLY_DB to the service's file, or to a new one`,
      );
    case 'SQLITE_BUSY':
    case 'SQLITE_LOCKED':
      return new DatabaseUnavailable(
        `${where} is locked by another process: stop the process that holds it, then start again`,
      );
    default:
      return new DatabaseUnavailable(
        `cannot open ${where} (${e.message}): make sure its folder exists and can be written, ` +
          'or set WORQLY_DB to another file',
      );
  }
}

export function openDatabase(
  file: string,
  context: MigrationContext = { timeZone: processTimeZone() },
): OpenedDb {
  let db: Db;
  try {
    if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
  } catch (e) {
    throw unavailable(file, e as Error);
  }
  try {
    // FULL: an answered write has reached the disk, not just the OS.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const created = migrate(db, context);
    return { db, created };
  } catch (e) {
    db.close();
    throw e instanceof DatabaseUnavailable ? e : unavailable(file, e as Error);
  }
}

function migrate(db: Db, context: MigrationContext): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // SQLite knows no zone names: the migrations read an instant's date on the
  // migrating service's clock (what PostgreSQL's AT TIME ZONE does) with this.
  const day = new Intl.DateTimeFormat('en-CA', {
    timeZone: context.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  db.function('service_date', { deterministic: true }, (iso: unknown) =>
    typeof iso === 'string' ? day.format(new Date(iso)) : null,
  );
  const run = db.transaction((): boolean => {
    const row = db.prepare('SELECT version FROM schema_version').get() as
      { version: number } | undefined;
    const current = row?.version ?? 0;
    refuseNewer(current);
    for (let v = current; v < SCHEMA_VERSION; v += 1) {
      db.exec(MIGRATIONS[v].sqlite);
      for (const b of MIGRATIONS[v].bound ?? []) {
        if (b.sqlite) db.prepare(b.sqlite).run(...b.values(context));
      }
    }
    if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(SCHEMA_VERSION);
    else db.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION);
    return current === 0;
  });
  return run.immediate();
}
