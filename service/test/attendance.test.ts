import {
  CODE,
  FIRM,
  JSON_HEADERS,
  bindPhone,
  makeFixture,
  postOnTheDay,
  postUpdate,
  query,
  today,
  uploadPhoto,
  type Fixture,
} from './fixture';

let f: Fixture;
// A new fixture for each test means an empty attendance table, which the row counts and
// whole-table SELECTs below rely on.
beforeEach(async () => {
  f = await makeFixture();
  await bindPhone(f);
});
afterEach(() => f.close());

/**
 * Builds a local time in March 2024; the month argument 2 counts from zero. at(9, 5, 7, 123) is
 * 2024-03-20 09:05:07.123. Local rather than UTC, because the expected strings are wall-clock
 * times.
 */
const at = (h: number, m: number, s = 0, ms = 0, day = 20) => new Date(2024, 2, day, h, m, s, ms);

// Each entry is sent when it happens (the service's clock moved to it), as a phone sends it.

describe("a day's check-in and check-out", () => {
  it('reads nothing recorded, then the in time, then both, as wall-clock times', async () => {
    expect((await today(f, '2024-03-20')).json()).toMatchObject({
      inEntryStatus: 0,
      outInput: 0,
      inTime: null,
      outTime: null,
    });

    const checkIn = await postOnTheDay(f, { type: 'In', at: at(9, 5, 7, 123) });
    expect(checkIn.statusCode).toBe(200);
    expect((await today(f, '2024-03-20')).json()).toMatchObject({
      inEntryStatus: 1,
      outInput: 0,
      inTime: '2024-03-20T09:05:07',
      outTime: null,
    });

    const checkOut = await postOnTheDay(f, { type: 'Out', at: at(18, 1, 2, 999) });
    expect(checkOut.statusCode).toBe(200);
    f.setNow(at(18, 5));
    expect((await today(f, '2024-03-20')).json()).toMatchObject({
      inEntryStatus: 1,
      outInput: 1,
      inTime: '2024-03-20T09:05:07',
      outTime: '2024-03-20T18:01:02',
    });
    // The date key the app reads with has no time part; other days are untouched.
    expect((await today(f, '2024-03-19')).json()).toMatchObject({ inEntryStatus: 0, outInput: 0 });
  });

  it('keeps one row per employee and day: the first check-in, the last check-out', async () => {
    const first = await uploadPhoto(f);
    await postOnTheDay(f, { type: 'In', at: at(9, 0), picFileName: first });
    const again = await postOnTheDay(f, { type: 'In', at: at(9, 40) });
    expect(again.json()).toMatchObject({ status: 'success', inTime: '2024-03-20T09:00:00' });
    await postOnTheDay(f, { type: 'Out', at: at(17, 0) });
    const last = await postOnTheDay(f, { type: 'Out', at: at(19, 30) });
    expect(last.json()).toMatchObject({
      inTime: '2024-03-20T09:00:00',
      outTime: '2024-03-20T19:30:00',
    });
    expect((await f.written()).attendance).toBe(1);
    const rows = await f.rows('SELECT photo, in_entry, out_entry FROM attendance');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toEqual({
      photo: first,
      in_entry: '2024-03-20T09:00:00.000',
      out_entry: '2024-03-20T19:30:00.000',
    });
  });

  it('records the site the check-in names', async () => {
    await postUpdate(f, { type: 'In', at: at(9, 0), siteCode: String(f.annexSite) });
    const employee = (await f.store.employeeByCode((await f.store.firmByName(FIRM))!.id, CODE))!;
    expect((await f.store.attendanceOn(employee.id, '2024-03-20'))?.siteId).toBe(f.annexSite);
  });

  it.each([
    ['a check-out without a check-in', [], at(17, 0), 'NotCheckedIn'],
    ['a check-out before the check-in', [at(9, 0)], at(8, 59, 59), 'OutBeforeIn'],
  ])('refuses %s with 409 and leaves the day as it was', async (_n, ins, outAt, status) => {
    for (const d of ins) await postOnTheDay(f, { type: 'In', at: d });
    const res = await postOnTheDay(f, { type: 'Out', at: outAt });
    expect(res.statusCode).toBe(409);
    expect(res.json().status).toBe(status);
    expect((await today(f, '2024-03-20')).json()).toMatchObject({ outInput: 0, outTime: null });
  });

  // Each pair crosses into a new day, month or year. 2023 has no 29 February, so the day after the
  // 28th is 1 March.
  it.each([
    ['20 March', new Date(2024, 2, 20, 22, 0), new Date(2024, 2, 21, 0, 30)],
    ['28 February 2023', new Date(2023, 1, 28, 22, 0), new Date(2023, 2, 1, 0, 30)],
    ['the last day of a year', new Date(2024, 11, 31, 22, 0), new Date(2025, 0, 1, 0, 30)],
  ])('takes a check-out just after the midnight that ends %s', async (_n, inAt, outAt) => {
    // The clock moves with the times sent; otherwise a date in 2023 or December would lie months
    // away from the service's own day.
    f.setNow(inAt);
    await postUpdate(f, { type: 'In', at: inAt });
    f.setNow(outAt);
    const p = (n: number) => String(n).padStart(2, '0');
    // Uses local getters, since toISOString would convert to UTC and could name a neighbouring
    // day.
    const day = `${inAt.getFullYear()}-${p(inAt.getMonth() + 1)}-${p(inAt.getDate())}`;
    // The overrides file the check-out under the check-in's day although its time is on the next
    // one: out at 2024-03-21 00:30, atn_Date 2024-03-20.
    const res = await postUpdate(
      f,
      { type: 'Out', at: outAt },
      {
        atn_Date: `${day}T00:00:00`,
        atn_year: String(inAt.getFullYear()),
        atn_month: String(inAt.getMonth() + 1),
      },
    );
    expect(res.statusCode).toBe(200);
    expect((await today(f, day)).json()).toMatchObject({ outInput: 1 });
  });
});

describe('the dates a phone may send', () => {
  // The service's clock reads 20 March 2024, noon, on the firm's clock; the
  // fuller table around midnight in three zones is firm_clock_days.test.ts.
  it.each([
    ['a check-in dated the day before', 'In', 19, 400],
    ['a check-in dated the firm’s today', 'In', 20, 200],
    ['a check-in dated the day after', 'In', 21, 400],
    ['a check-out dated the day after', 'Out', 21, 400],
  ] as const)('%s: %d', async (_n, type, day, status) => {
    const res = await postUpdate(f, { type, at: at(type === 'In' ? 11 : 12, 0, 0, 0, day) });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().status).toBe('TimeNotPossible');
  });

  it('takes a check-out dated the day before, ending that day after midnight', async () => {
    f.setNow(at(20, 0, 0, 0, 19));
    await postUpdate(f, { type: 'In', at: at(20, 0, 0, 0, 19) });
    f.setNow(at(0, 10));
    const res = await postUpdate(
      f,
      { type: 'Out', at: at(0, 8) },
      {
        atn_Date: '2024-03-19T00:00:00',
        atn_month: '3',
      },
    );
    expect(res.statusCode).toBe(200);
  });

  it('refuses a read of a day that has not begun on the firm’s clock', async () => {
    const res = await today(f, '2024-03-21');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      status: 'TimeNotPossible',
      error: expect.stringContaining("the firm's today is 2024-03-20") as string,
    });
  });
});

describe('the photo of a check-in', () => {
  it('is taken again by a repeat of the same check-in, and by no other', async () => {
    const photo = await uploadPhoto(f);
    const first = await postOnTheDay(f, { type: 'In', at: at(9, 0), picFileName: photo });
    expect(first.statusCode).toBe(200);
    // The phone sends the same check-in again (its answer was lost): the same day, the same answer.
    const repeat = await postOnTheDay(f, { type: 'In', at: at(9, 0), picFileName: photo });
    expect(repeat.json()).toEqual(first.json());
    // The next day needs a photo of its own.
    const next = await postOnTheDay(f, { type: 'In', at: at(9, 0, 0, 0, 21), picFileName: photo });
    expect(next.statusCode).toBe(409);
    expect(next.json().status).toBe('PhotoUsed');
  });

  it('that a day kept no check-in for stays free', async () => {
    await postOnTheDay(f, { type: 'In', at: at(9, 0) });
    const unused = await uploadPhoto(f);
    // The day keeps its first check-in; the second one's photo proves nothing.
    await postOnTheDay(f, { type: 'In', at: at(9, 30), picFileName: unused });
    const next = await postOnTheDay(f, { type: 'In', at: at(9, 0, 0, 0, 21), picFileName: unused });
    expect(next.statusCode).toBe(200);
  });
});

describe('location reports', () => {
  it('are stored with the time they arrived', async () => {
    const post = (body: object) =>
      f.call({
        method: 'POST',
        url: '/Worqly_Dovrane_LocationInsert' + query({ ServeName: FIRM }),
        headers: JSON_HEADERS,
        payload: JSON.stringify(body),
      });
    // The body carries no time, so received_at can only come from the clock, which is set before
    // each post.
    f.setNow(new Date('2024-03-20T06:30:00.000Z'));
    const res = await post({ empCode: CODE, latitude: '12.0', longitude: '77.5' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'success' });
    f.setNow(new Date('2024-03-20T06:31:00.000Z'));
    // Both strings must come back character for character; a trip through a number would turn
    // -180.0 into -180.
    await post({ empCode: CODE, latitude: '-1e-7', longitude: '-180.0' });
    expect(
      await f.rows('SELECT latitude, longitude, received_at FROM location_reports ORDER BY id'),
    ).toEqual([
      { latitude: '12.0', longitude: '77.5', received_at: '2024-03-20T06:30:00.000Z' },
      { latitude: '-1e-7', longitude: '-180.0', received_at: '2024-03-20T06:31:00.000Z' },
    ]);
  });
});
