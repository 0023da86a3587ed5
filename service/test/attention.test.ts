// What needs the manager's eye: each kind of row appears when its cause
// arises and leaves when it is settled (a correction, a check-out, an unlock,
// time) or acknowledged, with who and when kept; and the unlock itself, which
// lifts the lock and the employee's share of each address's failed logins and
// leaves the phone bound.
import { AdminError } from '../src/rules/admin';
import { acknowledge, attentionCounts, attentionList } from '../src/rules/attention';
import { correctDay } from '../src/rules/corrections';
import { logIn, MAX_FAILED_LOGINS } from '../src/rules/login';
import { settleDuePlaces } from '../src/rules/punch_place';
import type { Firm } from '../src/store/store';
import {
  CODE,
  FIRM,
  JSON_HEADERS,
  PASSWORD,
  USER,
  bindPhone,
  makeFixture,
  postOnTheDay,
  postUpdate,
  query,
  type Fixture,
} from './fixture';
import { offset, SITE } from './positions';

jest.setTimeout(90_000);

let f: Fixture;
let firm: Firm;
let employeeId: number;
beforeEach(async () => {
  f = await makeFixture();
  await bindPhone(f);
  firm = (await f.store.firmByName(FIRM))!;
  const s = (await f.store.site(f.homeSite))!;
  await f.admin.updateSite(FIRM, s.id, { ...s, ...SITE, radiusM: 200 });
  employeeId = (await f.store.employeeByCode(firm.id, CODE))!.id;
});
afterEach(() => f.close());

const at = (d: number, h: number, m: number, s = 0) => new Date(2024, 2, d, h, m, s);

async function reportAt(when: Date, north: number) {
  const p = offset(north);
  f.setNow(when);
  await f.call({
    method: 'POST',
    url: '/Worqly_Dovrane_LocationInsert' + query({ ServeName: FIRM }),
    headers: JSON_HEADERS,
    payload: JSON.stringify({
      empCode: CODE,
      latitude: p.latitude.toFixed(6),
      longitude: p.longitude.toFixed(6),
    }),
  });
}

const counts = async (now: Date) => (await attentionCounts(f.store, firm, now)).byKind;
const ack = (
  kind: Parameters<typeof acknowledge>[2]['kind'],
  day: string,
  ref = '',
  now = f.now(),
) =>
  acknowledge(f.store, now, { firmId: firm.id, kind, employeeId, day, ref, by: 'boss (console)' });

/** A check-in at 09:10 on the 20th, 1.8 km from the site, settled by the next report. */
async function checkInAway() {
  await reportAt(at(20, 9, 9, 40), 1800);
  await postOnTheDay(f, { type: 'In', at: at(20, 9, 10) });
  await reportAt(at(20, 9, 10, 40), 1800);
  await settleDuePlaces(f.store, at(20, 9, 11));
}

describe('a check-in away from its site', () => {
  it('is listed with its distance, and a correction of the day settles it', async () => {
    await checkInAway();
    const list = await attentionList(f.store, firm, at(20, 12, 0));
    expect(list.counts.byKind['in-place']).toBe(1);
    expect(list.inPlace).toEqual([
      expect.objectContaining({
        employeeId,
        date: '2024-03-20',
        verdict: 'away',
        siteId: f.homeSite,
      }),
    ]);
    expect(list.inPlace[0].distanceM).toBeCloseTo(1800, -1);
    await correctDay(f.store, at(20, 12, 5), {
      firm: FIRM,
      code: CODE,
      date: { year: 2024, month: 3, day: 20 },
      siteId: f.annexSite,
      by: 'boss (console)',
      reason: 'was at the client',
    });
    expect((await counts(at(20, 12, 6)))['in-place']).toBe(0);
  });

  it('with no position near it is listed too', async () => {
    await postOnTheDay(f, { type: 'In', at: at(20, 9, 10) });
    await settleDuePlaces(f.store, at(20, 9, 16));
    const list = await attentionList(f.store, firm, at(20, 12, 0));
    expect(list.inPlace.map((r) => [r.verdict, r.distanceM])).toEqual([['none', null]]);
  });

  it('leaves the list when acknowledged, with who and when kept', async () => {
    await checkInAway();
    await ack('in-place', '2024-03-20', '', at(20, 12, 30));
    expect((await counts(at(20, 12, 31)))['in-place']).toBe(0);
    // A second acknowledgement keeps the first one's who and when.
    await acknowledge(f.store, at(20, 13, 0), {
      firmId: firm.id,
      kind: 'in-place',
      employeeId,
      day: '2024-03-20',
      ref: '',
      by: 'someone else',
    });
    expect(await f.store.recentAcknowledgements(firm.id, 10)).toEqual([
      {
        firmId: firm.id,
        kind: 'in-place',
        employeeId,
        day: '2024-03-20',
        ref: '',
        by: 'boss (console)',
        at: at(20, 12, 30).toISOString(),
        name: 'Asha Rao',
      },
    ]);
  });

  it("is never another firm's", async () => {
    await checkInAway();
    const other = (await f.store.firmByName('OTHER'))!;
    expect((await attentionCounts(f.store, other, at(20, 12, 0))).total).toBe(0);
  });
});

describe('a punch delivered late', () => {
  /** A punch of the 20th made at `named` that reaches the service at `arrival`. */
  async function deliver(type: 'In' | 'Out', named: Date, arrival: Date) {
    f.setNow(arrival);
    expect((await postUpdate(f, { type, at: named })).json()).toMatchObject({
      status: 'success',
    });
  }
  const correct = (when: Date) =>
    correctDay(f.store, when, {
      firm: FIRM,
      code: CODE,
      date: { year: 2024, month: 3, day: 20 },
      siteId: f.annexSite,
      by: 'boss (console)',
      reason: 'the phone was offline',
    });

  // The check-in at 09:00 and the check-out at 17:30, each 40 minutes late.
  const cases = [
    ['check-in', 'in-late', 'inLate', at(20, 9, 0), at(20, 9, 40)],
    ['check-out', 'out-late', 'outLate', at(20, 17, 30), at(20, 18, 10)],
  ] as const;
  async function deliverLate(kind: (typeof cases)[number][1]) {
    if (kind === 'in-late') return deliver('In', at(20, 9, 0), at(20, 9, 40));
    await postOnTheDay(f, { type: 'In', at: at(20, 9, 0) });
    await deliver('Out', at(20, 17, 30), at(20, 18, 10));
  }

  it.each(cases)(
    'as a %s is listed with the time it names and its arrival; a later correction settles it',
    async (_name, kind, rows, named, arrival) => {
      await deliverLate(kind);
      const list = await attentionList(f.store, firm, at(20, 19, 0));
      expect(list.counts.byKind[kind]).toBe(1);
      expect(list[rows]).toEqual([
        expect.objectContaining({
          employeeId,
          code: CODE,
          name: 'Asha Rao',
          date: '2024-03-20',
          time: expect.stringMatching(
            new RegExp(`^2024-03-20T${named.toTimeString().slice(0, 5)}`),
          ) as unknown,
          arrival: arrival.toISOString(),
        }),
      ]);
      await correct(at(20, 19, 5));
      expect((await counts(at(20, 19, 6)))[kind]).toBe(0);
    },
  );

  it('is not settled by a correction made before it arrived', async () => {
    await postOnTheDay(f, { type: 'In', at: at(20, 9, 0) });
    await correct(at(20, 12, 0));
    await deliver('Out', at(20, 17, 30), at(20, 18, 10));
    expect((await counts(at(20, 19, 0)))['out-late']).toBe(1);
  });

  it('is not listed when it arrived within 15 minutes of the time it names', async () => {
    await deliver('In', at(20, 9, 0), at(20, 9, 14));
    await deliver('Out', at(20, 17, 30), at(20, 17, 44));
    const c = await counts(at(20, 19, 0));
    expect([c['in-late'], c['out-late']]).toEqual([0, 0]);
  });

  it('leaves the list when acknowledged, with who and when kept', async () => {
    await deliverLate('in-late');
    await ack('in-late', '2024-03-20', '', at(20, 10, 0));
    expect((await counts(at(20, 10, 1)))['in-late']).toBe(0);
    expect(await f.store.recentAcknowledgements(firm.id, 10)).toEqual([
      expect.objectContaining({
        kind: 'in-late',
        by: 'boss (console)',
        at: at(20, 10, 0).toISOString(),
      }),
    ]);
  });
});

describe('a day checked in and not out', () => {
  // Main Gate starts at 09:30 for 8 hours; the margin is 2 hours.
  it.each([
    ['in before the start: 2 h after the site’s day', at(20, 9, 10), at(20, 19, 29, 59), 0],
    ['in before the start, once its end and margin passed', at(20, 9, 10), at(20, 19, 30, 1), 1],
    ['in late: from the check-in on', at(20, 11, 0), at(20, 20, 59), 0],
    ['in late, once its hours and margin passed', at(20, 11, 0), at(20, 21, 0, 1), 1],
  ])('%s', async (_name, checkIn, now, expected) => {
    await postOnTheDay(f, { type: 'In', at: checkIn });
    expect((await counts(now))['open-day']).toBe(expected);
  });

  it('leaves the list at its check-out, or when acknowledged', async () => {
    await postOnTheDay(f, { type: 'In', at: at(19, 9, 10) });
    await postOnTheDay(f, { type: 'In', at: at(20, 9, 10) });
    const now = at(21, 10, 0);
    f.setNow(now);
    expect((await attentionList(f.store, firm, now)).openDays.map((d) => d.date)).toEqual([
      '2024-03-20',
      '2024-03-19',
    ]);
    await correctDay(f.store, now, {
      firm: FIRM,
      code: CODE,
      date: { year: 2024, month: 3, day: 19 },
      outTime: '17:30',
      by: 'boss (console)',
      reason: 'forgot to check out',
    });
    await ack('open-day', '2024-03-20', '', now);
    expect((await counts(now))['open-day']).toBe(0);
  });
});

describe('a lock-out', () => {
  const wrong = (address = '10.0.0.1') =>
    logIn(f.store, f.now(), firm, {
      username: USER,
      password: 'nope',
      deviceId: 'device-A',
      address,
    });

  async function lockOut() {
    for (let i = 0; i < MAX_FAILED_LOGINS; i += 1) {
      expect((await wrong(i < 3 ? '10.0.0.1' : '10.0.0.2')).status).toBe('InvalidCredentials');
    }
    expect((await wrong()).status).toBe('Locked');
  }

  it('is listed while it lasts, and an unlock lifts it without touching the phone', async () => {
    await lockOut();
    expect((await counts(f.now())).locked).toBe(1);
    const detail = await f.admin.unlock(FIRM, USER, 'boss (console)');
    expect(detail).toMatch(
      /^locked until .+; 5 wrong passwords counted; 5 taken back from 2 addresses$/,
    );
    expect((await counts(f.now())).locked).toBe(0);
    const e = (await f.store.employee(employeeId))!;
    expect([e.failedLogins, e.lockedUntil, e.deviceId]).toEqual([0, null, 'device-A']);
    expect(
      (
        await logIn(f.store, f.now(), firm, {
          username: USER,
          password: PASSWORD,
          deviceId: 'device-A',
          address: '10.0.0.1',
        })
      ).status,
    ).toBe('success');
    // The binding stays: another phone is still refused.
    expect(
      (
        await logIn(f.store, f.now(), firm, {
          username: USER,
          password: PASSWORD,
          deviceId: 'device-B',
          address: '10.0.0.1',
        })
      ).status,
    ).toBe('DeviceMismatch');
    expect(await f.store.auditOf(employeeId, 5)).toEqual([
      expect.objectContaining({
        action: 'unlock',
        by: 'boss (console)',
        at: f.now().toISOString(),
        detail,
      }),
    ]);
  });

  it("takes back the employee's failures from each address's count, no one else's", async () => {
    await lockOut();
    // Another employee's wrong passwords from the same address stay counted.
    await f.admin.addEmployee({
      firm: FIRM,
      code: 'E2',
      username: 'ravi',
      name: 'Ravi',
      siteId: f.homeSite,
      salary: 1,
      password: 'pw ravi',
    });
    await logIn(f.store, f.now(), firm, {
      username: 'ravi',
      password: 'nope',
      deviceId: 'd',
      address: '10.0.0.1',
    });
    const failures = async () =>
      Object.fromEntries(
        (
          await f.rows('SELECT address, failures FROM login_failures_by_address ORDER BY address')
        ).map((r) => [r.address, Number(r.failures)]),
      );
    expect(await failures()).toEqual({ '10.0.0.1': 4, '10.0.0.2': 2 });
    await f.admin.unlock(FIRM, CODE, 'ravi');
    expect(await failures()).toEqual({ '10.0.0.1': 1, '10.0.0.2': 0 });
    expect(
      await f.rows(`SELECT * FROM login_failures_by_employee WHERE employee_id = ${employeeId}`),
    ).toEqual([]);
  });

  it('leaves an address window that began after the failures as it is', async () => {
    await lockOut();
    // 16 minutes later the address's window is a new one, with a failure of its own.
    f.setNow(new Date(f.now().getTime() + 16 * 60_000));
    await f.admin.addEmployee({
      firm: FIRM,
      code: 'E2',
      username: 'ravi',
      name: 'Ravi',
      siteId: f.homeSite,
      salary: 1,
      password: 'pw ravi',
    });
    await logIn(f.store, f.now(), firm, {
      username: 'ravi',
      password: 'nope',
      deviceId: 'd',
      address: '10.0.0.1',
    });
    await f.admin.unlock(FIRM, USER, 'boss');
    const [row] = await f.rows(
      "SELECT failures FROM login_failures_by_address WHERE address = '10.0.0.1'",
    );
    expect(Number(row.failures)).toBe(1);
  });

  it('is refused when there is nothing to lift, and writes nothing', async () => {
    await expect(f.admin.unlock(FIRM, USER, 'boss')).rejects.toThrow(AdminError);
    expect(await f.store.auditOf(employeeId, 5)).toEqual([]);
  });

  it('leaves the list when acknowledged, and a new lock-out comes back', async () => {
    await lockOut();
    const e = (await f.store.employee(employeeId))!;
    await ack('locked', '', String(e.lockedUntil));
    expect((await counts(f.now())).locked).toBe(0);
    // The lock runs out; five more wrong passwords lock the account again.
    f.setNow(new Date(e.lockedUntil! + 1));
    await lockOut();
    expect((await counts(f.now())).locked).toBe(1);
  });
});

describe('a device reset', () => {
  it('is listed for 7 days, with who did it, unless acknowledged', async () => {
    const now = at(20, 12, 0);
    f.setNow(now);
    await f.admin.resetDevice(FIRM, USER, 'boss (console)');
    const list = await attentionList(f.store, firm, now);
    expect(list.resets).toEqual([
      expect.objectContaining({
        employeeId,
        by: 'boss (console)',
        detail: 'unbound the phone',
        name: 'Asha Rao',
      }),
    ]);
    expect((await counts(new Date(now.getTime() + 7 * 24 * 3600_000 - 1000))).reset).toBe(1);
    expect((await counts(new Date(now.getTime() + 7 * 24 * 3600_000 + 1000))).reset).toBe(0);
    await ack('reset', '', String(list.resets[0].id), now);
    expect((await counts(now)).reset).toBe(0);
  });
});
