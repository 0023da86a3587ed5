// The schema on either store: made on the first open, at the same numbered
// version on both, and a database that a newer service migrated is refused.
import { rmSync } from 'node:fs';
import { SCHEMA_VERSION } from '../src/store/migrations';
import { openStore } from '../src/store/open_store';
import { tempDir } from './fixture';
import { testDatabase, type TestDatabase } from './test_db';

let dir: string;
let db: TestDatabase;
beforeEach(async () => {
  dir = tempDir();
  db = await testDatabase(dir);
});
afterEach(async () => {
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
    expect(await db.rows('SELECT version FROM schema_version')).toEqual([
      { version: SCHEMA_VERSION },
    ]);
  });

  it('is refused when a newer service has migrated it, and stays as it was', async () => {
    await (await openStore(db.location)).store.close();
    await db.rows(`UPDATE schema_version SET version = ${SCHEMA_VERSION + 1}`);
    await expect(openStore(db.location)).rejects.toThrow(
      `database schema version ${SCHEMA_VERSION + 1} is newer than this service (${SCHEMA_VERSION})`,
    );
    expect(await db.rows('SELECT version FROM schema_version')).toEqual([
      { version: SCHEMA_VERSION + 1 },
    ]);
  });

  it('is migrated once when several instances open an empty database together', async () => {
    const opened = await Promise.all(Array.from({ length: 6 }, () => openStore(db.location)));
    await Promise.all(opened.map((o) => o.store.close()));
    expect(opened.filter((o) => o.created)).toHaveLength(1);
    expect(await db.rows('SELECT version FROM schema_version')).toEqual([
      { version: SCHEMA_VERSION },
    ]);
  });
});
