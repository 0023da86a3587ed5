// The stand-in service under load: requests per second and p99 latency of the
// attendance update (a check-out, one SQLite write transaction each) and of the
// month's history, spread over 50 employees, against the bare /health route of
// the same server. The service runs in its own process on loopback; each
// round is bounded by a request count and a time limit, and each route's round
// is repeated (the routes taking turns) and its median taken. The update is
// then set beside the bare floor (bench/service_floor.ts).
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Admin } from '../service/src/admin';
import { seedDemo } from '../service/src/seed';
import { SqliteStore } from '../service/src/sqlite_store';
import { dateText, localDateOf } from '../service/src/wall_time';
import { info, median, printPart, type PartResult, type Row } from './report';
import { floorRows, startFloors, type Floor } from './service_floor';

const EMPLOYEES = 50;
const CONNECTIONS = 10;
const MAX_REQUESTS = 50_000;
/** autocannon ends a round on its sampling tick: a short one keeps the measured time close. */
const SAMPLE_MS = 50;
const MAX_SECONDS = 10;
/** Each route's round, this many times; the median counts. */
export const REPEATS = Math.max(3, Number(process.env.BENCH_SERVICE_REPEATS) || 3);
const ROOT = path.resolve(__dirname, '..');

const pad = (n: number) => String(n).padStart(2, '0');

async function seed(dbPath: string): Promise<{ codes: string[]; siteId: number }> {
  const { store } = SqliteStore.open(dbPath);
  const admin = new Admin(store);
  try {
    await seedDemo(admin, 'bench');
    const siteId = await admin.addSite({
      firm: 'DEMO',
      name: 'Bench Site',
      startTime: '09:30',
      hours: 8,
    });
    const codes: string[] = [];
    for (let i = 1; i <= EMPLOYEES; i += 1) {
      const code = `B${String(i).padStart(3, '0')}`;
      await admin.addEmployee({
        firm: 'DEMO',
        code,
        name: `Bench ${i}`,
        siteId,
        salary: 30000,
        password: 'pw',
      });
      codes.push(code);
    }
    // This month up to yesterday, and today's check-in for the check-outs to update.
    const today = localDateOf(new Date());
    const firm = (await store.firmByName('DEMO'))!;
    const receivedAt = new Date().toISOString();
    await store.transaction(async (tx) => {
      for (const code of codes) {
        const e = (await tx.employeeByCode(firm.id, code))!;
        // Attendance comes from a phone the employee logged in on.
        await tx.bindDevice(e.id, `bench-phone-${code}`);
        for (let day = 1; day <= today.day; day += 1) {
          const date = dateText({ ...today, day });
          await tx.insertCheckIn({
            employeeId: e.id,
            date,
            siteId,
            inTime: `${date}T09:${pad(day)}:00.000`,
            inEntry: null,
            photo: '',
            receivedAt,
          });
          if (day < today.day) {
            await tx.setCheckOut({
              employeeId: e.id,
              date,
              outTime: `${date}T17:30:00.000`,
              outEntry: null,
              receivedAt,
            });
          }
        }
      }
    });
    return { codes, siteId };
  } finally {
    await store.close();
  }
}

function serve(dir: string): Promise<{ child: ChildProcess; port: number }> {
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
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        WORQLY_DB: path.join(dir, 'worqly.sqlite'),
        WORQLY_PHOTO_DIR: path.join(dir, 'photos'),
        WORQLY_LOG_LEVEL: 'silent',
      },
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += String(b);
      const m = /application service http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

interface Round {
  name: string;
  rps: number;
  p99: number;
  requests: number;
}

async function round(
  name: string,
  port: number,
  request: (n: number) => { method: 'GET' | 'POST'; path: string; body?: string },
): Promise<Round> {
  let n = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: MAX_SECONDS,
    maxOverallRequests: MAX_REQUESTS,
    sampleInt: SAMPLE_MS,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    requests: [
      {
        setupRequest: (req) => {
          const r = request(n++);
          return { ...req, method: r.method, path: r.path, body: r.body };
        },
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${name}: ${result.non2xx} answers outside 2xx, ${result.errors} errors`);
  }
  return {
    name,
    // requests.average is per sampling interval; this is per second over the round.
    rps: result.requests.total / ((result.finish.getTime() - result.start.getTime()) / 1000),
    p99: result.latency.p99,
    requests: result.requests.total,
  };
}

export async function runServiceBench(): Promise<PartResult> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'worqly-bench-'));
  let child: ChildProcess | undefined;
  let floors: Floor[] = [];
  try {
    const { codes, siteId } = await seed(path.join(dir, 'worqly.sqlite'));
    // The floors start from copies of the same seeded file.
    floors = await startFloors(path.join(dir, 'worqly.sqlite'), dir);
    const server = await serve(dir);
    child = server.child;
    const today = localDateOf(new Date());
    const date = dateText(today);
    const checkOut = (n: number) => {
      const code = codes[n % codes.length];
      const stamp = `${date}T17:${pad(Math.floor(n / 60) % 60)}:${pad(n % 60)}.000Z`;
      return {
        method: 'POST' as const,
        path: '/Worqly_Dovrane_AttendanceUpdate?ServeName=DEMO',
        body: JSON.stringify({
          siteCode: String(siteId),
          empCode: code,
          atn_year: String(today.year),
          atn_month: String(today.month),
          atn_Date: `${date}T00:00:00`,
          inTime: '1900-01-01T00:00:00',
          outTime: stamp,
          outInput: 1,
          duration: 'NULL',
          tag: 'Present',
          docURL: 'NULL',
          remark: 'NULL',
          inEntryUser: 0,
          inEntryDTime: stamp,
          outEntryUser: 0,
          outEntryDTime: stamp,
          entryType: 'Out',
          PicFileName: '',
        }),
      };
    };
    const history = (n: number) => ({
      method: 'GET' as const,
      path:
        `/Worqly_Dovrane_EmpAttedHistory?ServeName=DEMO&EmpCode=${codes[n % codes.length]}` +
        `&atn_year=${today.year}&atn_month=${today.month}`,
    });
    const bare = () => ({ method: 'GET' as const, path: '/health' });

    // A short warm-up of each route, then the measured rounds.
    for (const [r, port] of [
      [bare, server.port],
      [checkOut, server.port],
      [history, server.port],
      ...floors.map((f) => [checkOut, f.port] as const),
    ] as const) {
      await autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: 2,
        amount: 500,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        requests: [{ setupRequest: (req) => ({ ...req, ...r(0) }) }],
      });
    }
    const routes = [
      { name: 'bare GET /health', request: bare, port: server.port },
      { name: 'attendance update (check-out)', request: checkOut, port: server.port },
      { name: 'history of a month', request: history, port: server.port },
      // The floors take their turns with the service's routes, under the same load.
      ...floors.map((f) => ({ name: f.name, request: checkOut, port: f.port })),
    ];
    const samples = new Map<string, Round[]>(routes.map((r) => [r.name, []]));
    for (let i = 0; i < REPEATS; i += 1) {
      for (const r of i % 2 === 0 ? routes : [...routes].reverse()) {
        samples.get(r.name)!.push(await round(r.name, r.port, r.request));
      }
    }
    const med = (name: string) => {
      const list = samples.get(name)!;
      return {
        rps: median(list.map((r) => r.rps))!,
        p99: median(list.map((r) => r.p99))!,
        requests: median(list.map((r) => r.requests))!,
      };
    };
    const base = med(routes[0].name);
    const rows: Row[] = routes.map((r) => {
      const m = med(r.name);
      return info(
        `Service: ${r.name} (median of ${REPEATS})`,
        `${m.rps.toFixed(0)} req/s, p99 ${m.p99.toFixed(1)} ms`,
        r === routes[0] ? '' : `${base.rps.toFixed(0)} req/s /health`,
        r === routes[0] ? '' : `${(m.rps / base.rps).toFixed(2)}×`,
      );
    });
    const update = med(routes[1].name);
    rows.push(
      ...floorRows(
        { rps: update.rps, p99Ms: update.p99, connections: CONNECTIONS, healthRps: base.rps },
        floors.map((f) => ({ name: f.name, rps: med(f.name).rps, p99Ms: med(f.name).p99 })),
      ),
    );
    return {
      name: `Stand-in service — ${EMPLOYEES} employees, ${CONNECTIONS} connections, at most ${MAX_REQUESTS} requests or ${MAX_SECONDS} s per round`,
      rows,
      notes: [],
      data: Object.fromEntries(samples),
    };
  } finally {
    child?.kill('SIGTERM');
    for (const f of floors) f.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runServiceBench().then(printPart, (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
