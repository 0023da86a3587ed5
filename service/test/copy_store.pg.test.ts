// copy-store moves a firm that ran on the SQLite file to PostgreSQL: every row
// of the firm, counted on both sides, and the service on PostgreSQL then
// answers as it did on the file.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { Admin } from '../src/rules/admin';
import { openStore } from '../src/store/open_store';
import { startServices, type ServicesHandle } from '../src/services';
import {
  CODE,
  FIRM,
  PASSWORD,
  USER,
  loginUrl,
  makeFixture,
  multipartBody,
  postOnTheDay,
  query,
  request,
  type Fixture,
  type Reply,
} from './fixture';
import { JPEG_PHOTO } from './pictures';
import { pgTestDatabase, type TestDatabase } from './test_db';

jest.setTimeout(60_000);

/**
 * Two levels above this folder; the command below names cli.ts relative to it.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Runs the real command in a child process and waits for it to end. The source file and the target
 * database reach it through the environment, so the arguments carry just the firm. It returns the
 * exit code and both outputs for the tests to check.
 */
function copyStore(from: Fixture, to: TestDatabase, args = ['--firm', FIRM]) {
  const res = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'service/src/cli.ts', 'copy-store', ...args],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: {
        ...process.env,
        WORQLY_DB: path.join(from.dir, 'worqly.sqlite'),
        WORQLY_DATABASE_URL: to.location.databaseUrl!,
      },
    },
  );
  return { code: res.status, out: res.stdout, err: res.stderr };
}

/** A month of the firm's life on the SQLite file, made through the service's own routes. */
async function firmOnSqlite(): Promise<{ f: Fixture; phone: Record<string, string> }> {
  // The source is SQLite whatever else the tests run on, because copyStore points the command at
  // the fixture's worqly.sqlite.
  const f = await makeFixture({ kind: 'sqlite', now: new Date(2024, 2, 20, 12, 0) });
  // This login gives the token for the later requests, and phone-1 is the device that must still
  // be bound after the copy.
  const login = (await f.call({ url: loginUrl({ device: 'phone-1' }) })).json();
  expect(login.status).toBe('success');
  await f.admin.addHoliday(FIRM, { year: 2024, month: 3, day: 8 }, 'Founders day');
  await f.admin.addLeave(FIRM, CODE, { year: 2024, month: 3, day: 12 });
  // Ten working days with a photo uploaded for each, which gives the 10 attendance rows and 10
  // photos counted later.
  for (const day of [4, 5, 6, 7, 11, 13, 14, 18, 19, 20]) {
    const upload = await f.upload({
      url: '/api/ImageUpload/WAUpload',
      ...multipartBody([{ field: 'file', filename: 'me.jpg', data: JPEG_PHOTO }]),
    });
    const picFileName = upload.json<{ fileName: string }>().fileName;
    const at = (h: number, m: number) => new Date(2024, 2, day, h, m);
    // The day doubles as the minute, so every check-in time is different: 09:04 on the 4th, 09:20
    // on the 20th. A row copied to the wrong day would show in the history.
    expect((await postOnTheDay(f, { type: 'In', at: at(9, day), picFileName })).statusCode).toBe(
      200,
    );
    // The 20th stays without a check-out, so the move is also tested with a day that is still
    // open.
    if (day !== 20) await postOnTheDay(f, { type: 'Out', at: at(18, 30) });
  }
  // A report every minute: each is kept (one in 20 s would be).
  for (let i = 0; i < 12; i += 1) {
    // The service's clock moves on a minute for each report, from 11:00 to 11:11.
    f.setNow(new Date(2024, 2, 20, 11, i, 0));
    await f.call({
      method: 'POST',
      url: '/Worqly_Dovrane_LocationInsert' + query({ ServeName: FIRM }),
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ empCode: CODE, latitude: `12.${i}`, longitude: '77.5' }),
    });
  }
  // Back to noon, the time at which the service on PostgreSQL will run, so that both sides answer
  // for the same moment.
  f.setNow(new Date(2024, 2, 20, 12, 0));
  // Two wrong passwords stay counted after the move.
  await f.call({ url: loginUrl({ password: 'wrong' }) });
  await f.call({ url: loginUrl({ password: 'wrong' }) });
  return { f, phone: { authorization: `Bearer ${login.token as string}` } };
}

/**
 * Asks the same three questions through whichever call it is given, so the answers of the two
 * services can be compared whole.
 */
const answers = async (call: (url: string) => Promise<Reply>) => {
  const get = (url: string) => call(url).then((r) => r.json());
  return {
    history: await get(
      '/Worqly_Dovrane_EmpAttedHistory' +
        query({ ServeName: FIRM, EmpCode: CODE, atn_year: '2024', atn_month: '3' }),
    ),
    today: await get(
      '/Worqly_Dovrane_AttendanceManualShow' +
        query({ ServeName: FIRM, EmpCode: CODE, atn_Date: '2024-03-20' }),
    ),
    servers: await get('/Global_WorqlyServerList'),
  };
};

describe('copy-store', () => {
  let from: Fixture;
  /** The employee's phone, as its login on the SQLite side left it. */
  let phone: Record<string, string>;
  let to: TestDatabase;
  let pgService: ServicesHandle | undefined;
  beforeEach(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block.
    ({ f: from, phone } = await firmOnSqlite());
    to = await pgTestDatabase();
  });
  afterEach(async () => {
    // Set by the moving test alone, hence the optional call. It is closed before the database
    // under it is dropped, and then cleared so that the next test does not close it again.
    await pgService?.close();
    pgService = undefined;
    await from.close();
    await to.drop();
  });

  it.each([
    ['an empty database: the ids are kept', false],
    ['a database with another firm: the firm gets new ids', true],
  ])('moves the firm into %s, and the service answers as before', async (_n, occupied) => {
    // The other firm's rows take up ids before the copy, which forces new ones for the firm that
    // moves. Its employee has the same code as the one moved, so finding an employee must go by
    // firm as well as by code.
    if (occupied) {
      const { store } = await openStore(to.location);
      const admin = new Admin(store);
      await admin.addFirm('Elsewhere', { code: 'EL-1', name: 'Elsewhere office' });
      const site = await admin.addSite({
        firm: 'Elsewhere',
        name: 'X',
        startTime: '08:00',
        hours: 8,
      });
      await admin.addEmployee({
        firm: 'Elsewhere',
        code: CODE,
        name: 'Other',
        siteId: site,
        salary: 1,
        password: 'x',
      });
      await store.close();
    }
    const copy = copyStore(from, to);
    // Checked before the exit code, so that a failed run shows its error text and not just a
    // number.
    expect(copy.err).toBe('');
    expect(copy.code).toBe(0);
    expect(copy.out).toMatch(/every count matches/);
    // With new ids the command reports old and new for both of the firm's sites, hence two pairs
    // in the pattern.
    expect(copy.out).toMatch(occupied ? /new ids; sites \d+ → \d+, \d+ → \d+/ : /ids kept/);
    // attendance 10, location reports 12, photos 10, leave 1, holiday 1, two sites, one employee.
    for (const [table, n] of Object.entries({
      firms: 1,
      offices: 1,
      sites: 2,
      employees: 1,
      holidays: 1,
      leaves: 1,
      attendance: 10,
      location_reports: 12,
      photos: 10,
    })) {
      // The arrow may be followed by several spaces, as the second column is padded, but both
      // counts must be the full number.
      expect(copy.out).toMatch(new RegExp(`${table}\\s+${n} → +${n}\\n`));
    }

    // Asked after the copy has run, so the file must still answer for the firm that was copied
    // from it.
    const before = await answers((url) => from.call({ url }));
    // The photos are read from the source's own folder. Port 0 lets the system pick free ports,
    // and the requests below use the one the handle reports. The demo data is off, as it would add
    // to the list of servers.
    pgService = await startServices({
      ...to.location,
      photoDir: path.join(from.dir, 'photos'),
      appPort: 0,
      imagePort: 0,
      consolePort: 0,
      seedDemo: false,
      clock: () => new Date(2024, 2, 20, 12, 0),
    });
    // The same phone, still logged in: its token moved with the firm.
    const after = await answers((url) => request(pgService!.appPort, { url, headers: phone }));
    expect(after.history).toEqual(before.history);
    expect(after.today).toEqual(before.today);
    // This is the one answer that may differ from before: a target that was in use lists its own
    // firm as well.
    expect(after.servers).toEqual(
      occupied ? [{ serverName: 'Elsewhere' }, { serverName: FIRM }] : [{ serverName: FIRM }],
    );

    // The bound device and the failed-login count came along: three more wrong passwords lock.
    const login = (p: Parameters<typeof loginUrl>[0]) =>
      request(pgService!.appPort, { url: loginUrl(p) }).then((r) => r.json());
    const firm = (await pgService.store.firmByName(FIRM))!;
    expect((await pgService.store.employeeByCode(firm.id, CODE))!.deviceId).toBe('phone-1');
    // New rows get ids past the copied ones.
    const copied = Math.max(...(await pgService.store.sitesOfFirm(firm.id)).keys());
    expect(
      await pgService.admin.addSite({ firm: FIRM, name: 'New', startTime: '09:00', hours: 8 }),
    ).toBeGreaterThan(copied);
    // Two wrong passwords were counted on SQLite, and these three make five. The right password
    // from the bound phone is then answered with Locked; had the count started again at zero,
    // three would not show that it moved.
    for (let i = 0; i < 3; i += 1) await login({ password: 'wrong', device: 'phone-1' });
    expect((await login({ password: PASSWORD, device: 'phone-1', user: USER })).status).toBe(
      'Locked',
    );
  });

  it.each([
    [
      'a firm the target has already',
      ['--firm', FIRM],
      /has a firm named "ACME Works" already/,
      true,
    ],
    ['an unknown firm', ['--firm', 'Nobody'], /no firm named "Nobody"/, false],
  ])('refuses %s and writes nothing', async (_n, args, message, twice) => {
    // For this row the first copy must succeed, so that the second meets a firm that is already
    // there.
    if (twice) expect(copyStore(from, to).code).toBe(0);
    const { store } = await openStore(to.location);
    // Counted after any first copy and just before the refused one; the same counts afterwards
    // show that the refusal left no rows behind.
    const counts = await store.rowCounts();
    const res = copyStore(from, to, args);
    expect(res.code).toBe(1);
    expect(res.err).toMatch(message);
    expect(await store.rowCounts()).toEqual(counts);
    await store.close();
  });
});
