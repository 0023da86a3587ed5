// A day set right on purpose: the day changes and the audit trail keeps
// who, when, the day before and after, and why; a correction that is refused
// (a day or a time that has not come yet on the firm's clock among them)
// changes neither.
import { AdminError } from '../src/rules/admin';
import { correctDay, type DayCorrection } from '../src/rules/corrections';
import type { Employee } from '../src/store/store';
import { CODE, FIRM, bindPhone, makeFixture, postUpdate, query, type Fixture } from './fixture';

/**
 * Both are made anew for each test, since corrections change the attendance and add to the audit
 * trail.
 */
let f: Fixture;
let employee: Employee;
beforeEach(async () => {
  // The service's clock reads 20 March 2024, noon; the 20th has its check-in.
  f = await makeFixture();
  await bindPhone(f);
  await postUpdate(f, { type: 'In', at: new Date(2024, 2, 20, 9, 10) });
  employee = (await f.store.employeeByCode((await f.store.firmByName(FIRM))!.id, CODE))!;
});
afterEach(() => f.close());

// The corrections are made two days later, at 11:00 on the firm's clock (the fixture's zone).
const AT = new Date(2024, 2, 22, 11, 0);
/**
 * Makes a correction that is valid but for what it changes; a test passes the day and whatever
 * matters to it. The given fields are spread last, so they win: a full date replaces the one built
 * from the day, and a blank reason replaces the usual one.
 */
const correct = (c: Partial<DayCorrection> & { day: number }) =>
  correctDay(f.store, AT, {
    firm: FIRM,
    code: CODE,
    date: { year: 2024, month: 3, day: c.day },
    by: 'ravi (admin)',
    reason: 'forgot the phone at home',
    ...c,
  });
/**
 * Reads the stored row of a day in March, or undefined when there is none; the 5th is looked up as
 * 2024-03-05.
 */
const day = async (d: number) =>
  f.store.attendanceOn(employee.id, `2024-03-${String(d).padStart(2, '0')}`);

describe('a correction', () => {
  it('adds a day the phone could not send, and the month counts it', async () => {
    // The phone may not send a day this far back.
    const sent = await postUpdate(f, { type: 'In', at: new Date(2024, 2, 11, 9, 0) });
    // The service's clock is at the 20th, nine days after this check-in. The refusal shows that
    // the row made below comes from the correction and not from the phone.
    expect(sent.json().status).toBe('TimeNotPossible');

    const result = await correct({ day: 11, inTime: '09:00', outTime: '17:30' });
    // There was no row for the 11th, so before is undefined. The new one takes the employee's home
    // site, as none was given, and has no photo.
    expect(result.before).toBeUndefined();
    expect(result.after).toMatchObject({
      inTime: '2024-03-11T09:00:00.000',
      outTime: '2024-03-11T17:30:00.000',
      siteId: f.homeSite,
      photo: '',
    });
    const history = await f.call({
      url:
        '/Worqly_Dovrane_EmpAttedHistory' +
        query({ ServeName: FIRM, EmpCode: CODE, atn_year: '2024', atn_month: '3' }),
    });
    // The list has an entry for each day from the 1st, so index 10 is the 11th.
    expect(history.json().attendanceList[10]).toMatchObject({
      atn_Date: '2024-03-11',
      tag: 'Present',
      inTime: '09:00:00',
      outTime: '17:30:00',
    });
  });

  it.each([
    [
      'sets the out time, past midnight',
      { outTime: '2024-03-21T00:40' },
      '2024-03-20T09:10:00.000',
      '2024-03-21T00:40:00.000',
    ],
    [
      'moves the in time and keeps the photo',
      { inTime: '08:55:30' },
      '2024-03-20T08:55:30.000',
      null,
    ],
    [
      'sets the check-out',
      { outTime: '18:00' },
      '2024-03-20T09:10:00.000',
      '2024-03-20T18:00:00.000',
    ],
  ])('%s', async (_n, change, inTime, outTime) => {
    // Read before the change, because a correction of the times must leave the check-in's photo as
    // it was.
    const photo = (await day(20))!.photo;
    // A bare time is taken on the corrected day itself, so 18:00 means the 20th. An out time past
    // midnight has to carry its date, as 2024-03-21T00:40 does.
    await correct({ day: 20, ...change });
    expect(await day(20)).toMatchObject({ inTime, outTime, photo });
  });

  it('clears a check-out, and makes a day absent', async () => {
    await correct({ day: 20, outTime: '18:00' });
    // The correction works on the day as the last one left it, so it clears the 18:00 that was
    // just set.
    await correct({ day: 20, clearOut: true, reason: 'left at noon, not at six' });
    expect((await day(20))?.outTime).toBeNull();
    await correct({ day: 20, absent: true, reason: 'was not at work' });
    // An absent day has no row at all, not a row without times.
    expect(await day(20)).toBeUndefined();
  });

  it('is kept in the audit trail: who, when, before, after and why', async () => {
    const before = await day(20);
    await correct({ day: 20, outTime: '18:00', siteId: f.annexSite });
    await correct({ day: 20, absent: true, by: 'meera', reason: 'was not at work' });
    const trail = await f.store.corrections(employee.id);
    // The trail is in the order the corrections were made, and it links up: the day after the
    // first is the day before the second. Each entry holds whole rows, so the site and photo are
    // kept as well as the times. A day made absent has undefined as its after.
    expect(trail).toEqual([
      {
        id: expect.any(Number),
        employeeId: employee.id,
        date: '2024-03-20',
        by: 'ravi (admin)',
        at: AT.toISOString(),
        before,
        after: { ...before, outTime: '2024-03-20T18:00:00.000', siteId: f.annexSite },
        reason: 'forgot the phone at home',
      },
      {
        id: expect.any(Number),
        employeeId: employee.id,
        date: '2024-03-20',
        by: 'meera',
        at: AT.toISOString(),
        before: { ...before, outTime: '2024-03-20T18:00:00.000', siteId: f.annexSite },
        after: undefined,
        reason: 'was not at work',
      },
    ]);
  });

  // The corrections are made at 11:00 on 22 March, and the rows about time turn on that: the 23rd
  // has not come, and 11:30 on the 22nd is half an hour ahead.
  it.each<[string, Partial<DayCorrection> & { day: number }]>([
    ['without a reason', { day: 20, outTime: '18:00', reason: ' ' }],
    ['without who makes it', { day: 20, outTime: '18:00', by: '' }],
    ['with nothing to change', { day: 20 }],
    ['of a day without check-in that gives no in time', { day: 12, outTime: '18:00' }],
    ['with the out time before the in time', { day: 20, outTime: '08:00' }],
    ['with an out time two days on', { day: 20, outTime: '2024-03-22T01:00' }],
    ['with an in time that is no time', { day: 20, inTime: '9 am' }],
    ['making absent a day without attendance', { day: 12, absent: true }],
    ['making a day absent and giving it times', { day: 20, absent: true, outTime: '18:00' }],
    ['at a site of another firm', { day: 20, outTime: '18:00', siteId: -1 }],
    ['of a day that has not come yet', { day: 23, inTime: '09:00' }],
    ['of a day years ahead', { day: 20, date: { year: 2031, month: 6, day: 1 }, inTime: '09:00' }],
    ['with an out time later today', { day: 22, inTime: '09:00', outTime: '11:30' }],
    [
      'with an out time after midnight tonight',
      { day: 22, inTime: '09:00', outTime: '2024-03-23T00:10' },
    ],
    [
      'of a day before the employee joined',
      { day: 20, date: { year: 2022, month: 12, day: 31 }, inTime: '09:00' },
    ],
    ['of an unknown employee', { day: 20, outTime: '18:00', code: 'E9' }],
  ])('is refused %s, and nothing is written', async (_n, c) => {
    // The table is built before the fixture exists, so -1 stands in it for the other firm's site,
    // and the real id is put in here.
    const siteId = c.siteId === -1 ? f.foreignSite : c.siteId;
    const before = await f.rows('SELECT * FROM attendance');
    // It must be an AdminError: a failure of another kind, such as one from the database, does not
    // count as a refusal.
    await expect(correct({ ...c, siteId })).rejects.toBeInstanceOf(AdminError);
    // The whole table is compared, so a change to another day or employee would be noticed too.
    // The empty trail below shows that a refused correction is not recorded either.
    expect(await f.rows('SELECT * FROM attendance')).toEqual(before);
    expect(await f.store.corrections(employee.id)).toEqual([]);
  });
});
