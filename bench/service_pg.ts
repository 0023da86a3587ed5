// The service on PostgreSQL under load: requests per second and p99 latency
// of the attendance update (a check-out: one transaction with the day's row
// locked) and of the month's history, for 50 employees, with one service
// instance and with two instances on the same database (the load split over
// both), each set beside a bare `node:http` + `pg` floor doing the same
// queries and transaction (bench/pg_floor.ts; one or two processes). The
// PostgreSQL server is a throwaway one from Debian's package, started as the
// tests start theirs. Each round is repeated, the routes taking turns; the
// median counts.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { Admin } from '../service/src/admin';
import { PgStore } from '../service/src/pg_store';
import { seedDemo } from '../service/src/seed';
import { dateText, localDateOf } from '../service/src/wall_time';
import { startInstance, type Instance } from '../service/test/instances';
import { startPgServer } from '../service/test/pg_server';

const EMPLOYEES = 50;
const CONNECTIONS = 10;
const MAX_REQUESTS = 50_000;
const SAMPLE_MS = 50;
const MAX_SECONDS = 10;
const REPEATS = Math.max(3, Number(process.env.BENCH_SERVICE_REPEATS) || 3);
const ROOT = path.resolve(__dirname, '..');

/** A row of the report: what was measured, beside what. */
export interface PgRow {
  metric: string;
  value: string;
  against: string;
  ratio: string;
  target: '';
  result: '';
}

export interface PgPart {
  name: string;
  rows: PgRow[];
  notes: string[];
  data: unknown;
}

const pad = (n: number) => String(n).padStart(2, '0');

async function seed(url: string): Promise<{ codes: string[]; siteId: number }> {
  const { store } = await PgStore.open(url);
  const admin = new Admin(store);
  try {
    await seedDemo(admin, 'bench');
    const siteId = await admin.addSite({
      firm: 'DEMO',
      name: 'Bench Site',
      startTime: '09:30',
      hours: 8,
    });
    const codes = Array.from({ length: EMPLOYEES }, (_, i) => `B${String(i + 1).padStart(3, '0')}`);
    await Promise.all(
      codes.map((code, i) =>
        admin.addEmployee({
          firm: 'DEMO',
          code,
          name: `Bench ${i + 1}`,
          siteId,
          salary: 30000,
          password: 'pw',
        }),
      ),
    );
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

function startFloor(url: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/pg_floor.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, WORQLY_DATABASE_URL: url },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += String(b);
      const m = /floor http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`the floor exited with ${code}`)));
  });
}

type Request = (n: number) => { method: 'GET' | 'POST'; path: string; body?: string };

interface Round {
  rps: number;
  p99: number;
  requests: number;
}

/** One round over one or more servers at once, the connections split between them. */
async function round(ports: number[], request: Request, name: string): Promise<Round> {
  let n = 0;
  const results = await Promise.all(
    ports.map((port) =>
      autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: CONNECTIONS / ports.length,
        duration: MAX_SECONDS,
        maxOverallRequests: MAX_REQUESTS / ports.length,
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
      }),
    ),
  );
  for (const r of results) {
    if (r.non2xx > 0 || r.errors > 0) {
      throw new Error(`${name}: ${r.non2xx} answers outside 2xx, ${r.errors} errors`);
    }
  }
  return {
    rps: results.reduce(
      (sum, r) => sum + r.requests.total / ((r.finish.getTime() - r.start.getTime()) / 1000),
      0,
    ),
    // The slower side's p99: the load balancer's clients see both.
    p99: Math.max(...results.map((r) => r.latency.p99)),
    requests: results.reduce((sum, r) => sum + r.requests.total, 0),
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function runServicePgBench(): Promise<PgPart> {
  const server = await startPgServer();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'worqly-bench-pg-'));
  const children: { stop(): Promise<void> }[] = [];
  try {
    const admin = new pg.Client(server.url);
    await admin.connect();
    await admin.query('CREATE DATABASE worqly_bench');
    await admin.end();
    const url = server.url.replace(/\/postgres$/, '/worqly_bench');
    const { codes, siteId } = await seed(url);

    const env = { WORQLY_DATABASE_URL: url, WORQLY_PHOTO_DIR: path.join(dir, 'photos') };
    const services: Instance[] = [await startInstance(env), await startInstance(env)];
    children.push(...services);
    const floors = [await startFloor(url), await startFloor(url)];
    for (const f of floors) {
      children.push({
        stop: () =>
          new Promise<void>((resolve) => {
            f.child.once('exit', () => resolve());
            f.child.kill('SIGTERM');
          }),
      });
    }

    const today = localDateOf(new Date());
    const date = dateText(today);
    const checkOut: Request = (n) => {
      const stamp = `${date}T17:${pad(Math.floor(n / 60) % 60)}:${pad(n % 60)}.000Z`;
      return {
        method: 'POST',
        path: '/Worqly_Dovrane_AttendanceUpdate?ServeName=DEMO',
        body: JSON.stringify({
          siteCode: String(siteId),
          empCode: codes[n % codes.length],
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
    const history: Request = (n) => ({
      method: 'GET',
      path:
        `/Worqly_Dovrane_EmpAttedHistory?ServeName=DEMO&EmpCode=${codes[n % codes.length]}` +
        `&atn_year=${today.year}&atn_month=${today.month}`,
    });

    const kinds = [
      { route: 'attendance update (check-out)', request: checkOut },
      { route: 'history of a month', request: history },
    ];
    const setups = [1, 2].flatMap((instances) =>
      kinds.flatMap((k) => [
        {
          ...k,
          instances,
          side: 'service',
          ports: services.slice(0, instances).map((s) => s.port),
        },
        { ...k, instances, side: 'floor', ports: floors.slice(0, instances).map((f) => f.port) },
      ]),
    );
    // A warm-up of every server and route.
    for (const s of setups) {
      for (const port of s.ports) {
        await autocannon({
          url: `http://127.0.0.1:${port}`,
          connections: 2,
          amount: 300,
          headers: { 'content-type': 'application/json; charset=utf-8' },
          requests: [{ setupRequest: (req) => ({ ...req, ...s.request(0) }) }],
        });
      }
    }
    const samples = new Map<string, Round[]>(setups.map((s) => [key(s), []]));
    for (let i = 0; i < REPEATS; i += 1) {
      for (const s of i % 2 === 0 ? setups : [...setups].reverse()) {
        samples.get(key(s))!.push(await round(s.ports, s.request, key(s)));
      }
    }
    const med = (k: string) => {
      const list = samples.get(k)!;
      return { rps: median(list.map((r) => r.rps)), p99: median(list.map((r) => r.p99)) };
    };
    const rows: PgRow[] = [];
    for (const s of setups.filter((x) => x.side === 'service')) {
      const mine = med(key(s));
      const floor = med(key({ ...s, side: 'floor' }));
      rows.push({
        metric: `Service on PostgreSQL, ${s.instances} instance${s.instances > 1 ? 's' : ''}: ${s.route} (median of ${REPEATS})`,
        value: `${mine.rps.toFixed(0)} req/s, p99 ${mine.p99.toFixed(1)} ms`,
        against: `bare node:http + pg ×${s.instances}: ${floor.rps.toFixed(0)} req/s, p99 ${floor.p99.toFixed(1)} ms`,
        ratio: `${(mine.rps / floor.rps).toFixed(2)}×`,
        target: '',
        result: '',
      });
    }
    return {
      name: `Stand-in service on PostgreSQL — ${EMPLOYEES} employees, ${CONNECTIONS} connections (split over the instances), at most ${MAX_REQUESTS} requests or ${MAX_SECONDS} s per round`,
      rows,
      notes: ['PostgreSQL 15 from Debian on the same machine, synchronous_commit on, fsync on.'],
      data: Object.fromEntries(samples),
    };
  } finally {
    await Promise.allSettled(children.map((c) => c.stop()));
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function key(s: { route: string; instances: number; side: string }): string {
  return `${s.side} ×${s.instances}: ${s.route}`;
}

export function printPgPart(part: PgPart): void {
  console.log(`\n${part.name}\n`);
  const cols: (keyof PgRow)[] = ['metric', 'value', 'against', 'ratio'];
  const widths = cols.map((c) => Math.max(c.length, ...part.rows.map((r) => r[c].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(cols));
  for (const r of part.rows) console.log(line(cols.map((c) => r[c])));
  for (const n of part.notes) console.log(`\n${n}`);
}

if (require.main === module) {
  runServicePgBench().then(printPgPart, (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
