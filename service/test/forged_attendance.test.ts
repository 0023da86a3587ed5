// Attendance updates that the wire form lets anyone send, refused for what the
// service can tell: a day far from its own date, an employee whose phone never
// logged in, a photo it never stored or that proves another check-in already.
import {
  FIRM,
  PASSWORD,
  bindPhone,
  makeFixture,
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
  for (const code of ['E2', 'E3']) {
    await f.admin.addEmployee({
      firm: FIRM,
      code,
      name: `Employee ${code}`,
      siteId: f.homeSite,
      salary: 20000,
      password: PASSWORD,
    });
  }
  // E2 never logs in; E3 does, and checks in.
  await bindPhone(f, 'e3-phone', 'E3');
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

/** An entry; `photo` names one of the stored photos, resolved when the case runs. */
type Case = Entry & { photo?: PhotoName };

const cases: [string, Case, Record<string, unknown>, number, string][] = [
  [
    'a check-in dated 1 January of the year 1',
    { type: 'In', at: at(21), photo: 'spare' },
    dated('0001-01-01'),
    400,
    'DateOutOfRange',
  ],
  [
    'a check-in dated 31 December 9999',
    { type: 'In', at: at(21), photo: 'spare' },
    dated('9999-12-31'),
    400,
    'DateOutOfRange',
  ],
  ['a check-in two days back', { type: 'In', at: at(18) }, {}, 400, 'DateOutOfRange'],
  ['a check-in two days ahead', { type: 'In', at: at(22) }, {}, 400, 'DateOutOfRange'],
  ['a check-in of a day last month', { type: 'In', at: at(15, 9, 1) }, {}, 400, 'DateOutOfRange'],
  [
    'a check-out of a day last month',
    { type: 'Out', at: at(15, 18, 1) },
    {},
    400,
    'DateOutOfRange',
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
    { type: 'In', at: at(21), picFileName: 'photo.jpg' },
    {},
    400,
    'UnknownPhoto',
  ],
  [
    "a check-in naming a stored photo's form that was never uploaded",
    { type: 'In', at: at(21), picFileName: `${'f'.repeat(32)}.jpg` },
    {},
    400,
    'UnknownPhoto',
  ],
  [
    'a check-in naming no photo',
    { type: 'In', at: at(21), picFileName: '' },
    {},
    400,
    'UnknownPhoto',
  ],
  [
    'a check-in naming the text null (an upload answered without a name)',
    { type: 'In', at: at(21), picFileName: 'null' },
    {},
    400,
    'UnknownPhoto',
  ],
  [
    "a check-in naming another employee's check-in photo",
    { type: 'In', at: at(21), photo: 'usedByE3' },
    {},
    409,
    'PhotoUsed',
  ],
  [
    'a check-in naming the photo of an earlier day',
    { type: 'In', at: at(21), photo: 'usedByE1' },
    {},
    409,
    'PhotoUsed',
  ],
];

describe('a forged attendance update', () => {
  it.each(cases)('%s: refused, nothing written', async (_n, entry, overrides, code, status) => {
    const { photo, ...e } = entry;
    if (photo) e.picFileName = photos[photo];
    const before = await f.written();
    const res = await postUpdate(f, e, overrides);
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
