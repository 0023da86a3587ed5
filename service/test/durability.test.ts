// A running service process is killed without warning while check-ins stream
// in (each a different employee's, today, with the photo uploaded first, as the
// phones send them); after a restart on the same database (the SQLite file, or
// the PostgreSQL server, which keeps running) every check-in answered 200 is there.
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { Admin } from '../src/rules/admin';
import { openStore } from '../src/store/open_store';
import { hashPassword } from '../src/rules/passwords';
import { issueToken } from '../src/rules/tokens';
import { multipartBody, query, request, tempDir, updateBody } from './fixture';
import { clockAtToday, startInstance, type Instance } from './instances';
import { JPEG_PHOTO } from './pictures';
import { testDatabase, type TestDatabase } from './test_db';

jest.setTimeout(60_000);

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

/** The services' clock: this evening, past the 08:00–08:59 the check-ins name. */
const EVENING = clockAtToday(20);

/** Starts `serve` on free ports over the test's database. */
function serve(): Promise<Instance> {
  return startInstance(
    {
      ...db.env,
      ...EVENING,
      WORQLY_PHOTO_DIR: path.join(dir, 'photos'),
      WORQLY_DEMO_PASSWORD: PASSWORD,
    },
    { spawned: (child) => children.push(child) },
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
/** Employees with a bound phone each: every check-in is a different employee's, today. */
const EMPLOYEES = 200;

/** The firm, a site and the employees, each bound to a phone, written before the service starts. */
async function seed(): Promise<{ codes: string[]; tokens: string[]; siteId: number }> {
  const { store } = await openStore(db.location);
  try {
    const admin = new Admin(store);
    await admin.addFirm('DEMO', { code: 'DEMO-HQ', name: 'Head office' });
    const siteId = await admin.addSite({
      firm: 'DEMO',
      name: 'Gate',
      startTime: '09:30',
      hours: 8,
    });
    const firmId = (await store.firmByName('DEMO'))!.id;
    const passwordHash = await hashPassword(PASSWORD);
    const codes: string[] = [];
    const tokens: string[] = [];
    for (let i = 0; i < EMPLOYEES; i += 1) {
      const code = `D${String(i).padStart(3, '0')}`;
      const id = await store.insertEmployee({
        firmId,
        code,
        username: code,
        name: `Durable ${i}`,
        siteId,
        salaryCents: 3_000_000,
        passwordHash,
        joinedOn: '2024-01-01',
      });
      await store.bindDevice(id!, `phone-${i}`);
      codes.push(code);
      // As that phone's login would have given it.
      tokens.push(await issueToken(store, new Date(), id!, `phone-${i}`));
    }
    return { codes, tokens, siteId };
  } finally {
    await store.close();
  }
}

/** Today as the phones write it, on this machine's clock (the service's too). */
function today(): { date: string; year: number; month: number } {
  const d = new Date();
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return { date, year: d.getFullYear(), month: d.getMonth() + 1 };
}

/** The n-th check-in's in time: its minute and second tell it apart after the restart. */
const inTimeOf = (date: string, n: number) =>
  `${date}T08:${pad(Math.floor(n / 60) % 60)}:${pad(n % 60)}`;

function checkInBody(n: number, siteId: number, empCode: string, photo: string): string {
  const at = new Date();
  at.setHours(8, Math.floor(n / 60) % 60, n % 60, 0);
  return updateBody({ type: 'In', at, empCode, picFileName: photo }, siteId);
}

it('keeps every answered check-in through a SIGKILL', async () => {
  const { codes, tokens, siteId } = await seed();
  const first = await serve();
  const answered: number[] = [];
  let next = 0;
  let killed = false;
  const worker = async () => {
    while (!killed && next < codes.length) {
      const n = next++;
      try {
        // As the phone does it: the photo first, then the check-in that names it.
        const phone = { authorization: `Bearer ${tokens[n]}` };
        const upload = await request(first.imagePort, {
          method: 'POST',
          url: '/api/ImageUpload/WAUpload',
          ...multipartBody([{ field: 'file', filename: 'face.jpg', data: JPEG_PHOTO }], phone),
        });
        if (upload.statusCode !== 200) throw new Error(`upload ${n} answered ${upload.statusCode}`);
        const photo = upload.json<{ fileName: string }>().fileName;
        const res = await request(first.port, {
          method: 'POST',
          url: '/Worqly_Dovrane_AttendanceUpdate?ServeName=DEMO',
          headers: { 'content-type': 'application/json; charset=utf-8', ...phone },
          payload: checkInBody(n, siteId, codes[n], photo),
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
    const { date } = today();
    for (const n of answered) {
      const res = await request(second.port, {
        url:
          '/Worqly_Dovrane_AttendanceManualShow' +
          query({ ServeName: 'DEMO', EmpCode: codes[n], atn_Date: date }),
        headers: { authorization: `Bearer ${tokens[n]}` },
      });
      const body = res.json<{ inEntryStatus: number; inTime: string }>();
      if (body.inEntryStatus !== 1 || body.inTime !== inTimeOf(date, n)) missing.push(n);
    }
    expect(missing).toEqual([]);
  } finally {
    second.child.kill('SIGTERM');
  }
});
