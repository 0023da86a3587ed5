/*
 * Plays one employee's March 2024 through the running services and checks the month history they
 * answer with: a record for each day and a salary summary. The setup sends the check-ins and
 * check-outs with the clock moved to each one's time, and the tests then read the month from the
 * shared fixture, whose clock stands at noon on the 20th. Order matters: the test that checks in
 * on the 20th changes that shared month, so it has to come after those that expect the day to be
 * blank. The late-mark test for June builds a fixture of its own.
 */
import {
  CODE,
  FIRM,
  SALARY,
  bindPhone,
  makeFixture,
  postOnTheDay,
  query,
  type Fixture,
} from './fixture';

// March 2024 as seen on the 20th at noon. The 1st is a Friday; Sundays (the
// site's weekly off) are the 3rd, 10th and 17th. Main Gate starts at 09:30 and
// has 8 hours, Annex starts at 10:00.
const day = (d: number, h: number, m: number) => new Date(2024, 2, d, h, m);
/**
 * Times are [hour, minute], and the site is Main Gate unless annex is set. The days missing before
 * the 20th are the Sundays, the holiday on the 8th, the leave on the 12th, and the 9th, which
 * nothing excuses and which must therefore come out as Absent.
 */
const DAYS: { d: number; in: [number, number]; out?: [number, number]; annex?: boolean }[] = [
  { d: 1, in: [9, 0], out: [19, 30] }, // 10.5 h: 2.5 h overtime
  { d: 2, in: [9, 0], out: [17, 0] },
  { d: 4, in: [9, 45], out: [17, 0] }, // late
  { d: 5, in: [9, 31], out: [17, 0] }, // late
  { d: 6, in: [9, 30], out: [17, 0] }, // on the minute: not late
  { d: 7, in: [10, 0], out: [17, 0] }, // late
  { d: 11, in: [9, 50], out: [17, 0], annex: true }, // before Annex's start
  { d: 13, in: [11, 0], out: [17, 0] }, // late: the fourth late mark
  { d: 14, in: [9, 0], out: [17, 0] },
  { d: 15, in: [9, 0], out: [17, 0] },
  { d: 16, in: [9, 0], out: [17, 0] },
  { d: 18, in: [9, 0], out: [17, 0] },
  { d: 19, in: [9, 0] }, // no check-out
];

let f: Fixture;
beforeAll(async () => {
  f = await makeFixture({ now: new Date(2024, 2, 20, 12, 0) });
  // Attendance is taken only from a bound phone; without this the updates below would be answered
  // 403.
  await bindPhone(f);
  await f.admin.addHoliday(FIRM, { year: 2024, month: 3, day: 8 }, 'Founders day');
  await f.admin.addLeave(FIRM, CODE, { year: 2024, month: 3, day: 12 });
  await f.admin.addLeave(FIRM, CODE, { year: 2024, month: 3, day: 17 }); // a Sunday: stays a holiday
  for (const x of DAYS) {
    const siteCode = String(x.annex ? f.annexSite : f.homeSite);
    // No photo is named, so postUpdate uploads a new one for each check-in; one photo shared by
    // two days would be refused as already used.
    expect(
      (await postOnTheDay(f, { type: 'In', at: day(x.d, ...x.in), siteCode })).statusCode,
    ).toBe(200);
    if (x.out) {
      expect(
        (await postOnTheDay(f, { type: 'Out', at: day(x.d, ...x.out), siteCode })).statusCode,
      ).toBe(200);
    }
  }
});
afterAll(() => f.close());

const history = async (year: number, month: number) => {
  const res = await f.call({
    url:
      '/Worqly_Dovrane_EmpAttedHistory' +
      query({ ServeName: FIRM, EmpCode: CODE, atn_year: String(year), atn_month: String(month) }),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe('the month so far', () => {
  it('has one record per day up to today', async () => {
    const { attendanceList } = await history(2024, 3);
    // The list stops at the clock's day: 20 dates, 2024-03-01 to 2024-03-20, not the 31 of the
    // month.
    expect(attendanceList.map((r: { atn_Date: string }) => r.atn_Date)).toEqual(
      Array.from({ length: 20 }, (_, i) => `2024-03-${String(i + 1).padStart(2, '0')}`),
    );
  });

  // Only the fields given are compared. The 4th runs from 09:45 to 17:00, hence 07:15. The 19th
  // has no check-out, so it is Present with an empty duration. The 20th has no check-in yet and
  // gets an empty tag, not Absent, because the day is still running.
  it.each([
    [
      1,
      {
        tag: 'Present',
        dayName: 'Friday',
        inTime: '09:00:00',
        outTime: '19:30:00',
        duration: '10:30',
        lateInd: 'No',
        branch: 'Main Gate',
      },
    ],
    [
      3,
      { tag: 'Holiday', dayName: 'Sunday', inTime: '', outTime: '', duration: '', lateInd: 'No' },
    ],
    [4, { tag: 'Present', inTime: '09:45:00', duration: '07:15', lateInd: 'Yes' }],
    [5, { tag: 'Present', lateInd: 'Yes' }],
    [6, { tag: 'Present', lateInd: 'No' }],
    [8, { tag: 'Holiday', dayName: 'Friday', branch: 'Main Gate' }],
    [9, { tag: 'Absent', dayName: 'Saturday', inTime: '', lateInd: 'No' }],
    [11, { tag: 'Present', branch: 'Annex', lateInd: 'No' }],
    [12, { tag: 'PaidLeave', dayName: 'Tuesday' }],
    [17, { tag: 'Holiday' }],
    [19, { tag: 'Present', inTime: '09:00:00', outTime: '', duration: '' }],
    [20, { tag: '', dayName: 'Wednesday', inTime: '' }],
  ])('tags the %i th', async (d, expected) => {
    const { attendanceList } = await history(2024, 3);
    // Records start at the 1st without gaps, so day d is at index d - 1.
    expect(attendanceList[d - 1]).toMatchObject(expected);
  });

  it('sums the month', async () => {
    // The first 19 days split into 13 present, 4 holidays, 1 leave and 1 absent (the 9th); the
    // 20th counts as none of them. A day's pay is 31000 / 31 = 1000, so 17 paid days give 17000.
    // Overtime comes from the 1st alone: shorter days such as the 4th take nothing off it.
    const { summary } = await history(2024, 3);
    // 13 presents with 4 late marks: one absence for lateness, 12 final presents.
    // Paid days: 12 + 4 holidays (3rd, 8th, 10th, 17th) + 1 leave = 17 of 31.
    expect(summary).toEqual({
      totalDaysInMonth: 31,
      grossAmt: SALARY,
      totalLeave: 1,
      totalOT: 2.5,
      totalLate: 4,
      totalPresent: 13,
      totalAbsent: 1,
      totalHoliday: 4,
      absentForLate: 1,
      finalPresents: 12,
      totalSalary: 17000,
    });
  });

  it("counts today's check-in as it comes", async () => {
    // The clock stays at 09:40 for the tests that follow. The check-in is ten minutes after Main
    // Gate's start, so it adds a fifth late mark; five still make one absence, and 14 - 1 leaves
    // 13.
    f.setNow(new Date(2024, 2, 20, 9, 40));
    await postOnTheDay(f, { type: 'In', at: day(20, 9, 40) });
    const { attendanceList, summary } = await history(2024, 3);
    expect(attendanceList[19]).toMatchObject({ tag: 'Present', lateInd: 'Yes' });
    expect(summary).toMatchObject({
      totalPresent: 14,
      totalLate: 5,
      absentForLate: 1,
      finalPresents: 13,
    });
  });
});

describe('other months', () => {
  it('lists every day of a past month: February 2024 has 29, all absent but Sundays', async () => {
    // The Sundays are the 4th, 11th, 18th and 25th. Their pay is 31000 * 4 / 29, rounded to the
    // cent: 4275.86.
    const { attendanceList, summary } = await history(2024, 2);
    expect(attendanceList).toHaveLength(29);
    expect(summary).toMatchObject({
      totalDaysInMonth: 29,
      totalHoliday: 4,
      totalAbsent: 25,
      totalPresent: 0,
      // 4 paid holidays of 29 days
      totalSalary: Math.round((SALARY * 100 * 4) / 29) / 100,
    });
  });

  it('has no records yet for a later month', async () => {
    const { attendanceList, summary } = await history(2024, 4);
    expect(attendanceList).toEqual([]);
    expect(summary).toMatchObject({ totalDaysInMonth: 30, totalPresent: 0, totalSalary: 0 });
  });

  it('counts every third late mark as one absence', async () => {
    // A separate database and clock keep these late days out of the March figures. Eight marks
    // hold two full groups of three, so 8 - 2 = 6 final presents; the two marks left over cost
    // nothing.
    const g = await makeFixture({ now: new Date(2024, 5, 30, 20, 0) });
    try {
      await bindPhone(g);
      // June 2024: eight late days in a row from Monday the 3rd, nothing else.
      for (let d = 3; d <= 11; d += 1) {
        if (d === 9) continue; // Sunday
        const res = await postOnTheDay(g, { type: 'In', at: new Date(2024, 5, d, 10, 0) });
        expect(res.statusCode).toBe(200);
      }
      const res = await g.call({
        url:
          '/Worqly_Dovrane_EmpAttedHistory' +
          query({ ServeName: FIRM, EmpCode: CODE, atn_year: '2024', atn_month: '6' }),
      });
      expect(res.json().summary).toMatchObject({
        totalLate: 8,
        absentForLate: 2,
        totalPresent: 8,
        finalPresents: 6,
      });
    } finally {
      await g.close();
    }
  });
});
