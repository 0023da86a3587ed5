// Two service processes on different ports over one database (on PostgreSQL
// the way a firm runs them behind a load balancer; on SQLite two processes on
// one file) agree on everything: each race below is run with many attempts in
// parallel, spread over both instances.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { Admin } from '../src/rules/admin';
import { openStore } from '../src/store/open_store';
import type { Store } from '../src/store/store';
import { multipartBody, phoneTime, query, request, tempDir, updateBody } from './fixture';
import { JPEG_PHOTO } from './pictures';
import { MAX_FAILED_LOGINS } from '../src/rules/login';
import { clockAtToday, startInstance, type Instance } from './instances';
import { testDatabase, type TestDatabase } from './test_db';

// Two services are started and some 70 employees log in, each with a slow hash check, far beyond
// Jest's default of 5 seconds.
jest.setTimeout(120_000);

/** Employees raced for, and the parallel attempts each gets. */
export const RACES = {
  // At most MAX_FAILED_LOGINS logins of one employee are checked at once; more are refused unchecked.
  binding: { employees: 20, devicesEach: MAX_FAILED_LOGINS },
  firstCheckIn: { employees: 20, checkInsEach: 6 },
  inAndOut: { employees: 30 },
  lockOut: { failures: 5 },
};

const PASSWORD = 'pw of all';
let dir: string;
let db: TestDatabase;
/**
 * The test's own connection beside those of the two instances: it creates employees and reads the
 * stored rows directly.
 */
let store: Store;
let admin: Admin;
let a: Instance;
let b: Instance;
let siteId: number;
/**
 * Counts on across the tests, so no employee code is used twice and no test meets another's
 * bindings or failures.
 */
let made = 0;

beforeAll(async () => {
  dir = tempDir();
  db = await testDatabase(dir);
  // Both instances read this evening, past every time of today the phones send.
  const env = { ...db.env, ...clockAtToday(20), WORQLY_PHOTO_DIR: path.join(dir, 'photos') };
  // Awaited in turn, so b starts on the database only when a is already up. Only a is given the
  // demo password.
  a = await startInstance({ ...env, WORQLY_DEMO_PASSWORD: 'demo pw' });
  b = await startInstance(env);
  ({ store } = await openStore(db.location));
  admin = new Admin(store);
  siteId = (await admin.addSite({
    firm: 'DEMO',
    name: 'Race Site',
    startTime: '09:30',
    hours: 8,
  }))!;
});
afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed halfway. Order matters: the
  // instances and the store let go of the database before it is dropped, and the folder goes last.
  await Promise.all([a?.stop(), b?.stop()]);
  await store?.close();
  await db?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** New employees of the demo firm, all with the same password. */
async function employees(n: number): Promise<string[]> {
  // The codes are taken before the first await, so even overlapping calls could not get the same
  // ones. The first call with n = 2 gives R001 and R002.
  const codes = Array.from({ length: n }, () => `R${String(++made).padStart(3, '0')}`);
  await Promise.all(
    codes.map((code) =>
      admin.addEmployee({
        firm: 'DEMO',
        code,
        name: code,
        siteId,
        salary: 1000,
        password: PASSWORD,
      }),
    ),
  );
  return codes;
}

/**
 * Spreads work by index: even numbers go to a, odd ones to b.
 */
const instance = (i: number) => (i % 2 === 0 ? a : b);

/** The token each employee's last successful login gave their phone (either instance's). */
const tokens = new Map<string, string>();
/**
 * Looked up at each request, so a login must have succeeded before; otherwise the header carries
 * an empty token.
 */
const phoneOf = (code: string) => ({ authorization: `Bearer ${tokens.get(code) ?? ''}` });

/**
 * Only a success stores a token, so a refused attempt does not wipe out the one the employee
 * already has. The response is returned unchecked, as many callers expect a refusal.
 */
const login = async (on: Instance, code: string, device: string, password = PASSWORD) => {
  const res = await request(on.port, {
    url:
      '/Worqly_Dovrane_LoginCredential' +
      query({ ServeName: 'DEMO', username: code, password, MobileID: device }),
  });
  const answer = res.json<{ status: string; token?: string }>();
  if (answer.status === 'success') tokens.set(code, answer.token!);
  return res;
};

/**
 * Uploads go to the instance's separate image port and need the employee's token. The file name in
 * the answer is what a check-in then refers to.
 */
async function photo(on: Instance, code: string): Promise<string> {
  const res = await request(on.imagePort, {
    method: 'POST',
    url: '/api/ImageUpload/WAUpload',
    ...multipartBody([{ field: 'file', filename: 'face.jpg', data: JPEG_PHOTO }], phoneOf(code)),
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ fileName: string }>().fileName;
}

const update = (on: Instance, type: 'In' | 'Out', code: string, at: Date, picFileName?: string) =>
  request(on.port, {
    method: 'POST',
    url: '/Worqly_Dovrane_AttendanceUpdate' + query({ ServeName: 'DEMO' }),
    headers: { 'content-type': 'application/json; charset=utf-8', ...phoneOf(code) },
    payload: updateBody({ type, at, empCode: code, picFileName }, siteId),
  });

/**
 * A time today in the local time zone. Seconds and milliseconds let racing check-ins differ.
 */
const todayAt = (h: number, m: number, s = 0, ms = 0) => {
  const d = new Date();
  d.setHours(h, m, s, ms);
  return d;
};

/**
 * Reads the day back through an instance, not from the store, so a test sees what that instance
 * would show. The first ten characters of the phone's time are the date.
 */
const shown = (on: Instance, code: string) =>
  request(on.port, {
    url:
      '/Worqly_Dovrane_AttendanceManualShow' +
      query({ ServeName: 'DEMO', EmpCode: code, atn_Date: phoneTime(todayAt(0, 0)).slice(0, 10) }),
    headers: phoneOf(code),
  }).then((r) => r.json<{ inTime: string | null; outTime: string | null }>());

describe('two service instances on one database', () => {
  it('bind exactly one device when the first logins from several devices race', async () => {
    const { employees: n, devicesEach } = RACES.binding;
    const codes = await employees(n);
    // An employee's attempts stand next to each other in the list, so the alternating index sends
    // neighbours to different instances and each employee is raced for on both.
    const attempts = codes.flatMap((code) =>
      Array.from({ length: devicesEach }, (_, d) => ({ code, device: `${code}-phone-${d}`, d })),
    );
    const answers = await Promise.all(
      attempts.map(async (t, i) => ({
        ...t,
        status: (await login(instance(i), t.code, t.device)).json().status,
      })),
    );
    for (const code of codes) {
      const mine = answers.filter((x) => x.code === code);
      const won = mine.filter((x) => x.status === 'success');
      expect(won).toHaveLength(1);
      // The losers must all be told DeviceMismatch. None may be Locked, which holds because an
      // employee gets no more attempts than may be checked at once.
      expect(mine.filter((x) => x.status === 'DeviceMismatch')).toHaveLength(devicesEach - 1);
      const stored = await store.employeeByCode((await store.firmByName('DEMO'))!.id, code);
      // The phone that was told success must also be the one stored; two instances each believing
      // they had won would show up here.
      expect(stored!.deviceId).toBe(won[0].device);
      // Both instances now let only that device in.
      expect((await login(a, code, won[0].device)).json().status).toBe('success');
      expect((await login(b, code, `${code}-phone-x`)).json().status).toBe('DeviceMismatch');
    }
  });

  it('keep the first check-in of a day when check-ins of that day race', async () => {
    const { employees: n, checkInsEach } = RACES.firstCheckIn;
    const codes = await employees(n);
    // Everyone logs in first, since both the photo upload and the check-in need a token.
    await Promise.all(codes.map((code, i) => login(instance(i), code, `${code}-phone`)));
    const tries = await Promise.all(
      codes.flatMap((code) =>
        Array.from({ length: checkInsEach }, async (_, k) => {
          // Chosen by the attempt and not by the employee, so the six check-ins of one employee
          // are split three and three.
          const on = instance(k);
          // Each attempt has a time of its own, so the kept one can be recognised: k = 3 sends
          // 08:00:03.003, compared below without its milliseconds as 08:00:03.
          const at = todayAt(8, 0, k, k);
          const res = await update(on, 'In', code, at, await photo(on, code));
          expect(res.statusCode).toBe(200);
          return {
            code,
            sent: phoneTime(at).slice(0, 19),
            answered: res.json<{ inTime: string }>().inTime,
          };
        }),
      ),
    );
    const firm = (await store.firmByName('DEMO'))!;
    const day = phoneTime(todayAt(0, 0)).slice(0, 10);
    for (const code of codes) {
      const mine = tries.filter((t) => t.code === code);
      // Whichever check-in lands first is kept, not the one with the earliest time, so any of the
      // six sent is accepted here.
      const kept = (await shown(a, code)).inTime;
      expect(mine.map((t) => t.sent)).toContain(kept);
      // Every attempt, the losing ones too, must have been answered with the kept time; a set of
      // one value proves they agree.
      expect(new Set(mine.map((t) => t.answered))).toEqual(new Set([kept]));
      expect((await shown(b, code)).inTime).toBe(kept);
      const e = (await store.employeeByCode(firm.id, code))!;
      // The race must leave a single attendance entry for the day, not one per attempt.
      expect((await store.attendanceBetween(e.id, day, day)).size).toBe(1);
    }
  });

  it('land a check-in taken by one instance and the check-out taken by the other', async () => {
    const codes = await employees(RACES.inAndOut.employees);
    await Promise.all(
      codes.map(async (code, i) => {
        // Half the employees check in on a and out on b, the other half the reverse, so both
        // directions are covered.
        const [first, second] = i % 2 === 0 ? [a, b] : [b, a];
        expect((await login(first, code, `${code}-phone`)).json().status).toBe('success');
        // The token one instance gave is good on the other: they share the database.
        const checkIn = await update(first, 'In', code, todayAt(9, 1), await photo(second, code));
        expect(checkIn.statusCode).toBe(200);
        // Sent only after the check-in was answered, and without a photo.
        const checkOut = await update(second, 'Out', code, todayAt(18, 2));
        expect(checkOut.statusCode).toBe(200);
      }),
    );
    const day = phoneTime(todayAt(0, 0)).slice(0, 10);
    for (const [i, code] of codes.entries()) {
      // i + 1 picks the instance that took the check-out: for i = 0 that is b. It can show the
      // check-in time only by reading what the other one stored.
      expect(await shown(instance(i + 1), code)).toMatchObject({
        inTime: `${day}T09:01:00`,
        outTime: `${day}T18:02:00`,
      });
    }
  });

  it('count failed logins across instances: the fifth locks the user out on both', async () => {
    const [code] = await employees(1);
    // The failures alternate, three on a and two on b, so neither instance alone sees five. A
    // count kept in each one's memory would lock nobody out.
    for (let i = 0; i < RACES.lockOut.failures; i += 1) {
      expect((await login(instance(i), code, 'p', 'wrong')).json().status).toBe(
        'InvalidCredentials',
      );
    }
    // Now with the right password, which must not help on either instance.
    expect((await login(a, code, 'p')).json().status).toBe('Locked');
    expect((await login(b, code, 'p')).json().status).toBe('Locked');
  });
});
