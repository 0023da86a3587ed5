// copyFirm into a store of this project's own kind (the SQLite file, or a
// PostgreSQL schema): the copying statements are one text for both databases
// (store/queries/copying.ts), so a copy onto each is checked here, with the
// firm's ids kept and with ids that the target has taken already.
import { rmSync } from 'node:fs';
import { Admin } from '../src/rules/admin';
import { copyFirm } from '../src/rules/copy_store';
import { hashToken, issueToken } from '../src/rules/tokens';
import { openStore } from '../src/store/open_store';
import type { Store } from '../src/store/store';
import { tempDir } from './fixture';
import { testDatabase, type TestDatabase } from './test_db';

let dir: string;
const databases: TestDatabase[] = [];
const stores: Store[] = [];

async function newStore(file: string): Promise<Store> {
  const db = await testDatabase(dir, file);
  databases.push(db);
  const { store } = await openStore(db.location);
  stores.push(store);
  return store;
}

/**
 * A firm with a site, an employee logged in on a phone, a day, a holiday, a
 * leave, reports, a correction, a device reset in the audit table and an
 * acknowledged row; the token of the phone logged in after the reset.
 */
async function firm(store: Store, name: string): Promise<string> {
  const admin = new Admin(store);
  await admin.addFirm(name, { code: `${name}-HQ`, name: 'Head office' });
  const siteId = await admin.addSite({ firm: name, name: 'Gate', startTime: '09:00', hours: 8 });
  const employeeId = await admin.addEmployee({
    firm: name,
    code: 'E1',
    name: 'Asha',
    siteId,
    salary: 100,
    password: 'pw',
  });
  await admin.addHoliday(name, { year: 2024, month: 3, day: 8 }, 'Founders day');
  await store.putLeave(employeeId, '2024-03-12');
  const receivedAt = '2024-03-04T09:00:00.000Z';
  await store.insertPhoto(`${name}.jpg`, 'image/jpeg', 10, receivedAt);
  await store.insertCheckIn({
    employeeId,
    date: '2024-03-04',
    siteId,
    inTime: '2024-03-04T09:05:00.000',
    inEntry: null,
    photo: `${name}.jpg`,
    receivedAt,
    lateArrival: null,
  });
  for (let i = 0; i < 3; i += 1) {
    await store.insertLocation(employeeId, `12.${i}`, '77.5', `2024-03-04T09:0${i}:00.000Z`);
  }
  await store.insertCorrection({
    employeeId,
    date: '2024-03-05',
    by: 'admin',
    at: receivedAt,
    before: undefined,
    after: undefined,
    reason: 'test',
  });
  await admin.resetDevice(name, 'E1', 'admin');
  const firmId = (await store.firmByName(name))!.id;
  await store.acknowledge({
    firmId,
    kind: 'in-place',
    employeeId,
    day: '2024-03-04',
    ref: '',
    by: 'admin',
    at: receivedAt,
  });
  await store.bindDevice(employeeId, `${name}-phone`);
  return issueToken(store, new Date(2024, 2, 4, 9), employeeId, `${name}-phone`);
}

beforeEach(() => {
  dir = tempDir();
});
afterEach(async () => {
  for (const s of stores.splice(0)) await s.close();
  for (const d of databases.splice(0)) await d.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('copyFirm onto a store of the same kind', () => {
  it.each([
    ['an empty store: the ids are kept', false],
    ['a store with another firm: the rows get new ids', true],
  ])('moves every row into %s', async (_name, occupied) => {
    const from = await newStore('from.sqlite');
    const to = await newStore('to.sqlite');
    const token = await firm(from, 'F');
    if (occupied) await firm(to, 'Other');
    const report = await copyFirm(from, to, 'F');
    expect(report.renumbered).toBe(occupied);
    expect(Object.fromEntries(report.counts.map((c) => [c.table, [c.from, c.to]]))).toEqual({
      firms: [1, 1],
      offices: [1, 1],
      sites: [1, 1],
      employees: [1, 1],
      holidays: [1, 1],
      leaves: [1, 1],
      attendance: [1, 1],
      location_reports: [3, 3],
      photos: [1, 1],
      admins: [0, 0],
      attendance_corrections: [1, 1],
      admin_audit: [1, 1],
      attention_acks: [1, 1],
      device_tokens: [1, 1],
    });
    const moved = (await to.firmByName('F'))!;
    const employee = (await to.employeeByCode(moved.id, 'E1'))!;
    expect(await to.attendanceOn(employee.id, '2024-03-04')).toMatchObject({
      inTime: '2024-03-04T09:05:00.000',
      photo: 'F.jpg',
    });
    // The phone's token is good on the target: it names the employee as moved.
    expect(await to.deviceToken(hashToken(token))).toMatchObject({
      employeeId: employee.id,
      deviceId: 'F-phone',
    });
    // A row added after the copy gets an id past the copied ones.
    const copied = Math.max(...(await to.sitesOfFirm(moved.id)).keys());
    const site = await new Admin(to).addSite({
      firm: 'F',
      name: 'New',
      startTime: '09:00',
      hours: 8,
    });
    expect(site).toBeGreaterThan(copied);
    expect((await to.takenIds('sites', [site, 999_999])).map(Number)).toEqual([site]);
  });
});
