// Times a phone sends that cannot all be true, judged on the firm's clock: a
// check-out more than the longest day (20 hours, a setting) after its
// check-in is refused and the administrator corrects the day; a time well
// behind its arrival is kept with the arrival, and the console marks it. (A
// day other than today and a time ahead of the clock: forged_attendance.test.ts.)
import { correctDay } from '../src/rules/corrections';
import { makeConsoleFixture, type ConsoleFixture } from './console_fixture';
import { CODE, FIRM, bindPhone, postUpdate, query, type Fixture } from './fixture';

const at = (day: number, h: number, m = 0, s = 0) => new Date(2024, 2, day, h, m, s);

/** An entry of the 20th, sent at `sentAt` (the service's clock then). */
async function send(f: Fixture, type: 'In' | 'Out', time: Date, sentAt: Date) {
  f.setNow(sentAt);
  return postUpdate(
    f,
    { type, at: time },
    // A check-out after midnight still names the day it ends.
    { atn_Date: '2024-03-20T00:00:00', atn_year: '2024', atn_month: '3' },
  );
}

const employeeOf = async (f: Fixture) =>
  (await f.store.employeeByCode((await f.store.firmByName(FIRM))!.id, CODE))!;

const history = async (f: Fixture) =>
  (
    await f.call({
      url:
        '/Worqly_Dovrane_EmpAttedHistory' +
        query({ ServeName: FIRM, EmpCode: CODE, atn_year: '2024', atn_month: '3' }),
    })
  ).json<{
    attendanceList: { atn_Date: string; outTime: string }[];
    summary: { totalOT: number };
  }>();

describe('the longest day', () => {
  let f: ConsoleFixture;
  beforeEach(async () => {
    f = await makeConsoleFixture();
    await bindPhone(f);
    expect((await send(f, 'In', at(20, 6), at(20, 6))).statusCode).toBe(200);
  });
  afterEach(() => f.close());

  it.each([
    ['20 hours after the check-in', 200, at(21, 2)],
    ['20 hours and a second after', 400, at(21, 2, 0, 1)],
    ['26 hours after (08:00 the next day)', 400, at(21, 8)],
  ])('takes a check-out %s: %d', async (_n, status, out) => {
    const res = await send(f, 'Out', out, out);
    expect(res.statusCode).toBe(status);
    if (status === 400) {
      expect(res.json()).toEqual({
        status: 'DayTooLong',
        error:
          'the check-out is more than 20 hours after the check-in; an administrator corrects the day',
      });
      // Nothing was kept: the day has no check-out, and no overtime of 18 hours.
      const month = await history(f);
      expect(month.attendanceList.find((d) => d.atn_Date === '2024-03-20')?.outTime).toBe('');
      expect(month.summary.totalOT).toBe(0);
    }
  });

  it('is a day the administrator can still set right', async () => {
    f.setNow(at(21, 9));
    await correctDay(f.store, f.now(), {
      firm: FIRM,
      code: CODE,
      date: { year: 2024, month: 3, day: 20 },
      outTime: '2024-03-20T14:00',
      by: 'boss (admin)',
      reason: 'the phone never sent the check-out; left at two',
    });
    expect((await history(f)).attendanceList[19].outTime).toBe('14:00:00');
  });
});

describe('the longest day as a setting', () => {
  it('refuses a check-out 12½ hours on when the longest day is 12 hours', async () => {
    const f = await makeConsoleFixture({ fixture: { maxDayHours: 12 } });
    try {
      await bindPhone(f);
      await send(f, 'In', at(20, 6), at(20, 6));
      const res = await send(f, 'Out', at(20, 18, 30), at(20, 18, 30));
      expect(res.json()).toMatchObject({
        status: 'DayTooLong',
        error: expect.stringContaining('12 hours'),
      });
      expect((await send(f, 'Out', at(20, 18), at(20, 18))).statusCode).toBe(200);
    } finally {
      await f.close();
    }
  });
});

describe('a late delivery', () => {
  let f: ConsoleFixture;
  beforeEach(async () => {
    f = await makeConsoleFixture();
    await bindPhone(f);
  });
  afterEach(() => f.close());

  it('is kept with its arrival, and marked on Today and on the employee’s page', async () => {
    // Checked in at 09:00, sent at 11:10; checked out at 17:00, sent at 18:05.
    expect((await send(f, 'In', at(20, 9), at(20, 11, 10))).statusCode).toBe(200);
    expect((await send(f, 'Out', at(20, 17), at(20, 18, 5))).statusCode).toBe(200);
    const e = await employeeOf(f);
    expect(await f.store.attendanceOn(e.id, '2024-03-20')).toMatchObject({
      inTime: '2024-03-20T09:00:00.000',
      inLateArrival: at(20, 11, 10).toISOString(),
      outTime: '2024-03-20T17:00:00.000',
      outLateArrival: at(20, 18, 5).toISOString(),
    });
    const c = await f.signedIn();
    for (const page of [(await c.get('/today')).body, (await c.get(`/employees/${e.id}`)).body]) {
      expect(page).toContain('sent 2 h 10 min after the time it names');
      expect(page).toContain('sent 1 h 5 min after the time it names');
    }

    // A correction of the in time is the administrator's own: its mark goes, the out time's stays.
    await correctDay(f.store, f.now(), {
      firm: FIRM,
      code: CODE,
      date: { year: 2024, month: 3, day: 20 },
      inTime: '08:55',
      by: 'boss (admin)',
      reason: 'the gate log says 08:55',
    });
    expect(await f.store.attendanceOn(e.id, '2024-03-20')).toMatchObject({
      inLateArrival: null,
      outLateArrival: at(20, 18, 5).toISOString(),
    });
    const today = (await c.get('/today')).body;
    expect(today).not.toContain('sent 2 h 10 min');
    expect(today).toContain('sent 1 h 5 min after the time it names');
  });

  it.each([
    ['a check-in 15 minutes old', null, at(20, 9), at(20, 9, 15)],
    ['a check-in 4 minutes ahead of the firm’s clock', null, at(20, 9, 4), at(20, 9)],
    ['a check-in 15 minutes and a second old', '15 min', at(20, 9), at(20, 9, 15, 1)],
    // The sender chose the time: it is taken, and says so.
    ['a check-in at 00:00:01 sent at noon', '11 h 59 min', at(20, 0, 0, 1), at(20, 12)],
  ])('%s: marked %j', async (_n, mark, time, sentAt) => {
    expect((await send(f, 'In', time, sentAt)).statusCode).toBe(200);
    const row = await f.store.attendanceOn((await employeeOf(f)).id, '2024-03-20');
    expect(row?.inLateArrival).toBe(mark === null ? null : sentAt.toISOString());
    const today = (await (await f.signedIn()).get('/today')).body;
    if (mark === null) expect(today).not.toContain('after the time it names');
    else expect(today).toContain(`sent ${mark} after the time it names`);
  });
});
