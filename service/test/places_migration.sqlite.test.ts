// A database from before punches were placed: migrated, its check-ins and
// check-outs are placed by the service's sweep from the reports it kept.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { settleDuePlaces } from '../src/rules/punch_place';
import { MIGRATIONS } from '../src/store/migrations';
import { openStore } from '../src/store/open_store';
import { tempDir } from './fixture';
import { offset, SITE } from './positions';

/** The schema version that added the places of punches. */
const PLACES = MIGRATIONS.findIndex((m) => m.sqlite.includes('in_place TEXT'));

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('places the punches an older database kept, once migrated', async () => {
  const file = path.join(dir, 'old.sqlite');
  const db = new Database(file);
  // As the service migrates, on a UTC clock (sqlite/database.ts).
  db.function('service_date', (iso: unknown) =>
    typeof iso === 'string' ? iso.slice(0, 10) : null,
  );
  for (const m of MIGRATIONS.slice(0, PLACES)) {
    db.exec(m.sqlite);
    for (const b of m.bound ?? [])
      if (b.sqlite) db.prepare(b.sqlite).run(...b.values({ timeZone: 'UTC' }));
  }
  db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)');
  db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(PLACES);
  const far = offset(1800);
  db.exec(`
    INSERT INTO firms (id, name, created_at, time_zone)
      VALUES (1, 'OLD', '2024-01-01T00:00:00.000Z', 'Asia/Kolkata');
    INSERT INTO offices (id, firm_id, code, name) VALUES (1, 1, 'O', 'Office');
    INSERT INTO sites (id, firm_id, office_id, name, start_time, hours, weekly_off, latitude, longitude)
      VALUES (1, 1, 1, 'Gate', '09:30', 8, '0', ${SITE.latitude}, ${SITE.longitude});
    INSERT INTO employees (id, firm_id, code, username, name, site_id, salary_cents, password_hash)
      VALUES (1, 1, 'E1', 'e1', 'Asha', 1, 100, 'x');
    INSERT INTO attendance (employee_id, date, site_id, in_time, out_time, photo, in_received_at,
        out_received_at)
      VALUES (1, '2024-03-19', 1, '2024-03-19T09:10:00.000', '2024-03-19T17:00:00.000', 'a.jpg',
        '2024-03-19T03:40:00.000Z', '2024-03-19T11:30:00.000Z');
    INSERT INTO location_reports (employee_id, latitude, longitude, received_at) VALUES
      (1, '${SITE.latitude}', '${SITE.longitude}', '2024-03-19T03:40:30.000Z'),
      (1, '${far.latitude.toFixed(6)}', '${far.longitude.toFixed(6)}', '2024-03-19T11:29:00.000Z');
  `);
  db.close();

  const { store } = await openStore({ dbPath: file });
  try {
    expect((await store.dayPlaces(1, '2024-03-19'))!.in.verdict).toBeNull();
    expect(await settleDuePlaces(store, new Date('2024-03-20T12:00:00.000Z'))).toBe(2);
    const day = (await store.dayPlaces(1, '2024-03-19'))!;
    expect(day.in.verdict).toBe('near');
    expect(day.out).toMatchObject({ verdict: 'away' });
    expect(day.out!.distanceM).toBeCloseTo(1800, -1);
    expect((await store.site(1))!.radiusM).toBe(200);
  } finally {
    await store.close();
  }
});
