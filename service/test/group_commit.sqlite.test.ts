// Commits grouped on the SQLite file: writes that arrive together share one
// transaction and one sync, each resolves only once that commit is done, one
// that fails is undone alone; and the cached read of a firm, employee and site
// never outlives a change to them, by this connection or another.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { Admin } from '../src/rules/admin';
import { SqliteStore } from '../src/store/sqlite/sqlite_store';
import { tempDir } from './fixture';

let dir: string;
let file: string;
let store: SqliteStore;
let firmId: number;
let employeeId: number;
let siteId: number;

beforeEach(async () => {
  dir = tempDir();
  file = path.join(dir, 'worqly.sqlite');
  store = SqliteStore.open(file).store;
  const admin = new Admin(store);
  await admin.addFirm('ACME', { code: 'A-1', name: 'Head office' });
  siteId = await admin.addSite({ firm: 'ACME', name: 'Gate', startTime: '09:00', hours: 8 });
  firmId = (await store.firmByName('ACME'))!.id;
  employeeId = (await store.insertEmployee({
    firmId,
    code: 'E1',
    username: 'e1',
    name: 'Asha',
    siteId,
    salaryCents: 100,
    passwordHash: 'x',
    joinedOn: '2024-01-01',
  }))!;
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What another connection to the file sees committed. */
function committedLocations(): number {
  const other = new Database(file, { readonly: true });
  try {
    return (other.prepare('SELECT count(*) AS n FROM location_reports').get() as { n: number }).n;
  } finally {
    other.close();
  }
}

const report = (i: number) => store.insertLocation(employeeId, `12.${i}`, '77.5', 'now');

describe('grouped commits', () => {
  it('write what arrives together in one commit, each answered once it is committed', async () => {
    const before = store.commitSizes.length;
    const writes = Array.from({ length: 10 }, (_, i) => report(i));
    // Submitted, not yet committed: no other connection sees them.
    expect(committedLocations()).toBe(0);
    await writes[0];
    // The first to be answered is answered after the commit that holds all ten.
    expect(committedLocations()).toBe(10);
    await Promise.all(writes);
    expect(store.commitSizes.slice(before)).toEqual([10]);
  });

  it('undo a write that fails alone, and give it its error', async () => {
    const results = await Promise.allSettled([
      report(1),
      store.transaction(async (tx) => {
        await tx.insertLocation(employeeId, '1.0', '1.0', 'now');
        throw new Error('changed its mind');
      }),
      store.insertEmployee({
        firmId,
        code: 'E1',
        username: 'dup',
        name: 'x',
        siteId,
        salaryCents: 1,
        passwordHash: 'x',
        joinedOn: '2024-01-01',
      }),
      report(2),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('changed its mind'));
    // The duplicate code is refused by its constraint without undoing the others.
    expect((results[2] as PromiseFulfilledResult<number | undefined>).value).toBeUndefined();
    expect(committedLocations()).toBe(2);
  });

  it('let writes that come later join the next commit', async () => {
    const before = store.commitSizes.length;
    await Promise.all([report(1), report(2)]);
    await Promise.all([report(3), report(4), report(5)]);
    expect(store.commitSizes.slice(before)).toEqual([2, 3]);
  });
});

describe('the cached firm, employee and site', () => {
  const read = () => store.firmEmployeeSite('ACME', 'E1', siteId);

  it('follow a change this store makes', async () => {
    expect((await read()).employee?.deviceId).toBeNull();
    await store.bindDevice(employeeId, 'phone-1');
    expect((await read()).employee?.deviceId).toBe('phone-1');
    await store.resetDevice(employeeId);
    expect((await read()).employee?.deviceId).toBeNull();
  });

  it('follow a change another connection commits (another process, the admin command)', async () => {
    expect((await read()).site?.name).toBe('Gate');
    const other = new Database(file);
    try {
      other
        .prepare('UPDATE employees SET deactivated_on = ? WHERE id = ?')
        .run('2024-03-01', employeeId);
      other.prepare('UPDATE sites SET name = ? WHERE id = ?').run('North Gate', siteId);
    } finally {
      other.close();
    }
    const now = await read();
    expect(now.employee?.deactivatedOn).toBe('2024-03-01');
    expect(now.site?.name).toBe('North Gate');
  });

  it('answer what is not there as not there', async () => {
    expect(await store.firmEmployeeSite('NOPE', 'E1', siteId)).toEqual({});
    expect(await store.firmEmployeeSite('ACME', 'E9', siteId)).toMatchObject({
      employee: undefined,
    });
    expect((await store.firmEmployeeSite('ACME', 'E1', 999)).site).toBeUndefined();
  });
});
