// A new hire: the days before the joining date are no days of theirs. They
// are not in the history's list and count nowhere (not absent, not paid), in
// the app's history, the month report and its CSV and the console's month;
// the joining month pays the days from the joining date, and a month wholly
// before it is empty.
import { reportCsv } from '../src/rules/month_report';
import { fieldError, makeConsoleFixture, type ConsoleFixture } from './console_fixture';
import { FIRM, PASSWORD, query } from './fixture';

let f: ConsoleFixture;
let hire: number;

// March 2024: the 20th is a Wednesday; the site's days off are Sundays (the 24th and 31st).
const JOINED = { year: 2024, month: 3, day: 20 };
const ABSENT = ['2024-03-21', '2024-03-22'];

beforeAll(async () => {
  f = await makeConsoleFixture();
  f.setNow(new Date(2024, 3, 2, 12, 0));
  hire = await f.admin.addEmployee({
    firm: FIRM,
    code: 'N1',
    name: 'New Hire',
    siteId: f.homeSite,
    salary: 31000,
    password: PASSWORD,
    joinedOn: JOINED,
  });
  // Present on every working day from the 20th but two.
  for (let day = 20; day <= 31; day += 1) {
    const date = `2024-03-${day}`;
    if (ABSENT.includes(date) || new Date(2024, 2, day).getDay() === 0) continue;
    await f.store.insertCheckIn({
      employeeId: hire,
      date,
      siteId: f.homeSite,
      inTime: `${date}T09:00:00.000`,
      inEntry: null,
      photo: '',
      receivedAt: new Date(2024, 2, day, 9).toISOString(),
      lateArrival: null,
    });
  }
});
afterAll(() => f.close());

const history = async (month: number) =>
  (
    await f.call({
      url:
        '/Worqly_Dovrane_EmpAttedHistory' +
        query({ ServeName: FIRM, EmpCode: 'N1', atn_year: '2024', atn_month: String(month) }),
    })
  ).json<{
    attendanceList: { atn_Date: string; tag: string }[];
    summary: Record<string, number>;
  }>();

describe('the month of joining', () => {
  it('lists the days from the joining date only, and pays them pro rata', async () => {
    const { attendanceList, summary } = await history(3);
    expect(attendanceList.map((d) => d.atn_Date)).toEqual(
      Array.from({ length: 12 }, (_, i) => `2024-03-${20 + i}`),
    );
    expect(attendanceList.filter((d) => d.tag === 'Absent').map((d) => d.atn_Date)).toEqual(ABSENT);
    // 8 presents and 2 Sundays of the 12 days are paid: 31000 × 10 / 31.
    expect(summary).toMatchObject({
      totalDaysInMonth: 31,
      totalPresent: 8,
      totalAbsent: 2,
      totalHoliday: 2,
      finalPresents: 8,
      grossAmt: 31000,
      totalSalary: 10000,
    });
  });

  it('is the same in the report, its CSV and the console’s month', async () => {
    const rows = await f.admin.monthReport(FIRM, 2024, 3);
    const line = reportCsv(rows)
      .split('\n')
      .find((l) => l.startsWith('N1,'));
    expect(line).toBe('N1,New Hire,Main Gate,8,2,2,0,0,0,8,0,31000.00,10000.00');
    const c = await f.signedIn();
    expect((await c.get('/month.csv?month=2024-03')).body).toContain(line);
    const page = (await c.get(`/employees/${hire}?month=2024-03`)).body;
    expect(page).toContain('joined on 2024-03-20');
    // The strip: the 19th is not theirs, the 20th is a present day.
    expect(page).toContain('19: Not employed');
    expect(page).toContain('20: Present');
  });
});

describe('a month before the joining date', () => {
  it('is empty in the history, and not in the report', async () => {
    const { attendanceList, summary } = await history(2);
    expect(attendanceList).toEqual([]);
    expect(summary).toMatchObject({
      totalPresent: 0,
      totalAbsent: 0,
      totalHoliday: 0,
      totalLeave: 0,
      totalSalary: 0,
    });
    expect((await f.admin.monthReport(FIRM, 2024, 2)).map((r) => r.employee.code)).not.toContain(
      'N1',
    );
    const c = await f.signedIn();
    expect((await c.get(`/employees/${hire}?month=2024-02`)).body).toContain(
      'New Hire joined on 2024-03-20, after 2024-02.',
    );
  });
});

describe('the joining date', () => {
  it('cannot move past a day with attendance, nor take leave before it', async () => {
    const c = await f.signedIn();
    await c.get(`/employees/${hire}/edit`);
    const res = await c.post(`/employees/${hire}/edit`, {
      name: 'New Hire',
      siteId: String(f.homeSite),
      salary: '31000',
      joinedOn: '2024-03-25',
    });
    expect(res.statusCode).toBe(400);
    expect(fieldError(res.body, 'edit-joinedOn')).toBe(
      'New Hire has attendance or paid leave on 2024-03-20: the joining date cannot be after it.',
    );
    await expect(f.admin.addLeave(FIRM, 'N1', { year: 2024, month: 3, day: 19 })).rejects.toThrow(
      'N1 joined on 2024-03-20: 2024-03-19 is before it',
    );
  });

  it('moves earlier, and the days it brings in count', async () => {
    const c = await f.signedIn();
    await c.get(`/employees/${hire}/edit`);
    const res = await c.post(`/employees/${hire}/edit`, {
      name: 'New Hire',
      siteId: String(f.homeSite),
      salary: '31000',
      joinedOn: '2024-03-18',
    });
    expect(res.statusCode).toBe(303);
    const { attendanceList, summary } = await history(3);
    expect(attendanceList[0]).toMatchObject({ atn_Date: '2024-03-18', tag: 'Absent' });
    expect(summary.totalAbsent).toBe(4);
  });
});

describe('the month of leaving', () => {
  it('lists the days up to the deactivation date, and pays them pro rata', async () => {
    const id = await f.admin.addEmployee({
      firm: FIRM,
      code: 'L1',
      name: 'Leaver',
      siteId: f.homeSite,
      salary: 31000,
      password: PASSWORD,
      joinedOn: { year: 2024, month: 2, day: 1 },
    });
    // Deactivated on the 15th (a Friday) before checking in: the day is not theirs.
    await f.admin.deactivate((await f.store.employee(id))!, { year: 2024, month: 3, day: 15 });
    const month = (
      await f.call({
        url:
          '/Worqly_Dovrane_EmpAttedHistory' +
          query({ ServeName: FIRM, EmpCode: 'L1', atn_year: '2024', atn_month: '3' }),
      })
    ).json<{ attendanceList: { atn_Date: string }[]; summary: Record<string, number> }>();
    expect(month.attendanceList.map((d) => d.atn_Date).at(-1)).toBe('2024-03-14');
    // 14 days: 12 absent working days and 2 Sundays paid, 2 × 31000 / 31.
    expect(month.summary).toMatchObject({ totalAbsent: 12, totalHoliday: 2, totalSalary: 2000 });
  });
});
