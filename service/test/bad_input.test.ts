/*
 * Sends one faulty request after another to the app's endpoints and requires the same outcome from
 * each: a 4xx answer in JSON and unchanged row counts. The requests are listed in a table of
 * deferred functions, because the table is built while the file loads and the fixture exists only
 * once beforeAll has run. All cases share one fixture holding a single check-in, and the closing
 * test reads that row to show that no case altered it.
 */
import {
  CODE,
  FIRM,
  JSON_HEADERS,
  PASSWORD,
  USER,
  bindPhone,
  makeFixture,
  postUpdate,
  query,
  updateBody,
  uploadPhoto,
  type Fixture,
  type Reply,
} from './fixture';

let f: Fixture;
/** A stored photo no check-in names: the check-ins below fail for their own faults only. */
let spare: string;
// One setup serves the whole file, which works because refused requests leave no trace for the
// next case to trip over. A case that did write would also upset the last test.
beforeAll(async () => {
  f = await makeFixture();
  await bindPhone(f);
  // A check-in to check out from, so a check-out that got through would write.
  await postUpdate(f, { type: 'In', at: new Date(2024, 2, 20, 9, 0) });
  spare = await uploadPhoto(f);
});
afterAll(() => f.close());

/**
 * The check-ins are dated 21 March, a day without a row, and the check-outs 20 March at 18:00,
 * after the 09:00 check-in stored above. That leaves the override as the reason for a refusal.
 */
const morning = new Date(2024, 2, 21, 9, 0);
const evening = new Date(2024, 2, 20, 18, 0);
/**
 * Returns a function instead of sending at once: f and spare are still undefined while the cases
 * table is being built, and are read only when the test calls it. The override o is applied to an
 * otherwise valid update.
 */
const checkIn = (o: Record<string, unknown>) => () =>
  postUpdate(f, { type: 'In', at: morning, picFileName: spare }, o);
const checkOut = (o: Record<string, unknown>) => () =>
  postUpdate(f, { type: 'Out', at: evening }, o);
const get = (path: string, params: Record<string, string>) => () =>
  f.call({ url: path + query(params) });
/**
 * Takes the payload as text so that malformed JSON can be sent as it is, and lets a case replace
 * the headers to send another content type.
 */
const post =
  (url: string, payload: string, headers: Record<string, string> = JSON_HEADERS) =>
  () =>
    f.call({ method: 'POST', url, headers, payload });
const UPDATE = '/Worqly_Dovrane_AttendanceUpdate' + query({ ServeName: FIRM });
const LOCATION = '/Worqly_Dovrane_LocationInsert' + query({ ServeName: FIRM });
const location = (body: unknown) => post(LOCATION, JSON.stringify(body));
const login = (params: Record<string, string>) => get('/Worqly_Dovrane_LoginCredential', params);
const show = (params: Record<string, string>) =>
  get('/Worqly_Dovrane_AttendanceManualShow', params);
/**
 * The case's own parameters are spread last, so EmpCode can be replaced by E9, or the month left
 * out, while the rest stays valid.
 */
const history = (params: Record<string, string>) =>
  get('/Worqly_Dovrane_EmpAttedHistory', { ServeName: FIRM, EmpCode: CODE, ...params });

/**
 * Keep a new case valid in everything except the fault it names; with two faults, the test would
 * still pass after one of the checks was lost. For example, atn_month 4 is a real month and fails
 * only because the date is in March, and latitude 90.5 comes with a valid longitude. Cases that
 * read f directly, such as the one using f.foreignSite, need an arrow function of their own for
 * the same reason as the helpers.
 */
const cases: [string, () => Promise<Reply>][] = [
  ['login without MobileID', login({ ServeName: FIRM, username: USER, password: PASSWORD })],
  [
    'login with an empty MobileID',
    login({ ServeName: FIRM, username: USER, password: PASSWORD, MobileID: '' }),
  ],
  [
    'login with an empty server name',
    login({ ServeName: '', username: USER, password: PASSWORD, MobileID: 'd' }),
  ],
  [
    'login with a key given twice',
    () =>
      f.call({
        url: `/Worqly_Dovrane_LoginCredential?ServeName=${encodeURIComponent(FIRM)}&ServeName=x&username=u&password=p&MobileID=d`,
      }),
  ],
  ['an unknown office', get('/Worqly_Dovrane_OfficeId', { ServeName: FIRM, officeID: 'NOPE' })],
  ["today's read of 30 February", show({ ServeName: FIRM, EmpCode: CODE, atn_Date: '2024-02-30' })],
  [
    "today's read with a day-first date",
    show({ ServeName: FIRM, EmpCode: CODE, atn_Date: '20-03-2024' }),
  ],
  ["today's read without an employee", show({ ServeName: FIRM, atn_Date: '2024-03-20' })],
  [
    "today's read of an unknown employee",
    show({ ServeName: FIRM, EmpCode: 'E9', atn_Date: '2024-03-20' }),
  ],
  [
    "today's read on an unknown server",
    show({ ServeName: 'NOPE', EmpCode: CODE, atn_Date: '2024-03-20' }),
  ],
  ['an update that is not JSON', post(UPDATE, '{ siteCode: 1 }')],
  ['an update with an empty body', post(UPDATE, '')],
  [
    'an update sent as text',
    post(UPDATE, updateBody({ type: 'In', at: morning }, 1), { 'content-type': 'text/plain' }),
  ],
  ['an update that is a JSON array', post(UPDATE, '[]')],
  [
    'an update on an unknown server',
    () =>
      f.call({
        method: 'POST',
        url: '/Worqly_Dovrane_AttendanceUpdate?ServeName=NOPE',
        headers: JSON_HEADERS,
        payload: updateBody({ type: 'In', at: morning }, 1),
      }),
  ],
  [
    'an update without a server name',
    () =>
      f.call({
        method: 'POST',
        url: '/Worqly_Dovrane_AttendanceUpdate',
        headers: JSON_HEADERS,
        payload: updateBody({ type: 'In', at: morning }, 1),
      }),
  ],
  ['a check-in without empCode', checkIn({ empCode: undefined })],
  ['a check-in of an unknown employee', checkIn({ empCode: 'E9' })],
  ['a check-in at an unknown site', checkIn({ siteCode: '999' })],
  ['a check-in at a site code that is not a number', checkIn({ siteCode: 'main' })],
  ['a check-in with entryType "in"', checkIn({ entryType: 'in' })],
  ['a check-in with outInput 1', checkIn({ outInput: 1 })],
  ['a check-in whose month is not its date', checkIn({ atn_month: '4' })],
  ['a check-in on 32 March', checkIn({ atn_Date: '2024-03-32T00:00:00', atn_month: '3' })],
  ['a check-in with a malformed in time', checkIn({ inTime: '2024-03-21 09:00' })],
  ['a check-in whose in time is the placeholder', checkIn({ inTime: '1900-01-01T00:00:00' })],
  ['a check-in with a malformed entry time', checkIn({ inEntryDTime: 'yesterday' })],
  ['a check-in with a numeric photo name', checkIn({ PicFileName: 5 })],
  ['a check-out with outInput "1" as text', checkOut({ outInput: '1' })],
  ['a check-out with outInput 0', checkOut({ outInput: 0 })],
  ['a check-out whose out time is another day', checkOut({ outTime: '2024-03-25T18:00:00.000Z' })],
  [
    'a check-out at a site of another firm',
    () => postUpdate(f, { type: 'Out', at: evening, siteCode: String(f.foreignSite) }),
  ],
  ['history of month 13', history({ atn_year: '2024', atn_month: '13' })],
  ['history of month 0', history({ atn_year: '2024', atn_month: '0' })],
  ['history of a two-digit year', history({ atn_year: '24', atn_month: '3' })],
  ['history without a month', history({ atn_year: '2024' })],
  ['history of an unknown employee', history({ EmpCode: 'E9', atn_year: '2024', atn_month: '3' })],
  [
    'a location that is not a number',
    location({ empCode: CODE, latitude: 'abc', longitude: '77.5' }),
  ],
  ['a latitude beyond the pole', location({ empCode: CODE, latitude: '90.5', longitude: '77.5' })],
  ['a longitude beyond 180', location({ empCode: CODE, latitude: '12.0', longitude: '180.5' })],
  ['a latitude as a bare number', location({ empCode: CODE, latitude: 12.5, longitude: '77.5' })],
  ['a location without longitude', location({ empCode: CODE, latitude: '12.0' })],
  [
    'a location of an unknown employee',
    location({ empCode: 'E9', latitude: '12.0', longitude: '77.5' }),
  ],
  ['a location before any login', location({ empCode: '', latitude: '12.0', longitude: '77.5' })],
  ['a location that is not JSON', post(LOCATION, 'lat=12')],
  [
    'a location on an unknown server',
    () =>
      f.call({
        method: 'POST',
        url: '/Worqly_Dovrane_LocationInsert?ServeName=',
        headers: JSON_HEADERS,
        payload: '{}',
      }),
  ],
  ['an unknown path', get('/Worqly_Dovrane_Nothing', { password: 'x' })],
];

describe('bad input', () => {
  it.each(cases)('%s: a 4xx JSON error, nothing written', async (_n, act: () => Promise<Reply>) => {
    // Counted anew for each case, so the comparison does not depend on what the setup wrote.
    const before = await f.written();
    const res = await act();
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // Bad input must be recognised and refused; a 500 would mean it got as far as failing
    // somewhere inside the service.
    expect(res.statusCode).toBeLessThan(500);
    // Anchored only at the start, so a charset after the media type is allowed.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // toEqual permits no further keys, so an error answer consists of exactly these two texts.
    expect(res.json()).toEqual({ status: expect.any(String), error: expect.any(String) });
    expect(res.json().status).not.toBe('success');
    expect(await f.written()).toEqual(before);
  });

  // Has to come after the cases, since it checks what they left behind. Equal row counts cannot
  // reveal a row changed in place; an out_time that is still null shows that none of the
  // check-outs above got through.
  it('left the earlier check-in as it was', async () => {
    const row = await f.rows('SELECT date, in_time, out_time FROM attendance');
    expect(row).toEqual([
      { date: '2024-03-20', in_time: '2024-03-20T09:00:00.000', out_time: null },
    ]);
  });
});
