// Firms at both ends of the day and in the middle (UTC−10, UTC, UTC+14),
// each a few minutes either side of a midnight: which atn_Date a check-in and
// a check-out may name, what "today" the history, today's read, the console's
// Today and the month's CSV go by. Every answer follows the firm's clock,
// whatever TZ this process runs with (firm_clock_processes.test.ts runs the
// service, the console and the CLI under three).
import { addDays, dateText, parseDate } from '../src/rules/wall_time';
import { makeConsoleFixture, type Client, type ConsoleFixture } from './console_fixture';
import { CODE, FIRM, bindPhone, postUpdate, query, today, type Fixture } from './fixture';

const ZONES = {
  'UTC−10': 'Pacific/Honolulu',
  UTC: 'UTC',
  'UTC+14': 'Pacific/Kiritimati',
} as const;
type Zone = keyof typeof ZONES;

// [instant, firm, the firm's date and time then]
const TABLE: [string, Zone, string][] = [
  // 10:00 UTC is midnight at both ends of the day, a calendar day apart.
  ['2024-12-31T09:58:00Z', 'UTC−10', '2024-12-30T23:58:00'],
  ['2024-12-31T09:58:00Z', 'UTC', '2024-12-31T09:58:00'],
  ['2024-12-31T09:58:00Z', 'UTC+14', '2024-12-31T23:58:00'],
  ['2024-12-31T10:02:00Z', 'UTC−10', '2024-12-31T00:02:00'],
  ['2024-12-31T10:02:00Z', 'UTC', '2024-12-31T10:02:00'],
  ['2024-12-31T10:02:00Z', 'UTC+14', '2025-01-01T00:02:00'],
  // UTC's own midnight.
  ['2024-12-31T23:58:00Z', 'UTC−10', '2024-12-31T13:58:00'],
  ['2024-12-31T23:58:00Z', 'UTC', '2024-12-31T23:58:00'],
  ['2024-12-31T23:58:00Z', 'UTC+14', '2025-01-01T13:58:00'],
  ['2025-01-01T00:02:00Z', 'UTC−10', '2024-12-31T14:02:00'],
  ['2025-01-01T00:02:00Z', 'UTC', '2025-01-01T00:02:00'],
  ['2025-01-01T00:02:00Z', 'UTC+14', '2025-01-01T14:02:00'],
];

/** A check-in or check-out as a phone on the firm's clock sends it: named `date`, at `time`. */
function punch(f: Fixture, type: 'In' | 'Out', date: string, time: string) {
  const stamp = `${time}.000Z`;
  return postUpdate(
    f,
    { type, at: new Date(0) },
    {
      atn_Date: `${date}T00:00:00`,
      atn_year: date.slice(0, 4),
      atn_month: String(Number(date.slice(5, 7))),
      inEntryDTime: stamp,
      outEntryDTime: stamp,
      ...(type === 'In' ? { inTime: stamp } : { outTime: stamp }),
    },
  );
}

const history = (f: Fixture, date: string) =>
  f.call({
    url:
      '/Worqly_Dovrane_EmpAttedHistory' +
      query({
        ServeName: FIRM,
        EmpCode: CODE,
        atn_year: date.slice(0, 4),
        atn_month: String(Number(date.slice(5, 7))),
      }),
  });

describe.each(TABLE)('at %s a firm on %s (%s there)', (instant, zone, wall) => {
  const todayText = wall.slice(0, 10);
  const day = parseDate(todayText)!;
  const yesterday = dateText(addDays(day, -1));
  const tomorrow = dateText(addDays(day, 1));
  const clock = wall.slice(11);
  let f: ConsoleFixture;
  let c: Client;

  beforeAll(async () => {
    f = await makeConsoleFixture();
    await f.admin.setTimeZone(FIRM, ZONES[zone]);
    await bindPhone(f);
    f.setNow(new Date(instant));
    c = await f.signedIn();
  });
  afterAll(() => f.close());

  it(`is on ${todayText} in the history, today's read, Today and the month's CSV`, async () => {
    const list = (await history(f, todayText)).json<{
      attendanceList: { atn_Date: string; tag: string }[];
    }>().attendanceList;
    // The day in progress is the last one, with no tag until its check-in.
    expect(list[list.length - 1]).toMatchObject({ atn_Date: todayText, tag: '' });
    expect((await today(f, todayText)).statusCode).toBe(200);
    expect((await today(f, tomorrow)).json().status).toBe('TimeNotPossible');
    const page = (await c.get('/today')).body;
    expect(page).toContain(`Attendance on ${todayText}`);
    const csv = await c.get('/month.csv');
    expect(csv.headers['content-disposition']).toContain(`-${todayText.slice(0, 7)}.csv`);
  });

  it(`takes a check-in named ${todayText} only`, async () => {
    const statuses: Record<string, number> = {};
    for (const date of [yesterday, tomorrow, todayText]) {
      statuses[date] = (await punch(f, 'In', date, `${date}T${clock}`)).statusCode;
    }
    expect(statuses).toEqual({ [yesterday]: 400, [todayText]: 200, [tomorrow]: 400 });
    const list = (await history(f, todayText)).json<{
      attendanceList: { atn_Date: string; tag: string }[];
    }>().attendanceList;
    expect(list[list.length - 1]).toMatchObject({ atn_Date: todayText, tag: 'Present' });
  });

  it(`takes a check-out named ${yesterday} while that day is not too long`, async () => {
    // Yesterday's check-in at 22:00; the check-out now ends a day of more than 20 hours after 18:00.
    const employee = (await f.store.employeeByCode((await f.store.firmByName(FIRM))!.id, CODE))!;
    await f.store.insertCheckIn({
      employeeId: employee.id,
      date: yesterday,
      siteId: f.homeSite,
      inTime: `${yesterday}T22:00:00.000`,
      inEntry: null,
      photo: '',
      receivedAt: instant,
      lateArrival: null,
    });
    const res = await punch(f, 'Out', yesterday, wall);
    if (clock <= '18:00:00') expect(res.statusCode).toBe(200);
    else expect(res.json().status).toBe('DayTooLong');
    // A check-out named the day before yesterday is no check-out of a day after midnight.
    const before = dateText(addDays(day, -2));
    const old = await punch(f, 'Out', before, `${before}T${clock}`);
    expect(old.json().status).toBe('TimeNotPossible');
  });
});
