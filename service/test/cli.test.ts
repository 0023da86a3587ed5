import { execFile, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { userInfo } from 'node:os';
import path from 'node:path';
import { Admin } from '../src/rules/admin';
import { verifyPassword } from '../src/rules/passwords';
import { openStore } from '../src/store/open_store';
import { tempDir } from './fixture';
import { startInstance, type Instance } from './instances';
import { testDatabase, type TestDatabase } from './test_db';

// Every cli call starts a new Node process that loads TypeScript through tsx, and one test makes
// several such calls, which can outlast Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * Two levels up from the test folder. The child runs here because the script path handed to it,
 * service/src/cli.ts, is relative.
 */
const ROOT = path.resolve(__dirname, '..', '..');
let dir: string;
let db: TestDatabase;

beforeAll(async () => {
  dir = tempDir();
  db = await testDatabase(dir);
});
afterAll(async () => {
  await db.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Blocks until the command ends. With the default empty input, a command that reads a password
 * meets the end of input instead of waiting forever. The test database's settings are spread after
 * process.env, so they win over variables of the same name in the developer's shell.
 */
function cli(args: string[], input = '') {
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/cli.ts', ...args], {
    cwd: ROOT,
    input,
    encoding: 'utf8',
    env: { ...process.env, ...db.env, WORQLY_PHOTO_DIR: path.join(dir, 'photos') },
  });
  return { code: res.status, out: res.stdout, err: res.stderr };
}

/**
 * Opens a connection for one piece of work and closes it even if fn throws. The await in the
 * return matters: without it, finally would close the store while fn was still using it.
 */
async function withAdmin<T>(fn: (a: Admin) => Promise<T>): Promise<T> {
  const { store } = await openStore(db.location);
  try {
    return await fn(new Admin(store));
  } finally {
    await store.close();
  }
}

/**
 * FIRM is declared further down, which works because this body runs only when a test calls it.
 */
const employee = (code: string) =>
  withAdmin(async (a) => a.store.employeeByCode((await a.requireFirm(FIRM)).id, code));

const FIRM = 'Blue Fin';

describe('the admin commands', () => {
  // Filled in by the first test from the command's output and reused by the report test.
  let siteId: number;

  it('set up a firm, a site and an employee whose password comes from standard input', async () => {
    expect(cli(['add-firm', FIRM, '--office-id', 'BF-1'])).toMatchObject({ code: 0 });
    const site = cli([
      'add-site',
      '--firm',
      FIRM,
      '--name',
      'Dock',
      '--start',
      '09:00',
      '--hours',
      '8',
      '--weekly-off',
      '0,6',
    ]);
    expect(site.code).toBe(0);
    siteId = Number(/added site (\d+)/.exec(site.out)![1]);
    const add = cli(
      [
        'add-employee',
        '--firm',
        FIRM,
        '--code',
        'B1',
        '--name',
        'Ravi K',
        '--site',
        String(siteId),
        '--salary',
        '30000',
        '--joined',
        '2024-01-15',
      ],
      'pw from stdin\nignored second line\n',
    );
    expect(add).toMatchObject({ code: 0 });
    expect(add.out + add.err).not.toContain('pw from stdin');
    const e = (await employee('B1'))!;
    expect(e).toMatchObject({
      username: 'B1',
      name: 'Ravi K',
      siteId,
      salaryCents: 3_000_000,
      joinedOn: '2024-01-15',
    });
    expect(await verifyPassword('pw from stdin', e.passwordHash)).toBe(true);
    expect((await withAdmin((a) => a.store.site(siteId)))!.weeklyOff).toEqual([0, 6]);
  });

  // Each row gives the arguments, the standard input, the exit code and a pattern for the error
  // text. A refused command exits with 1, an unknown one with 2 and the usage.
  it.each([
    [
      'a password given as an argument',
      [
        'add-employee',
        '--firm',
        FIRM,
        '--code',
        'B2',
        '--name',
        'N',
        '--site',
        '1',
        '--salary',
        '1',
        '--password',
        'x',
      ],
      '',
      1,
      /password/,
    ],
    [
      'an empty password',
      [
        'add-employee',
        '--firm',
        FIRM,
        '--code',
        'B2',
        '--name',
        'N',
        '--site',
        '1',
        '--salary',
        '1',
      ],
      '\n',
      1,
      /password is empty/,
    ],
    [
      'an unknown firm',
      ['add-site', '--firm', 'Nope', '--name', 'X', '--start', '09:00', '--hours', '8'],
      '',
      1,
      /no firm named "Nope"/,
    ],
    [
      'a bad start time',
      ['add-site', '--firm', FIRM, '--name', 'X', '--start', '9am', '--hours', '8'],
      '',
      1,
      /HH:mm/,
    ],
    ['a bad date', ['add-holiday', '--firm', FIRM, '--date', '2024-02-30'], '', 1, /yyyy-MM-dd/],
    ['an unknown command', ['frobnicate'], '', 2, /Usage/],
  ])('refuse %s', async (_n, args, input, code, message) => {
    const res = cli(args, input);
    expect(res.code).toBe(code);
    expect(res.err).toMatch(message);
    // B2 is the code used by the add-employee rows, so its absence shows that they stopped before
    // writing.
    expect(await employee('B2')).toBeUndefined();
  });

  it('reset a bound device', async () => {
    const id = (await employee('B1'))!.id;
    // Binds through the store, since no login takes place in this file.
    await withAdmin((a) => a.store.bindDevice(id, 'phone-1'));
    expect((await employee('B1'))!.deviceId).toBe('phone-1');
    expect(cli(['reset-device', '--firm', FIRM, '--user', 'B1']).code).toBe(0);
    expect((await employee('B1'))!.deviceId).toBeNull();
  });

  it('reset a device and unlock a user, each kept in the audit table with who', async () => {
    const id = (await employee('B1'))!.id;
    await withAdmin(async (a) => {
      await a.store.bindDevice(id, 'phone-2');
      await a.store.setLoginFailures(id, 5, Date.now() + 15 * 60_000);
    });
    const unlocked = cli(['unlock', '--firm', FIRM, '--user', 'B1', '--by', 'ravi']);
    expect(unlocked).toMatchObject({ code: 0 });
    expect(unlocked.out).toMatch(
      /^unlocked B1: locked until .+; 5 wrong passwords counted; .*the phone stays bound/,
    );
    expect(await employee('B1')).toMatchObject({
      failedLogins: 0,
      lockedUntil: null,
      deviceId: 'phone-2',
    });
    const again = cli(['unlock', '--firm', FIRM, '--user', 'B1']);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/B1 is not locked out and has no failed logins to lift/);
    expect(cli(['reset-device', '--firm', FIRM, '--user', 'B1']).code).toBe(0);
    const audit = await withAdmin((a) => a.store.auditOf(id, 5));
    // Newest first; the reset of the case above is the third.
    expect(audit.map((l) => [l.action, l.by])).toEqual([
      ['reset-device', userInfo().username],
      ['unlock', 'ravi'],
      ['reset-device', userInfo().username],
    ]);
  });

  it('give a site a position and a radius, and change only what is given', async () => {
    const add = cli([
      'add-site',
      '--firm',
      FIRM,
      '--name',
      'Quay',
      '--start',
      '08:00',
      '--hours',
      '9',
      '--latitude',
      '51.5072',
      '--longitude=-0.1276',
      '--radius',
      '300',
    ]);
    expect(add.code).toBe(0);
    const quay = Number(/added site (\d+)/.exec(add.out)![1]);
    const site = () => withAdmin((a) => a.store.site(quay));
    expect(await site()).toMatchObject({ latitude: 51.5072, longitude: -0.1276, radiusM: 300 });
    const moved = cli(['set-site', '--firm', FIRM, '--site', String(quay), '--radius', '120']);
    expect(moved).toMatchObject({ code: 0 });
    expect(moved.out).toBe(`site ${quay} "Quay": position 51.5072, -0.1276, radius 120 m\n`);
    expect(await site()).toMatchObject({
      name: 'Quay',
      startTime: '08:00',
      hours: 9,
      radiusM: 120,
    });
    const cleared = cli(['set-site', '--firm', FIRM, '--site', String(quay), '--clear-position']);
    expect(cleared.out).toContain('no position, radius 120 m');
    for (const [args, message] of [
      [['--radius', '0'], /the radius is 1 to 50000 metres/],
      [['--latitude', '95', '--longitude', '1'], /the latitude is -90 to 90/],
      [['--latitude', '1'], /give both latitude and longitude, or neither/],
      [['--clear-position', '--latitude', '1'], /--clear-position/],
    ] as const) {
      const res = cli(['set-site', '--firm', FIRM, '--site', String(quay), ...args]);
      expect([args, res.code]).toEqual([args, 1]);
      expect(res.err).toMatch(message);
    }
    expect(cli(['set-site', '--firm', FIRM, '--site', '99999']).err).toMatch(/no site 99999/);
  });

  it('add a console administrator whose password comes from standard input, once', async () => {
    const add = cli(['add-admin', '--firm', FIRM, '--user', 'chief'], 'admin from stdin\n');
    expect(add).toMatchObject({ code: 0 });
    expect(add.out + add.err).not.toContain('admin from stdin');
    const account = await withAdmin(async (a) =>
      a.store.adminByUsername((await a.requireFirm(FIRM)).id, 'chief'),
    );
    expect(await verifyPassword('admin from stdin', account!.passwordHash)).toBe(true);
    for (const [args, input, message] of [
      [['add-admin', '--firm', FIRM, '--user', 'chief'], 'again\n', /exists already/],
      [['add-admin', '--firm', FIRM, '--user', 'second'], '\n', /password is empty/],
      [['add-admin', '--firm', 'Nope', '--user', 'x'], 'pw\n', /no firm named "Nope"/],
      [['add-admin', '--firm', FIRM], 'pw\n', /--user is required/],
    ] as const) {
      // The table is declared as const, so its argument lists are readonly; spreading makes the
      // mutable array that cli expects.
      const res = cli([...args], input);
      expect(res.code).toBe(1);
      expect(res.err).toMatch(message);
    }
    expect(await withAdmin(async (a) => a.store.adminCount((await a.requireFirm(FIRM)).id))).toBe(
      1,
    );
  });

  it('report a month as CSV and as a table', async () => {
    expect(
      cli(['add-holiday', '--firm', FIRM, '--date', '2024-02-29', '--name', 'Leap day']).code,
    ).toBe(0);
    expect(cli(['add-leave', '--firm', FIRM, '--code', 'B1', '--date', '2024-02-28']).code).toBe(0);
    const e = (await employee('B1'))!;
    await withAdmin(async (a) => {
      for (const [date, inTime] of [
        ['2024-02-01', '2024-02-01T08:55:00.000'],
        ['2024-02-02', '2024-02-02T09:10:00.000'], // late
      ]) {
        await a.store.insertCheckIn({
          employeeId: e.id,
          date,
          siteId,
          inTime,
          inEntry: null,
          photo: '',
          receivedAt: new Date().toISOString(),
          lateArrival: null,
        });
      }
    });
    const csv = cli(['report', '--firm', FIRM, '--year', '2024', '--month', '2', '--csv']);
    expect(csv.code).toBe(0);
    const [header, row, ...rest] = csv.out.trim().split('\n');
    expect(rest).toEqual([]);
    const record = Object.fromEntries(header.split(',').map((k, i) => [k, row.split(',')[i]]));
    // February 2024: 8 weekend days, the leap-day holiday, one leave, two presents; 29 days.
    expect(record).toEqual({
      empCode: 'B1',
      name: 'Ravi K',
      branch: 'Dock',
      present: '2',
      absent: '17',
      holiday: '9',
      leave: '1',
      late: '1',
      absentForLate: '0',
      finalPresents: '2',
      overtimeHours: '0',
      gross: '30000.00',
      salary: (Math.round((3_000_000 * 12) / 29) / 100).toFixed(2),
    });
    const table = cli(['report', '--firm', FIRM, '--year', '2024', '--month', '2']);
    expect(table.out).toMatch(/^Blue Fin, 2024-02\n/);
    expect(table.out).toMatch(/B1\s+Ravi K\s+Dock\s+2\s+17\s+9/);
  });

  it('correct a past day, keeping who, before, after and why', async () => {
    const args = ['correct-day', '--firm', FIRM, '--code', 'B1', '--date', '2024-02-05'];
    const res = cli([...args, '--in', '09:00', '--out', '17:30', '--reason', 'phone was broken']);
    expect(res).toMatchObject({ code: 0 });
    // The s flag lets the dot cross the line break between the before and after lines.
    expect(res.out).toMatch(
      /before: no attendance\n.*after: +in 2024-02-05T09:00:00\.000, out 2024-02-05T17:30:00\.000/s,
    );
    // The day has a check-in by now, so an out time alone is enough.
    const again = cli([...args, '--out', '18:00', '--by', 'meera', '--reason', 'stayed late']);
    expect(again.code).toBe(0);
    const e = (await employee('B1'))!;
    const trail = await withAdmin((a) => a.store.corrections(e.id));
    // Without --by, the correction is signed with the operating system's user name. The first
    // entry has no earlier state, hence the null.
    expect(trail.map((c) => [c.by, c.before?.outTime ?? null, c.after?.outTime, c.reason])).toEqual(
      [
        [userInfo().username, null, '2024-02-05T17:30:00.000', 'phone was broken'],
        ['meera', '2024-02-05T17:30:00.000', '2024-02-05T18:00:00.000', 'stayed late'],
      ],
    );
    // No reason, no correction.
    const refused = cli([...args, '--out', '19:00']);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/--reason is required/);
    expect(await withAdmin((a) => a.store.corrections(e.id))).toHaveLength(2);
  });

  it('import employees from a file: refused whole with each bad line named, then with codes printed once', async () => {
    const file = path.join(dir, 'staff.csv');
    const lines = [
      'code,name,site,salary',
      `C1,One,${siteId},100`,
      'C2,Two,Nowhere,100',
      `C3,Three,Dock,abc`,
    ];
    writeFileSync(file, lines.join('\n'));
    const refused = cli(['import-employees', file, '--firm', FIRM]);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('nothing was imported: 2 of the 3 employees of');
    expect(refused.err).toContain('line 3 (C2): The firm has no site "Nowhere".');
    expect(refused.err).toContain('line 4 (C3): The salary "abc" is not an amount');
    expect(await employee('C1')).toBeUndefined();

    writeFileSync(
      file,
      [...lines.slice(0, 2), 'C2,Two,Dock,100', `C3,Three,${siteId},1.5`].join('\n'),
    );
    const done = cli(['import-employees', file, '--firm', FIRM, '--codes']);
    expect(done).toMatchObject({ code: 0 });
    expect(done.out).toContain(`imported 3 employees into "${FIRM}"; they have no password yet`);
    const codes = [...done.out.matchAll(/^(C\d),(C\d),([0-9A-Z-]{19})$/gm)];
    expect(codes.map((m) => m[1])).toEqual(['C1', 'C2', 'C3']);
    const c1 = (await employee('C1'))!;
    expect(c1).toMatchObject({ passwordHash: '', salaryCents: 10_000, siteId });
    expect(JSON.stringify(c1)).not.toContain(codes[0][3]);
    // A code for one more employee, shown once.
    const one = cli(['one-time-code', '--firm', FIRM, '--user', 'C2']);
    expect(one.code).toBe(0);
    expect(one.out).toMatch(/shown only this once: [0-9A-Z]{4}(-[0-9A-Z]{4}){3}\n$/);
    // The file as it is now: every code is taken, nothing more written.
    const again = cli(['import-employees', file, '--firm', FIRM]);
    expect(again.code).toBe(1);
    expect(again.err).toContain('The code C1 is taken by an employee of the firm.');
  });

  it('add paid leave and holidays over a range of days', async () => {
    expect(
      cli([
        'add-leave',
        '--firm',
        FIRM,
        '--code',
        'B1',
        '--date',
        '2024-04-29',
        '--to',
        '2024-05-02',
      ]),
    ).toMatchObject({ code: 0 });
    const b1 = (await employee('B1'))!;
    const days = await withAdmin((a) => a.store.leavesBetween(b1.id, '2024-04-01', '2024-05-31'));
    expect([...days].sort()).toEqual(['2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02']);
    expect(
      cli([
        'add-holiday',
        '--firm',
        FIRM,
        '--date',
        '2024-08-15',
        '--to',
        '2024-08-16',
        '--name',
        'Fest',
      ]),
    ).toMatchObject({ code: 0 });
    const backwards = cli([
      'add-leave',
      '--firm',
      FIRM,
      '--code',
      'B1',
      '--date',
      '2024-05-02',
      '--to',
      '2024-05-01',
    ]);
    expect(backwards).toMatchObject({ code: 1, err: 'the last day is before the first\n' });
  });

  it("refuses a correction of a day after the firm's today", async () => {
    const e = (await employee('B1'))!;
    const res = cli([
      'correct-day',
      '--firm',
      FIRM,
      '--code',
      'B1',
      '--date',
      '2031-06-01',
      '--in',
      '09:00',
      '--reason',
      'ahead of time',
    ]);
    expect(res.code).toBe(1);
    expect(res.err).toMatch(
      /^2031-06-01 has not come yet: today is \d{4}-\d{2}-\d{2} on the firm's clock \(/,
    );
    expect(await withAdmin((a) => a.store.attendanceOn(e.id, '2031-06-01'))).toBeUndefined();
  });

  it("sets a firm's clock, and refuses a zone that is none", async () => {
    const zone = async () => (await withAdmin((a) => a.requireFirm(FIRM))).timeZone;
    const set = cli(['set-firm', '--firm', FIRM, '--time-zone', 'Asia/Kolkata']);
    expect(set).toMatchObject({ code: 0 });
    expect(set.out).toContain('keeps the clock of Asia/Kolkata');
    expect(await zone()).toBe('Asia/Kolkata');
    for (const args of [
      ['set-firm', '--firm', FIRM, '--time-zone', 'Mars/Olympus_Mons'],
      ['set-firm', '--firm', FIRM, '--time-zone', '+05:30'],
      ['add-firm', 'Nowhere', '--office-id', 'N-1', '--time-zone', 'India Standard Time'],
    ]) {
      const res = cli(args);
      expect(res.code).toBe(1);
      expect(res.err).toMatch(/is not a time zone: give an IANA name such as Asia\/Kolkata/);
    }
    expect(await zone()).toBe('Asia/Kolkata');
    expect(await withAdmin((a) => a.store.firmByName('Nowhere'))).toBeUndefined();
    const added = cli([
      'add-firm',
      'Far East',
      '--office-id',
      'FE-1',
      '--time-zone',
      'Pacific/Kiritimati',
    ]);
    expect(added.out).toContain('on the clock of Pacific/Kiritimati');
    expect((await withAdmin((a) => a.requireFirm('Far East'))).timeZone).toBe('Pacific/Kiritimati');
    // Without --time-zone a firm takes this machine's zone, and is told so.
    const plain = cli(['add-firm', 'Here', '--office-id', 'H-1']);
    expect(plain.out).toMatch(
      /on the clock of .+\n\(this machine's zone: --time-zone sets another\)/,
    );
    const bad = cli(
      [
        'add-employee',
        '--firm',
        FIRM,
        '--code',
        'B9',
        '--name',
        'N',
        '--site',
        String(siteId),
        '--salary',
        '1',
        '--joined',
        '2024-02-30',
      ],
      'pw\n',
    );
    expect(bad.code).toBe(1);
    expect(bad.err).toMatch(/--joined must be a real date, yyyy-MM-dd/);
  });
});

/** `serve` as its own process, run without blocking this one (its ports may be ours to answer). */
function serve(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; err: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'service/src/cli.ts', 'serve', ...args],
      {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, WORQLY_LOG_LEVEL: 'silent', ...env },
        timeout: 60_000,
      },
      (e, _out, err) => resolve({ code: e ? ((e as { code?: number }).code ?? null) : 0, err }),
    );
  });
}

/** A port that nothing listens on any more. */
async function closedPort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('serve, when it cannot start', () => {
  let other: net.Server | undefined;
  let first: Instance | undefined;
  afterEach(async () => {
    await new Promise((resolve) => (other ? other.close(resolve) : resolve(undefined)));
    other = undefined;
    await first?.stop();
    first = undefined;
  });

  /** A fresh SQLite file of its own: a start that fails must leave no demo firm in the others. */
  const onFile = (name: string) => ({
    WORQLY_DATABASE_URL: '',
    WORQLY_DB: path.join(dir, name),
    WORQLY_PHOTO_DIR: path.join(dir, 'photos'),
  });
  const FREE = ['--image-port', '0', '--console-port', '0'];

  it.each<[string, () => Promise<{ args: string[]; env: Record<string, string> }>, RegExp]>([
    [
      'a PostgreSQL server that does not run',
      async () => ({
        args: ['--app-port', '0', ...FREE],
        env: {
          WORQLY_DATABASE_URL: `postgres://worqly:s3cret@127.0.0.1:${await closedPort()}/worqly`,
        },
      }),
      /^the PostgreSQL server of WORQLY_DATABASE_URL \(postgres:\/\/worqly:\*\*\*@127\.0\.0\.1:\d+\/worqly\) refuses connections: start it, or set WORQLY_DATABASE_URL to a server that runs$/,
    ],
    [
      'an SQLite file whose folder cannot be made',
      async () => {
        writeFileSync(path.join(dir, 'a-file'), 'x');
        return {
          args: ['--app-port', '0', ...FREE],
          env: { ...onFile('unused'), WORQLY_DB: path.join(dir, 'a-file', 'worqly.sqlite') },
        };
      },
      /^cannot open the SQLite file .*a-file\/worqly\.sqlite \(.*\): make sure its folder exists and can be written, or set WORQLY_DB to another file$/,
    ],
    [
      'a file that is not an SQLite database',
      async () => {
        writeFileSync(path.join(dir, 'notes.txt'), 'not a database, but long enough to look at');
        return {
          args: ['--app-port', '0', ...FREE],
          env: { ...onFile('unused'), WORQLY_DB: path.join(dir, 'notes.txt') },
        };
      },
      /^the SQLite file .*notes\.txt is not an SQLite database: set WORQLY_DB to the service's file, or to a new one$/,
    ],
    [
      'a port another program holds',
      async () => {
        other = net.createServer((socket) => socket.destroy()).listen(0, '127.0.0.1');
        await new Promise((resolve) => other!.once('listening', resolve));
        const { port } = other.address() as net.AddressInfo;
        return { args: ['--app-port', String(port), ...FREE], env: onFile('held.sqlite') };
      },
      /^port \d+ of the application service is in use by another program: stop it, or start it on another port \(npm run service -- serve --app-port N; 0 picks a free one\)$/,
    ],
    [
      'a port another serve answers on already',
      async () => {
        mkdirSync(path.join(dir, 'photos'), { recursive: true });
        first = await startInstance(onFile('first.sqlite'));
        return {
          args: ['--app-port', '0', '--image-port', String(first.imagePort), '--console-port', '0'],
          env: onFile('second.sqlite'),
        };
      },
      /^port \d+ of the image service is served already, by another Worqly service at http:\/\/127\.0\.0\.1:\d+: stop that one first, or start it on another port \(npm run service -- serve --image-port N; 0 picks a free one\)$/,
    ],
    [
      'a port that is not a number',
      async () => ({ args: ['--app-port', 'eighty', ...FREE], env: onFile('port.sqlite') }),
      /^--app-port must be a port number, 0 to 65535 \(0 picks a free one\)$/,
    ],
  ])('says so in one line for %s, and what to do', async (_name, setUp, message) => {
    const { args, env } = await setUp();
    const res = await serve(args, env);
    expect(res.code).toBe(1);
    expect(res.err.trimEnd().split('\n')).toEqual([expect.stringMatching(message)]);
  });
});
