// The embedded database: one SQLite file in WAL mode, its schema made and
// migrated when it is opened. Each migration runs once, in order, inside a
// transaction together with the bump of the version it brings the file to.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * The position in the list is the version: entry 0 brings a file from version 0 to 1, entry 1
 * would bring it from 1 to 2. Add new entries at the end only. A file that is past an entry will
 * not run it again, so editing or reordering old ones leaves existing files different from new
 * ones.
 */
const MIGRATIONS: string[] = [
  // 1: the first schema.
  `
  CREATE TABLE firms (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE offices (
    id INTEGER PRIMARY KEY,
    firm_id INTEGER NOT NULL REFERENCES firms(id),
    code TEXT NOT NULL,
    name TEXT NOT NULL,
    UNIQUE (firm_id, code)
  );
  CREATE TABLE sites (
    id INTEGER PRIMARY KEY,
    firm_id INTEGER NOT NULL REFERENCES firms(id),
    office_id INTEGER NOT NULL REFERENCES offices(id),
    name TEXT NOT NULL,
    start_time TEXT NOT NULL,          -- "HH:mm", local wall clock
    hours REAL NOT NULL,               -- working hours of a day
    weekly_off TEXT NOT NULL           -- comma-separated weekdays, 0 = Sunday
  );
  CREATE TABLE employees (
    id INTEGER PRIMARY KEY,
    firm_id INTEGER NOT NULL REFERENCES firms(id),
    code TEXT NOT NULL,
    username TEXT NOT NULL,
    name TEXT NOT NULL,
    site_id INTEGER NOT NULL REFERENCES sites(id),
    salary_cents INTEGER NOT NULL,     -- monthly gross
    password_hash TEXT NOT NULL,
    device_id TEXT,                    -- bound at the first successful login
    failed_logins INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER,              -- ms since the epoch
    UNIQUE (firm_id, code),
    UNIQUE (firm_id, username)
  );
  CREATE TABLE holidays (
    firm_id INTEGER NOT NULL REFERENCES firms(id),
    date TEXT NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (firm_id, date)
  );
  CREATE TABLE leaves (
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    date TEXT NOT NULL,
    PRIMARY KEY (employee_id, date)
  );
  CREATE TABLE attendance (
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    date TEXT NOT NULL,
    site_id INTEGER NOT NULL REFERENCES sites(id),
    in_time TEXT NOT NULL,             -- wall clock, yyyy-MM-ddTHH:mm:ss.SSS
    out_time TEXT,
    in_entry TEXT,
    out_entry TEXT,
    photo TEXT NOT NULL,
    in_received_at TEXT NOT NULL,      -- service clock, ISO 8601 UTC
    out_received_at TEXT,
    PRIMARY KEY (employee_id, date)
  );
  CREATE TABLE location_reports (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    latitude TEXT NOT NULL,
    longitude TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX location_reports_by_employee ON location_reports (employee_id, received_at);
  CREATE TABLE photos (
    file_name TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    received_at TEXT NOT NULL
  );
  `,
];

/**
 * Follows the length of the list, so adding a migration raises it with no other change.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

export interface OpenedDb {
  db: Db;
  /** True when this open created the schema: the file was new or empty. */
  created: boolean;
}

/**
 * Returns a connection whose schema is up to date, or throws. The settings come before migrate so
 * that they hold for the migrations too.
 */
export function openDatabase(file: string): OpenedDb {
  // SQLite creates a missing file but not its folder. An in-memory database has neither.
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // FULL: an answered write has reached the disk, not just the OS.
    db.pragma('synchronous = FULL');
    // SQLite ignores this setting inside a transaction, so it must be made before migrate starts
    // one. The REFERENCES clauses are enforced only while it is on.
    db.pragma('foreign_keys = ON');
    // Waits up to 5 seconds for another connection's lock before failing, for example while
    // another process migrates the same file.
    db.pragma('busy_timeout = 5000');
    const created = migrate(db);
    return { db, created };
  } catch (e) {
    // The caller never receives this connection on failure, so it has to be closed here.
    db.close();
    throw e;
  }
}

function migrate(db: Db): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // This only builds the function; it runs at run.immediate() below. A throw inside rolls back
  // both the tables and the version, so the next open starts from the same point.
  const run = db.transaction((): boolean => {
    const row = db.prepare('SELECT version FROM schema_version').get() as
      { version: number } | undefined;
    const current = row?.version ?? 0;
    // Without this check the loop would run nothing and the update below would set the version of
    // a newer file back.
    if (current > SCHEMA_VERSION) {
      throw new Error(
        `database schema version ${current} is newer than this service (${SCHEMA_VERSION})`,
      );
    }
    for (let v = current; v < SCHEMA_VERSION; v += 1) db.exec(MIGRATIONS[v]);
    // The table holds a single row: inserted the first time, updated afterwards.
    if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(SCHEMA_VERSION);
    else db.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION);
    return current === 0;
  });
  // Takes the write lock before the version is read. If two processes open a new file together,
  // the second waits, then reads version 1 and runs nothing; with a plain deferred start both
  // could read 0.
  return run.immediate();
}
