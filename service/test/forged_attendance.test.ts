// Attendance updates that the wire form lets anyone send, refused for what the
// service can tell: a day other than the firm's today, a time ahead of the
// firm's clock, an employee whose phone never logged in or who has not joined
// yet, a photo it never stored or that proves another check-in already.
import {
  FIRM,
  PASSWORD,
  bindPhone,
  makeFixture,
  postOnTheDay,
  postUpdate,
  uploadPhoto,
  type Entry,
  type Fixture,
} from './fixture';

let f: Fixture;
/** Photos stored by the image service: spare is named by no check-in; the others by one each. */
const photos = { spare: '', usedByE1: '', usedByE3: '' };
type PhotoName = keyof typeof photos;

// The service's clock reads 20 March 2024, noon.
const at = (day: number, h = 9, month = 2, year = 2024) => new Date(year, month, day, h, 0);

beforeAll(async () => {
  f = await makeFixture();
  await bindPhone(f);
  for (const code of ['E2', 'E3', 'E4']) {
    await f.admin.addEmployee({
      firm: FIRM,
      code,
      name: `Employee ${code}`,
      siteId: f.homeSite,
      salary: 20000,
      password: PASSWORD,
      // E4 joins next week.
      joinedOn: code === 'E4' ? { year: 2024, month: 3, day: 25 } : undefined,
    });
  }
  // E2 never logs in; E3 does, and checks in; E4 logs in before joining.
  await bindPhone(f, 'e3-phone', 'E3');
  await bindPhone(f, 'e4-phone', 'E4');
  for (const name of Object.keys(photos) as PhotoName[]) photos[name] = await uploadPhoto(f);
  const e1 = await postUpdate(f, { type: 'In', at: at(20), picFileName: photos.usedByE1 });
  expect(e1.statusCode).toBe(200);
  const e3 = await postUpdate(f, {
    type: 'In',
    at: at(20),
    picFileName: photos.usedByE3,
    empCode: 'E3',
  });
  expect(e3.statusCode).toBe(200);
});
afterAll(() => f.close());

const dated = (date: string) => ({
  atn_Date: `${date}T00:00:00`,
  atn_year: date.slice(0, 4),
  atn_month: String(Number(date.slice(5, 7))),
  inTime: `${date}T09:00:00.000Z`,
  outTime: `${date}T18:00:00.000Z`,
  inEntryDTime: `${date}T09:00:00.000Z`,
  outEntryDTime: `${date}T18:00:00.000Z`,
});

/**
 * An entry; `photo` names one of the stored photos, resolved when the case
 * runs. Sent at noon on the 20th, or, `onTheDay`, when it happens.
 */
type Case = Entry & { photo?: PhotoName; onTheDay?: true };

const cases: [string, Case, Record<string, unknown>, number, string][] = [
  [
    'a check-in dated 1 January of the year 1',
    { type: 'In', at: at(21), photo: 'spare' },
    dated('0001-01-01'),
    400,
    'TimeNotPossible',
  ],
  [
    'a check-in dated 31 December 9999',
    { type: 'In', at: at(21), photo: 'spare' },
    dated('9999-12-31'),
    400,
    'TimeNotPossible',
  ],
  ['a check-in two days back', { type: 'In', at: at(18) }, {}, 400, 'TimeNotPossible'],
  ['a check-in of yesterday', { type: 'In', at: at(19) }, {}, 400, 'TimeNotPossible'],
  [
    'a check-in of tomorrow (a phone whose date runs ahead)',
    { type: 'In', at: at(21) },
    {},
    400,
    'TimeNotPossible',
  ],
  ['a check-out of tomorrow', { type: 'Out', at: at(21, 18) }, {}, 400, 'TimeNotPossible'],
  [
    "a check-in an hour ahead of the firm's clock",
    { type: 'In', at: at(20, 13) },
    {},
    400,
    'TimeNotPossible',
  ],
  [
    "a check-out six minutes ahead of the firm's clock",
    { type: 'Out', at: new Date(2024, 2, 20, 12, 6) },
    {},
    400,
    'TimeNotPossible',
  ],
  [
    'a check-in of an employee who joins next week',
    { type: 'In', at: at(20, 11), empCode: 'E4' },
    {},
    403,
    'NotJoined',
  ],
  ['a check-in two days ahead', { type: 'In', at: at(22) }, {}, 400, 'TimeNotPossible'],
  ['a check-in of a day last month', { type: 'In', at: at(15, 9, 1) }, {}, 400, 'TimeNotPossible'],
  [
    'a check-out of a day last month',
    { type: 'Out', at: at(15, 18, 1) },
    {},
    400,
    'TimeNotPossible',
  ],
  [
    'a check-in of an employee whose phone never logged in',
    { type: 'In', at: at(20), empCode: 'E2' },
    {},
    403,
    'NoDevice',
  ],
  [
    'a check-out of an employee whose phone never logged in',
    { type: 'Out', at: at(20, 18), empCode: 'E2' },
    {},
    403,
    'NoDevice',
  ],
  [
    'a check-in naming a photo the service never stored',
    { type: 'In', at: at(21), onTheDay: true, picFileName: 'photo.jpg' },
    {},
    400,
    'UnknownPhoto',
  ],
  [
    "a check-in naming a stored photo's form that was never uploaded",
    { type: 'In', at: at(21), onTheDay: true, picFileName: `${'f'.repeat(32)}.jpg` },
    {},
    400,
    'UnknownPhoto',
  ],
  [
    'a check-in naming no photo',
    { type: 'In', at: at(21), onTheDay: true, picFileName: '' },
    {},
    400,
    'UnknownPhoto',
  ],
  [
    'a check-in naming the text null (an upload answered without a name)',
    { type: 'In', at: at(21), onTheDay: true, picFileName: 'null' },
    {},
    400,
    'UnknownPhoto',
  ],
  [
    "a check-in naming another employee's check-in photo",
    { type: 'In', at: at(21), onTheDay: true, photo: 'usedByE3' },
    {},
    409,
    'PhotoUsed',
  ],
  [
    'a check-in naming the photo of an earlier day',
    { type: 'In', at: at(21), onTheDay: true, photo: 'usedByE1' },
    {},
    409,
    'PhotoUsed',
  ],
];

describe('a forged attendance update', () => {
  it.each(cases)('%s: refused, nothing written', async (_n, entry, overrides, code, status) => {
    const { photo, onTheDay, ...e } = entry;
    if (photo) e.picFileName = photos[photo];
    const before = await f.written();
    const res = await (onTheDay ? postOnTheDay : postUpdate)(f, e, overrides);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status, error: expect.any(String) });
    const after = await f.written();
    // A check-in without a photo name uploads one first, as the app does: that photo is all.
    const uploaded = e.type === 'In' && e.picFileName === undefined ? 1 : 0;
    expect(after).toEqual({
      ...before,
      photos: before.photos + uploaded,
      photoFiles: before.photoFiles + uploaded,
    });
  });

  it('left the two check-ins of the day as they were', async () => {
    const rows = await f.rows(
      `SELECT e.code, a.date, a.photo FROM attendance a JOIN employees e ON e.id = a.employee_id
         ORDER BY e.code`,
    );
    expect(rows).toEqual([
      { code: 'E1', date: '2024-03-20', photo: photos.usedByE1 },
      { code: 'E3', date: '2024-03-20', photo: photos.usedByE3 },
    ]);
  });
});
