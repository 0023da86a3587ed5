// A running service process is killed without warning while check-ins stream
// in; after a restart on the same database (the SQLite file, or the
// PostgreSQL server, which keeps running) every check-in that was answered
// 200 is there.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { query, request, tempDir } from './fixture';
import { testDatabase, type TestDatabase } from './test_db';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..', '..');
const PASSWORD = 'durable pw';
/** Answered check-ins before the kill. */
const KILL_AFTER_ANSWERED = 40;
const KILL_BOUND_MS = 30_000;
let dir: string;
let db: TestDatabase;
const children: ChildProcess[] = [];

beforeAll(async () => {
  dir = tempDir();
  db = await testDatabase(dir);
});
afterAll(async () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  await db?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** Starts `serve` on free ports and resolves with the application port. */
function serve(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'service/src/cli.ts',
      'serve',
      '--app-port',
      '0',
      '--image-port',
      '0',
      '--console-port',
      '0',
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...db.env,
        WORQLY_PHOTO_DIR: path.join(dir, 'photos'),
        WORQLY_DEMO_PASSWORD: PASSWORD,
        WORQLY_LOG_LEVEL: 'silent',
      },
    },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (b: Buffer) => (err += String(b)));
    child.stdout!.on('data', (b: Buffer) => {
      out += String(b);
      const m = /application service http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`serve exited with ${code}: ${err}`)));
  });
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The n-th day from 1 January 2001, as the app writes dates. */
function dayOf(n: number): { date: string; year: number; month: number } {
  const d = new Date(Date.UTC(2001, 0, 1 + n));
  const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  return { date, year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}

function checkInBody(n: number, siteCode: string, empCode: string): string {
  const { date, year, month } = dayOf(n);
  const stamp = `${date}T08:${pad(n % 60)}:00.000Z`;
  return JSON.stringify({
    siteCode,
    empCode,
    atn_year: String(year),
    atn_month: String(month),
    atn_Date: `${date}T00:00:00`,
    inTime: stamp,
    outTime: '1900-01-01T00:00:00.000Z',
    outInput: 0,
    duration: 'NULL',
    tag: 'Present',
    docURL: 'NULL',
    remark: 'NULL',
    inEntryUser: 0,
    inEntryDTime: stamp,
    outEntryUser: 0,
    outEntryDTime: stamp,
    entryType: 'In',
    PicFileName: '',
  });
}

it('keeps every answered check-in through a SIGKILL', async () => {
  const first = await serve();
  const login = (
    await request(first.port, {
      url:
        '/Worqly_Dovrane_LoginCredential' +
        query({ ServeName: 'DEMO', username: 'demo', password: PASSWORD, MobileID: 'phone' }),
    })
  ).json<{ status: string; empCode: string; siteID: number }>();
  expect(login.status).toBe('success');

  const answered: number[] = [];
  let next = 0;
  let killed = false;
  const worker = async () => {
    while (!killed) {
      const n = next++;
      try {
        const res = await request(first.port, {
          method: 'POST',
          url: '/Worqly_Dovrane_AttendanceUpdate?ServeName=DEMO',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          payload: checkInBody(n, String(login.siteID), login.empCode),
        });
        if (res.statusCode === 200) answered.push(n);
        else throw new Error(`check-in ${n} answered ${res.statusCode}: ${res.body}`);
      } catch (e) {
        if (!killed) throw e;
      }
    }
  };
  const workers = Array.from({ length: 8 }, worker);
  // The kill comes once enough check-ins have been answered, however fast or
  // slow the machine is, with writes still in flight; the time bound only
  // keeps a stuck service from hanging the run.
  await new Promise<void>((resolve) => {
    const bound = setTimeout(done, KILL_BOUND_MS);
    const poll = setInterval(() => {
      if (answered.length >= KILL_AFTER_ANSWERED) done();
    }, 1);
    function done() {
      clearTimeout(bound);
      clearInterval(poll);
      resolve();
    }
  });
  const exited = new Promise((r) => first.child.once('exit', r));
  killed = true;
  first.child.kill('SIGKILL');
  await Promise.all(workers);
  await exited;
  expect(answered.length).toBeGreaterThanOrEqual(KILL_AFTER_ANSWERED);

  const second = await serve();
  try {
    const missing: number[] = [];
    for (const n of answered) {
      const { date } = dayOf(n);
      const res = await request(second.port, {
        url:
          '/Worqly_Dovrane_AttendanceManualShow' +
          query({ ServeName: 'DEMO', EmpCode: login.empCode, atn_Date: date }),
      });
      const body = res.json<{ inEntryStatus: number; inTime: string }>();
      if (body.inEntryStatus !== 1 || body.inTime !== `${date}T08:${pad(n % 60)}:00`)
        missing.push(n);
    }
    expect(missing).toEqual([]);
  } finally {
    second.child.kill('SIGTERM');
  }
});
