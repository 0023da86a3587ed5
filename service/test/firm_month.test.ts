// The firm's month counted in the database (rules/firm_month.ts over
// store/queries/months.ts) against each employee's month as the history
// builds it day by day: every summary and every day of the chart agree, for a
// past month, the month in progress (with today checked in, on leave, off or
// not yet) and a month not begun, on both stores; with employees who joined
// or left in the month (their deactivation day theirs only when checked in),
// and days stored outside their employment, which count nowhere.
import { firmMonth, firmTotals } from '../src/rules/firm_month';
import { readMonth } from '../src/rules/history';
import { dateText, daysInMonth, type CivilDate } from '../src/rules/wall_time';
import type { Firm } from '../src/store/store';
import { FIRM, makeFixture, type Fixture } from './fixture';

jest.setTimeout(60_000);

let f: Fixture;
let firm: Firm;

/** The same firm every run: a small generator of numbers in [0, 1). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** A stored wall-clock time, `ms` milliseconds after the date's midnight (may run into the next day). */
function wall(date: CivilDate, ms: number): string {
  const t = new Date(Date.UTC(date.year, date.month - 1, date.day) + ms);
  return (
    `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}T` +
    `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}.${pad(t.getUTCMilliseconds(), 3)}`
  );
}

beforeAll(async () => {
  f = await makeFixture({ now: new Date(2024, 2, 20, 12, 0) });
  firm = (await f.store.firmByName(FIRM))!;
  const rand = random(7);
  const sites = [
    f.homeSite,
    f.annexSite,
    await f.admin.addSite({
      firm: FIRM,
      name: 'Weekend',
      startTime: '08:15',
      hours: 7.5,
      weeklyOff: [0, 6],
    }),
    await f.admin.addSite({
      firm: FIRM,
      name: 'Never off',
      startTime: '22:00',
      hours: 9,
      weeklyOff: [],
    }),
  ];
  for (const d of [5, 8, 17])
    await f.admin.addHoliday(FIRM, { year: 2024, month: 3, day: d }, 'Hol');
  await f.admin.addHoliday(FIRM, { year: 2024, month: 2, day: 14 }, 'Feb');
  // Most joined long ago; M02 in the middle of March, M06 in February, M09 in April.
  const joined: Record<number, CivilDate> = {
    2: { year: 2024, month: 3, day: 12 },
    6: { year: 2024, month: 2, day: 20 },
    9: { year: 2024, month: 4, day: 3 },
  };
  for (let i = 1; i <= 11; i += 1) {
    await f.admin.addEmployee({
      firm: FIRM,
      code: `M${pad(i)}`,
      name: `Month ${i}`,
      siteId: sites[i % sites.length],
      salary: 10000 + i * 1234.56,
      password: 'pw',
      joinedOn: joined[i] ?? { year: 2023, month: 11, day: 1 },
    });
  }
  const employees = (await f.store.employeesOfFirm(firm.id)).filter((e) => e.code.startsWith('M'));
  for (const e of employees) {
    for (const month of [2, 3, 4]) {
      for (let day = 1; day <= daysInMonth(2024, month); day += 1) {
        const date = { year: 2024, month, day };
        const r = rand();
        if (r < 0.08) {
          await f.store.putLeave(e.id, dateText(date));
          // Some leave on days that are checked in as well.
          if (rand() < 0.7) continue;
        }
        if (r > 0.8) continue;
        // In around the sites' starts, to the millisecond; out 6 to 11 hours later, some after midnight.
        const inMs = Math.floor((7.5 + rand() * 3) * 3_600_000 + rand() * 1000);
        const site = sites[Math.floor(rand() * sites.length)];
        const outMs = rand() < 0.15 ? null : inMs + Math.floor((6 + rand() * 5) * 3_600_000);
        const late = rand() < 0.1 ? 3 * 3_600_000 : 0;
        await f.store.putAttendance(
          {
            employeeId: e.id,
            date: dateText(date),
            siteId: site,
            inTime: wall(date, inMs + late),
            outTime: outMs === null ? null : wall(date, Math.max(outMs, inMs + late)),
          },
          new Date().toISOString(),
        );
      }
    }
  }
  // The edges, at Main Gate (09:30, 8 hours): on time to the second, late by one;
  // overtime a millisecond under and at half a hundredth of an hour (18 s), past midnight too.
  const edgeDays: Record<string, [number, string, string | null][]> = {
    M00: [
      [1, '09:30:00.000', '17:30:00.000'],
      [2, '09:30:00.999', '17:30:18.998'],
      [4, '09:30:01.000', '17:30:01.000'],
      [6, '21:00:00.000', '2024-03-07T05:00:00.000'],
      [7, '09:29:59.999', null],
    ],
    M0X: [
      [2, '09:30:00.000', '17:30:18.000'],
      [6, '21:00:00.000', '2024-03-07T05:36:00.000'],
    ],
  };
  for (const [code, days] of Object.entries(edgeDays)) {
    await f.admin.addEmployee({
      firm: FIRM,
      code,
      name: `Edges ${code}`,
      siteId: f.homeSite,
      salary: 999.99,
      password: 'pw',
      joinedOn: { year: 2024, month: 3, day: 1 },
    });
    const edges = (await f.store.employeeByCode(firm.id, code))!;
    for (const [day, inTime, outTime] of days) {
      const date = `2024-03-${pad(day)}`;
      await f.store.putAttendance(
        {
          employeeId: edges.id,
          date,
          siteId: f.homeSite,
          inTime: `${date}T${inTime}`,
          outTime: outTime === null ? null : outTime.includes('T') ? outTime : `${date}T${outTime}`,
        },
        new Date().toISOString(),
      );
    }
  }
  // One left in March, one in January: the first is in March's report, the second is not.
  // M04's last day has no check-in (not theirs); M08's has one (theirs). The days
  // stored after them stay in the store, outside their employment.
  await f.store.deleteAttendance(employees[3].id, '2024-03-10');
  await f.admin.deactivate(employees[3], { year: 2024, month: 3, day: 10 });
  await f.admin.deactivate(employees[4], { year: 2024, month: 1, day: 31 });
  await f.store.putAttendance(
    {
      employeeId: employees[7].id,
      date: '2024-03-12',
      siteId: f.homeSite,
      inTime: '2024-03-12T09:00:00.000',
      outTime: '2024-03-12T19:00:00.000',
    },
    new Date().toISOString(),
  );
  await f.admin.deactivate(employees[7], { year: 2024, month: 3, day: 12 });
});
afterAll(async () => {
  await f.close();
});

/** Each employee's month as the history builds it, and the days tallied from its records. */
async function dayByDay(year: number, month: number, today: CivilDate) {
  const report = await firmMonth(f.store, firm, year, month, today);
  const summaries = [];
  const tally = new Map<number, Record<string, number>>();
  for (const row of report.rows) {
    const e = (await f.store.employee(row.employee.id))!;
    const m = await readMonth(f.store, e, year, month, today);
    summaries.push({ code: e.code, summary: m.summary });
    for (const r of m.attendanceList) {
      const day = Number(r.atn_Date.slice(8, 10));
      const c = tally.get(day) ?? { present: 0, late: 0, absent: 0, holiday: 0, leave: 0 };
      if (r.tag === 'Present') c[r.lateInd === 'Yes' ? 'late' : 'present'] += 1;
      else if (r.tag === 'Absent') c.absent += 1;
      else if (r.tag === 'Holiday') c.holiday += 1;
      else if (r.tag === 'PaidLeave') c.leave += 1;
      tally.set(day, c);
    }
  }
  const days = [...tally].map(([day, c]) => ({ day, ...c })).sort((a, b) => a.day - b.day);
  return { report, summaries, days };
}

describe("the firm's month counted in the database", () => {
  it.each([
    ['a past month', 2024, 2, { year: 2024, month: 3, day: 20 }],
    ['the month in progress', 2024, 3, { year: 2024, month: 3, day: 20 }],
    ['the month on a holiday', 2024, 3, { year: 2024, month: 3, day: 17 }],
    ['the month on its first day', 2024, 3, { year: 2024, month: 3, day: 1 }],
    ['the month on its last day', 2024, 3, { year: 2024, month: 3, day: 31 }],
    ['a month not begun', 2024, 4, { year: 2024, month: 3, day: 20 }],
  ])('gives %s the summaries and days of the history', async (_n, year, month, today) => {
    const { report, summaries, days } = await dayByDay(year, month, today);
    expect(report.rows.map((r) => ({ code: r.employee.code, summary: r.summary }))).toEqual(
      summaries,
    );
    expect(report.days).toEqual(days);
    // The firm's numbers are there to compare: some of every kind.
    const totals = firmTotals(report.rows);
    if (month === 3 && today.day === 20) {
      for (const k of [
        'totalPresent',
        'totalAbsent',
        'totalHoliday',
        'totalLeave',
        'totalLate',
      ] as const) {
        expect([k, totals[k]]).not.toEqual([k, 0]);
      }
    }
  });

  it('leaves out who left before the month, keeps who left in it', async () => {
    const { rows } = await firmMonth(f.store, firm, 2024, 3, { year: 2024, month: 3, day: 20 });
    const codes = rows.map((r) => r.employee.code);
    expect(codes).toContain('M04');
    expect(codes).not.toContain('M05');
    expect(codes).toEqual([...codes].sort());
  });

  it.each([
    ['February', 2, ['M06'], ['M02', 'M09']],
    ['March', 3, ['M02', 'M06'], ['M09']],
    ['April', 4, ['M02', 'M06', 'M09'], []],
  ])('lists in %s who joined by its end, no one who joined later', async (_n, month, inIt, not) => {
    const { rows } = await firmMonth(f.store, firm, 2024, month, { year: 2024, month: 4, day: 30 });
    const codes = rows.map((r) => r.employee.code);
    for (const c of inIt) expect(codes).toContain(c);
    for (const c of not) expect(codes).not.toContain(c);
  });

  it('sums the lines to the cent', async () => {
    const { rows } = await firmMonth(f.store, firm, 2024, 2, { year: 2024, month: 3, day: 20 });
    const totals = firmTotals(rows);
    const cents = rows.reduce((n, r) => n + Math.round(r.summary.totalSalary * 100), 0);
    expect(totals.totalSalary).toBe(cents / 100);
    expect(totals.totalPresent).toBe(rows.reduce((n, r) => n + r.summary.totalPresent, 0));
  });
});

describe('the edges of a day', () => {
  it.each([
    // Late: the 4th (09:30:01) and the night of the 6th. Overtime: 17.999 s, under half a hundredth.
    ['M00', { totalPresent: 5, totalLate: 2, totalOT: 0 }],
    // 18 s on the 2nd and 36 min of the night of the 6th: 0.605 hours, 0.61 to the hundredth.
    ['M0X', { totalPresent: 2, totalLate: 1, totalOT: 0.61 }],
  ])('counts late to the second and overtime to the millisecond: %s', async (code, expected) => {
    const { rows } = await firmMonth(f.store, firm, 2024, 3, { year: 2024, month: 3, day: 20 });
    expect(rows.find((r) => r.employee.code === code)!.summary).toMatchObject(expected);
    const e = (await f.store.employeeByCode(firm.id, code))!;
    const { summary } = await readMonth(f.store, e, 2024, 3, { year: 2024, month: 3, day: 20 });
    expect(summary).toMatchObject(expected);
  });
});
