// The schema on either store: made on the first open, at the same numbered
// version on both, and a database that a newer service migrated is refused;
// a database of the schema before firms had their own clock is migrated to it.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { MIGRATIONS, SCHEMA_VERSION } from '../src/store/migrations';
import { openStore } from '../src/store/open_store';
import { tempDir } from './fixture';
import { testDatabase, type TestDatabase } from './test_db';

/**
 * Both are replaced before each test, so a case starts on an empty database with no schema at all
 * and decides for itself who makes it.
 */
let dir: string;
let db: TestDatabase;
beforeEach(async () => {
  dir = tempDir();
  db = await testDatabase(dir);
});
afterEach(async () => {
  // The drop comes first because on PostgreSQL it needs the server and removes the test's schema,
  // while on SQLite it does nothing and the file goes with the directory.
  await db.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the schema', () => {
  it('is made on the first open only, at the current version', async () => {
    const first = await openStore(db.location);
    await first.store.close();
    const again = await openStore(db.location);
    await again.store.close();
    expect([first.created, again.created]).toEqual([true, false]);
    // Comparing the whole result also proves that the table holds a single row: a second open that
    // inserted its version again would fail here.
    expect(await db.rows('SELECT version FROM schema_version')).toEqual([
      { version: SCHEMA_VERSION },
    ]);
  });

  it('is refused when a newer service has migrated it, and stays as it was', async () => {
    await (await openStore(db.location)).store.close();
    // One above the current version is the smallest step that counts as newer. The store is closed
    // by now, so the next open has to read the number from the database.
    await db.rows(`UPDATE schema_version SET version = ${SCHEMA_VERSION + 1}`);
    await expect(openStore(db.location)).rejects.toThrow(
      `database schema version ${SCHEMA_VERSION + 1} is newer than this service (${SCHEMA_VERSION})`,
    );
    expect(await db.rows('SELECT version FROM schema_version')).toEqual([
      { version: SCHEMA_VERSION + 1 },
    ]);
  });

  it('is migrated once when several instances open an empty database together', async () => {
    // The six opens are started without waiting for one another, so they compete for the same
    // empty database. One may report that it created the schema; the other five must find it made
    // and still open normally.
    const opened = await Promise.all(Array.from({ length: 6 }, () => openStore(db.location)));
    await Promise.all(opened.map((o) => o.store.close()));
    expect(opened.filter((o) => o.created)).toHaveLength(1);
    expect(await db.rows('SELECT version FROM schema_version')).toEqual([
      { version: SCHEMA_VERSION },
    ]);
  });

  it("gives a database of before firms' clocks the service's zone and joining dates", async () => {
    // The schema of version 3, as an older service left it.
    const sql = async (text: string) => {
      if (db.kind === 'postgres') await db.rows(text);
      else {
        // The prepare() behind db.rows takes a single statement on SQLite, and these texts hold
        // several, so they go through exec() on a connection of their own. PostgreSQL runs several
        // statements in one query when it has no parameters.
        const file = new Database(db.location.dbPath);
        file.exec(text);
        file.close();
      }
    };
    // Stopping after three migrations must agree with the version 3 written below: openStore goes
    // by that number when it decides which migrations are left to run.
    for (const m of MIGRATIONS.slice(0, 3))
      await sql(db.kind === 'postgres' ? m.postgres : m.sqlite);
    // Each employee tests another source for the joining date: the first has attendance on the
    // 5th, the third a leave on the 8th, and the second nothing but the firm's creation time.
    await sql(`
      CREATE TABLE schema_version (version integer NOT NULL);
      INSERT INTO schema_version (version) VALUES (3);
      INSERT INTO firms (id, name, created_at) VALUES (1, 'Old Firm', '2024-03-10T20:00:00.000Z');
      INSERT INTO offices (id, firm_id, code, name) VALUES (1, 1, 'O-1', 'Office');
      INSERT INTO sites (id, firm_id, office_id, name, start_time, hours, weekly_off)
        VALUES (1, 1, 1, 'Gate', '09:30', 8, '0');
      INSERT INTO employees (id, firm_id, code, username, name, site_id, salary_cents, password_hash)
        VALUES (1, 1, 'E1', 'e1', 'Early', 1, 100, 'x'), (2, 1, 'E2', 'e2', 'New', 1, 100, 'x'),
               (3, 1, 'E3', 'e3', 'On leave', 1, 100, 'x');
      INSERT INTO attendance (employee_id, date, site_id, in_time, photo, in_received_at)
        VALUES (1, '2024-03-05', 1, '2024-03-05T09:00:00.000', '', '2024-03-05T03:30:00.000Z');
      INSERT INTO leaves (employee_id, date) VALUES (3, '2024-03-08');
    `);
    const { store } = await openStore({ ...db.location, timeZone: 'Asia/Kolkata' });
    try {
      const firm = (await store.firmByName('Old Firm'))!;
      expect(firm.timeZone).toBe('Asia/Kolkata');
      const joined = (await store.employeesOfFirm(firm.id)).map((e) => [e.code, e.joinedOn]);
      // 20:00 UTC on the 10th is the 11th in India; a day recorded earlier comes first.
      expect(joined).toEqual([
        ['E1', '2024-03-05'],
        ['E2', '2024-03-11'],
        ['E3', '2024-03-08'],
      ]);
      // The old row came in without arrival marks. Its receipt at 03:30 UTC is 09:00 in India, the
      // very time it names, so it must not read as late.
      expect(await store.attendanceOn(1, '2024-03-05')).toMatchObject({
        inLateArrival: null,
        outLateArrival: null,
      });
    } finally {
      await store.close();
    }
  });
});
