// The store interface itself, one table of cases run on each implementation
// (this file runs in the "node" project on SQLite and in the "postgres" one):
// the operations that decide a race, and transactions, also between two
// stores open on the same database as two service instances have them.
import { rmSync } from 'node:fs';
import { Admin } from '../src/rules/admin';
import { openStore } from '../src/store/open_store';
import type { Store } from '../src/store/store';
import { tempDir } from './fixture';
import { testDatabase, type TestDatabase } from './test_db';

/**
 * Made once for the whole file, not for each test: rows that one case writes are still there for
 * the next. Cases therefore use dates of their own, and a new one must not reuse a day that is
 * already taken.
 */
let dir: string;
let db: TestDatabase;
let one: Store;
let two: Store;
let firmId: number;
let siteId: number;
let employeeId: number;

beforeAll(async () => {
  dir = tempDir();
  db = await testDatabase(dir);
  one = (await openStore(db.location)).store;
  // A second store on the same location, with the state of its own that another service instance
  // would have. What one writes, the other can learn only from the database.
  two = (await openStore(db.location)).store;
  const admin = new Admin(one);
  ({ firmId } = await admin.addFirm('F', { code: 'O', name: 'Office' }));
  siteId = await admin.addSite({ firm: 'F', name: 'S', startTime: '09:00', hours: 8 });
  employeeId = await admin.addEmployee({
    firm: 'F',
    code: 'E1',
    name: 'E',
    siteId,
    salary: 1,
    password: 'pw',
  });
});
afterAll(async () => {
  // Both stores are closed before the database is dropped, so that neither still has it open when
  // its schema or file is removed.
  await one.close();
  await two.close();
  await db.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Only the store, the day and the time vary. The result is the row the day holds afterwards, which
 * need not be the one sent: a second check-in at 08:00 is answered with the 09:00 kept first.
 */
const checkIn = (s: Store, date: string, inTime: string) =>
  s.insertCheckIn({
    employeeId,
    date,
    siteId,
    inTime,
    inEntry: null,
    photo: '',
    receivedAt: '2024-03-01T00:00:00.000Z',
    lateArrival: null,
  });

describe('the store', () => {
  // Each row gives a name, an action and its expected result. An insert that meets a duplicate
  // answers undefined instead of throwing, so the caller can tell a lost race from a real failure.
  // The user name case relies on the employee from beforeAll, added without a user name, already
  // holding 'E1'.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'a second firm of the same name is not written',
      () => one.insertFirm('F', 'x', 'UTC'),
      undefined,
    ],
    [
      'a second office of the same code is not written',
      () => two.insertOffice(firmId, 'O', 'x'),
      undefined,
    ],
    [
      'a second employee of the same code is not written',
      () =>
        two.insertEmployee({
          firmId,
          code: 'E1',
          username: 'other',
          name: 'x',
          siteId,
          salaryCents: 0,
          passwordHash: 'x',
          joinedOn: '2024-01-01',
        }),
      undefined,
    ],
    [
      'a second employee of the same user name is not written',
      () =>
        one.insertEmployee({
          firmId,
          code: 'E2',
          username: 'E1',
          name: 'x',
          siteId,
          salaryCents: 0,
          passwordHash: 'x',
          joinedOn: '2024-01-01',
        }),
      undefined,
    ],
    [
      'the first device is bound, a second one is answered the first',
      async () => [await one.bindDevice(employeeId, 'A'), await two.bindDevice(employeeId, 'B')],
      [
        { deviceId: 'A', bound: true },
        { deviceId: 'A', bound: false },
      ],
    ],
    [
      'a day keeps its first check-in',
      async () => [
        (await checkIn(one, '2024-03-01', '2024-03-01T09:00:00.000')).inTime,
        (await checkIn(two, '2024-03-01', '2024-03-01T08:00:00.000')).inTime,
      ],
      ['2024-03-01T09:00:00.000', '2024-03-01T09:00:00.000'],
    ],
    [
      'a transaction that fails writes nothing',
      async () => {
        await expect(
          one.transaction(async (tx) => {
            // Both writes finish before the error is thrown, so there is something to roll back in
            // two different tables.
            await tx.putHoliday(firmId, '2024-05-01', 'May day');
            await checkIn(tx, '2024-05-02', '2024-05-02T09:00:00.000');
            throw new Error('no');
          }),
        ).rejects.toThrow('no');
        // Read through the other store, which shows what was really committed and not what the
        // failed transaction's own store might remember.
        return [
          (await two.holidaysBetween(firmId, '2024-05-01', '2024-05-31')).size,
          await two.attendanceOn(employeeId, '2024-05-02'),
        ];
      },
      [0, undefined],
    ],
  ])('%s', async (_name, act, expected) => {
    expect(await act()).toEqual(expected);
  });

  it('loses no update when transactions on two stores change one row read for update', async () => {
    // The count starts at zero so that the final number equals the number of updates that
    // survived.
    await one.setLoginFailures(employeeId, 0, null);
    const add = (s: Store) =>
      s.transaction(async (tx) => {
        // The new value is worked out here from the one read, so the row must stay locked from the
        // read to the commit. Without forUpdate, two transactions could both read 5 and both write
        // 6, and one failure would be lost.
        const e = (await tx.employee(employeeId, { forUpdate: true }))!;
        await tx.setLoginFailures(employeeId, e.failedLogins + 1, null);
      });
    // Forty transactions start together, twenty on each store, so they compete both within one
    // store and between the two. A single lost update would leave the count below 40.
    await Promise.all(Array.from({ length: 40 }, (_, i) => add(i % 2 ? one : two)));
    expect((await one.employee(employeeId))!.failedLogins).toBe(40);
  });
});
