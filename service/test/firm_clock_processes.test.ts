// One database, three processes that each read the date: the service (the
// phones' port), a second service whose console an administrator uses, and
// the CLI, each started with another TZ, their clocks shifted to a few
// minutes from a midnight (shifted_clock.cjs). Three firms in three zones
// (UTC−10, UTC, UTC+14) must get the same answers from all of them, round
// after round, whichever process runs under which TZ: the day a check-in may
// name, the history's today, the console's Today, the month `report` defaults
// to, and the refusal of a correction of tomorrow.
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { Admin } from '../src/rules/admin';
import { issueToken } from '../src/rules/tokens';
import { addDays, dateText, parseDate } from '../src/rules/wall_time';
import { openStore } from '../src/store/open_store';
import { Client } from './console_fixture';
import { JSON_HEADERS, multipartBody, query, request, tempDir } from './fixture';
import { JPEG_PHOTO } from './pictures';
import { startProcess, type StartedProcess } from './started_process';
import { testDatabase, type TestDatabase } from './test_db';
import { updateBody } from './update_body';

jest.setTimeout(180_000);

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..', '..');
const SHIFTED_CLOCK = path.join(__dirname, 'shifted_clock.cjs');

const PROCESS_ZONES = ['UTC', 'Pacific/Honolulu', 'Pacific/Kiritimati'];
const FIRMS = [
  { name: 'Hilo', zone: 'Pacific/Honolulu' },
  { name: 'Greenwich', zone: 'UTC' },
  { name: 'Line Islands', zone: 'Pacific/Kiritimati' },
];
const PASSWORD = 'admin pass';

// [instant, the wall clock of Hilo, Greenwich and Line Islands a minute before]
const ROUNDS: [string, string[]][] = [
  ['2024-12-31T09:57:00Z', ['2024-12-30T23:56:00', '2024-12-31T09:56:00', '2024-12-31T23:56:00']],
  ['2024-12-31T10:03:00Z', ['2024-12-31T00:02:00', '2024-12-31T10:02:00', '2025-01-01T00:02:00']],
  ['2025-01-01T00:03:00Z', ['2024-12-31T14:02:00', '2025-01-01T00:02:00', '2025-01-01T14:02:00']],
];

let dir: string;
let db: TestDatabase;
let siteOf: Record<string, number> = {};
/** The token each firm's phone was given at its login. */
let phoneOf: Record<string, { authorization: string }> = {};

beforeAll(async () => {
  dir = tempDir();
  db = await testDatabase(dir);
  const { store } = await openStore(db.location);
  try {
    const admin = new Admin(store);
    for (const f of FIRMS) {
      await admin.addFirm(f.name, { code: `${f.name}-HQ`, name: 'Head office' }, f.zone);
      const site = await admin.addSite({
        firm: f.name,
        name: 'Gate',
        startTime: '09:00',
        hours: 8,
      });
      siteOf = { ...siteOf, [f.name]: site };
      const id = await admin.addEmployee({
        firm: f.name,
        code: 'E1',
        name: `Worker of ${f.name}`,
        siteId: site,
        salary: 31000,
        password: 'phone pass',
        joinedOn: { year: 2024, month: 1, day: 1 },
      });
      await store.bindDevice(id, `phone-${f.name}`);
      const token = await issueToken(store, new Date(), id, `phone-${f.name}`);
      phoneOf = { ...phoneOf, [f.name]: { authorization: `Bearer ${token}` } };
      await admin.addAdmin(f.name, 'chief', PASSWORD);
    }
  } finally {
    await store.close();
  }
});

afterAll(async () => {
  await db.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** The environment of a process on the database, under `TZ`, its clock at `instant` from now on. */
function envAt(TZ: string, shiftMs: number): Record<string, string> {
  return {
    ...db.env,
    TZ,
    WORQLY_PHOTO_DIR: path.join(dir, 'photos'),
    WORQLY_LOG_LEVEL: 'silent',
    WORQLY_TEST_CLOCK_SHIFT_MS: String(shiftMs),
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${SHIFTED_CLOCK}`.trim(),
  };
}

const serve = (env: Record<string, string>) =>
  startProcess(
    'service/src/cli.ts',
    ['serve', '--app-port', '0', '--image-port', '0', '--console-port', '0'],
    {
      what: 'serve',
      stderr: 'pipe',
      ready: ['application service', 'image service', 'console'],
      env,
    },
  );

async function cli(env: Record<string, string>, args: string[]) {
  try {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'service/src/cli.ts', ...args],
      {
        cwd: ROOT,
        env: { ...process.env, ...env },
      },
    );
    return { code: 0, out: stdout, err: '' };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, out: err.stdout, err: err.stderr };
  }
}

/** A check-in of the firm's employee named `date`, at its firm's wall-clock `time`. */
async function checkIn(app: StartedProcess, firm: string, date: string, time: string) {
  const upload = await request(app.ports[1], {
    method: 'POST',
    url: '/api/ImageUpload/WAUpload',
    ...multipartBody([{ field: 'file', filename: 'face.jpg', data: JPEG_PHOTO }], phoneOf[firm]),
  });
  const stamp = `${time}.000Z`;
  return request(app.ports[0], {
    method: 'POST',
    url: '/Worqly_Dovrane_AttendanceUpdate' + query({ ServeName: firm }),
    headers: { ...JSON_HEADERS, ...phoneOf[firm] },
    payload: updateBody(
      { type: 'In', at: new Date(0), empCode: 'E1', picFileName: upload.json().fileName },
      siteOf[firm],
      {
        atn_Date: `${date}T00:00:00`,
        atn_year: date.slice(0, 4),
        atn_month: String(Number(date.slice(5, 7))),
        inTime: stamp,
        inEntryDTime: stamp,
        outEntryDTime: stamp,
      },
    ),
  });
}

async function lastDayOfHistory(app: StartedProcess, firm: string, date: string) {
  const res = await request(app.ports[0], {
    url:
      '/Worqly_Dovrane_EmpAttedHistory' +
      query({
        ServeName: firm,
        EmpCode: 'E1',
        atn_year: date.slice(0, 4),
        atn_month: String(Number(date.slice(5, 7))),
      }),
    headers: phoneOf[firm],
  });
  const list = res.json<{ attendanceList: { atn_Date: string }[] }>().attendanceList;
  return list[list.length - 1]?.atn_Date;
}

describe.each(ROUNDS.map(([instant, walls], r) => [instant, walls, r] as const))(
  'at %s',
  (instant, walls, r) => {
    // Each round puts each process under another TZ.
    const tz = (role: number) => PROCESS_ZONES[(r + role) % PROCESS_ZONES.length];
    const roles = `the service under ${tz(0)}, the console under ${tz(1)}, the CLI under ${tz(2)}`;
    let app: StartedProcess;
    let consoleProcess: StartedProcess;
    let shift = 0;

    beforeAll(async () => {
      shift = new Date(instant).getTime() - Date.now();
      [app, consoleProcess] = await Promise.all([
        serve(envAt(tz(0), shift)),
        serve(envAt(tz(1), shift)),
      ]);
    });
    afterAll(async () => {
      await Promise.all([app?.stop(), consoleProcess?.stop()]);
    });

    it.each(FIRMS.map((f, i) => [f.name, f.zone, walls[i].slice(0, 10), walls[i]] as const))(
      `%s (%s) is on %s with ${roles}`,
      async (firm, _zone, date, time) => {
        const day = parseDate(date)!;
        const tomorrow = dateText(addDays(day, 1));
        const yesterday = dateText(addDays(day, -1));
        // The phones: a check-in named the firm's today, a minute old, and no other day.
        const statuses = [
          (await checkIn(app, firm, yesterday, time.replace(date, yesterday))).statusCode,
          (await checkIn(app, firm, tomorrow, time.replace(date, tomorrow))).statusCode,
          (await checkIn(app, firm, date, time)).statusCode,
        ];
        expect(statuses).toEqual([400, 400, 200]);
        expect(await lastDayOfHistory(app, firm, date)).toBe(date);

        // The console of the other process.
        const c = new Client(consoleProcess.ports[2]);
        expect((await c.signIn(firm, 'chief', PASSWORD)).statusCode).toBe(303);
        expect((await c.get('/today')).body).toContain(`Attendance on ${date}`);

        // The CLI: the month `report` defaults to, and a correction of tomorrow refused.
        const env = envAt(tz(2), shift);
        const report = await cli(env, ['report', '--firm', firm]);
        expect(report.out.split('\n')[0]).toBe(`${firm}, ${date.slice(0, 7)}`);
        const correction = await cli(env, [
          'correct-day',
          '--firm',
          firm,
          '--code',
          'E1',
          '--date',
          tomorrow,
          '--in',
          '09:00',
          '--reason',
          'a day ahead',
        ]);
        expect(correction.code).toBe(1);
        expect(correction.err).toContain(`${tomorrow} has not come yet: today is ${date}`);
      },
    );
  },
);
