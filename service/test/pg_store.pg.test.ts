// What only PostgreSQL has: the sessions' commit setting, and the address that
// is printed.
import { durableUrl, printableUrl } from '../src/store/postgres/pool';
import { PgStore } from '../src/store/postgres/pg_store';
import { pgTestDatabase, type TestDatabase } from './test_db';

let db: TestDatabase;
beforeAll(async () => {
  db = await pgTestDatabase();
});
afterAll(() => db.drop());

describe('the PostgreSQL store', () => {
  it('commits durably on every connection, whatever the server is set to', async () => {
    await db.rows('ALTER ROLE worqly SET synchronous_commit = off');
    try {
      const { store } = await PgStore.open(db.location.databaseUrl!, 3);
      try {
        const settings = await Promise.all(
          Array.from({ length: 6 }, () => store.pool.query('SHOW synchronous_commit')),
        );
        expect(settings.map((r) => r.rows[0].synchronous_commit)).toEqual(Array(6).fill('on'));
      } finally {
        await store.close();
      }
    } finally {
      await db.rows('ALTER ROLE worqly RESET synchronous_commit');
    }
  });

  it.each([
    ['postgres://u:pw@h:5432/db', 'postgres://u@h:5432/db?options=-c+synchronous_commit%3Don'],
    [
      'postgres://u@h/db?options=-c%20search_path%3Ds1',
      'postgres://u@h/db?options=-c+search_path%3Ds1+-c+synchronous_commit%3Don',
    ],
  ])('keeps the address %s and its own options', (url, expected) => {
    expect(durableUrl(url).replace(':pw@', '@')).toBe(expected);
  });

  it('prints the address without its password', () => {
    expect(printableUrl('postgres://worqly:s3cret@db.internal:5432/worqly')).toBe(
      'postgres://worqly:***@db.internal:5432/worqly',
    );
  });
});
