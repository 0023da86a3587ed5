// The console for a big firm: every page a signed-in manager reaches, timed
// and weighed on a firm of 5,000 employees with a year of days
// (bench/console_seed.ts), once on an SQLite file and once on PostgreSQL. The
// service runs in its own process; each page is fetched after a warm-up, one
// request at a time, and the median time to its last byte counts (on
// loopback: the service's own time), with its size as sent to a client that
// takes no compression, and as sent compressed.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { PgStore } from '../service/src/store/postgres/pg_store';
import { SqliteStore } from '../service/src/store/sqlite/sqlite_store';
import type { Store } from '../service/src/store/store';
import { startPgServer } from '../service/test/pg_server';
import { startProcess, type StartedProcess } from '../service/test/started_process';
import { BIG, seedBigFirm, type BigFirm } from './console_seed';
import { info, kb, median, ms, printPart, verdict, type PartResult, type Row } from './report';

/** Requests per page after its warm-up; the median counts. */
const SAMPLES = Math.max(3, Number(process.env.BENCH_CONSOLE_SAMPLES) || 9);
/**
 * Inclusive limit on a page's median, not on a single request: a median of exactly 300 ms still
 * passes.
 */
const TIME_TARGET_MS = 300;
/**
 * Counted in decimal bytes and held against the uncompressed body, so 500,000 bytes pass and
 * 500,001 do not, however small the compressed page is.
 */
const SIZE_TARGET_BYTES = 500 * 1000;

/**
 * One finished response. The body holds the bytes as they came over the wire, since node:http does
 * not decompress, so its length is the size sent.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  ms: number;
}

/**
 * Sends one request and collects the whole answer. With `agent: false` each call opens its own
 * connection, so `ms` includes connecting as well as the last byte. Any HTTP status resolves, and
 * redirects are not followed; only a transport error rejects, so callers have to look at `status`
 * themselves.
 */
function get(
  port: number,
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
  payload?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(
      { host: '127.0.0.1', port, path: url, method, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (b: Buffer) => chunks.push(b));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        );
        res.on('error', reject);
      },
    );
    // Without this listener a refused connection would be an unhandled 'error' event and end the
    // process instead of rejecting the promise.
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Gives the bare `name=value` pair, attributes cut off, ready to send back as a `cookie` header.
 * The `=` in the prefix matters: without it, looking for `worqly_console` would also match
 * `worqly_console_signin`.
 */
const cookieOf = (a: Answer, name: string) =>
  (a.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).find((c) => c.startsWith(`${name}=`));

/** The administrator's session cookie. */
async function signIn(port: number): Promise<string> {
  // The form has to be fetched first: the post below sends back both the token in its HTML and the
  // cookie set with it.
  const form = await get(port, '/sign-in');
  const token = /name="csrf" value="([^"]+)"/.exec(form.body.toString())![1];
  const cookie = cookieOf(form, 'worqly_console_signin')!;
  const body = new URLSearchParams({
    csrf: token,
    firm: BIG.firm,
    username: BIG.admin,
    password: BIG.adminPassword,
  }).toString();
  const r = await get(
    port,
    '/sign-in',
    {
      cookie,
      origin: `http://127.0.0.1:${port}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    'POST',
    body,
  );
  const session = cookieOf(r, 'worqly_console');
  // A good sign-in is a redirect that also sets the session cookie. Stopping here keeps the bench
  // from timing pages without a session.
  if (r.status !== 303 || !session) throw new Error(`sign-in answered ${r.status}`);
  return session;
}

/** Every page a signed-in manager reaches, by the ids of the seeded firm. */
export function consolePages(f: BigFirm): [string, string][] {
  const { today } = f;
  // The first seven characters of yyyy-MM-dd: 2024-05-17 gives 2024-05.
  const month = today.slice(0, 7);
  return [
    ['Today', '/today'],
    ['Needs attention', '/attention'],
    ['Employees', '/employees'],
    ['Employees, searched', '/employees?q=Rao'],
    ['Add an employee', '/employees/new'],
    ['An employee', `/employees/${f.employeeId}?day=${today}`],
    ['Edit an employee', `/employees/${f.employeeId}/edit`],
    ['Sites', '/sites'],
    ['Edit a site', `/sites/${f.siteId}/edit`],
    ['Holidays', `/holidays?year=${f.holiday.slice(0, 4)}`],
    ['Edit a holiday', `/holidays/${f.holiday}/edit`],
    ['Paid leave', `/leave?month=${month}`],
    ['Edit a paid leave', `/leave/${f.leave.employeeId}/${f.leave.date}/edit`],
    ['The month', `/month?month=${month}`],
    ['The month as CSV', `/month.csv?month=${month}`],
  ];
}

/**
 * One page's figures on one store. `status` and `bytes` come from the last timed request,
 * `wireBytes` from a separate one that accepts compression.
 */
export interface PageMeasure {
  name: string;
  path: string;
  status: number;
  medianMs: number;
  bytes: number;
  /** As sent to a browser that takes br or gzip. */
  wireBytes: number;
}

/** BENCH_CONSOLE_PAGES: only the pages whose names hold one of these words (comma-separated). */
const ONLY = (process.env.BENCH_CONSOLE_PAGES ?? '')
  .split(',')
  .map((w: string) => w.trim().toLowerCase())
  .filter(Boolean);

/**
 * Signs in once and uses that session for all the pages, strictly one request after another. With
 * 9 samples a page gets 12 requests: two untimed, nine timed, one compressed.
 */
async function measurePages(port: number, pages: [string, string][]): Promise<PageMeasure[]> {
  const cookie = await signIn(port);
  const out: PageMeasure[] = [];
  for (const [name, url] of pages) {
    // With no words given the filter is off and every page is measured; otherwise a page needs
    // just one of the words somewhere in its name, in any case.
    if (ONLY.length && !ONLY.some((w: string) => name.toLowerCase().includes(w))) continue;
    await get(port, url, { cookie });
    await get(port, url, { cookie });
    const times: number[] = [];
    let last: Answer | undefined;
    for (let i = 0; i < SAMPLES; i += 1) {
      last = await get(port, url, { cookie });
      times.push(last.ms);
    }
    // Fetched after the timed loop and left out of `times`, so the work of compressing never
    // reaches the median.
    const wire = await get(port, url, { cookie, 'accept-encoding': 'br, gzip' });
    out.push({
      name,
      path: url,
      status: last!.status,
      medianMs: median(times)!,
      bytes: last!.body.length,
      wireBytes: wire.body.length,
    });
  }
  return out;
}

/**
 * Turns each page into two rows, time and size. A status other than 200 marks both as not
 * measured, because a quick, small error page would otherwise pass both targets.
 */
function rowsOf(store: string, measured: PageMeasure[]): Row[] {
  return measured.flatMap((m) => {
    const ok = m.status === 200;
    const time: Row = {
      metric: `Console on ${store}: ${m.name}, median of ${SAMPLES}`,
      value: ok ? ms(m.medianMs) : `answered ${m.status}`,
      against: '',
      ratio: '',
      target: `≤ ${TIME_TARGET_MS} ms`,
      result: ok ? verdict(m.medianMs <= TIME_TARGET_MS) : 'not measured',
      why: ok ? undefined : `${m.path} answered ${m.status}`,
    };
    const size: Row = {
      metric: `Console on ${store}: ${m.name}, size`,
      value: ok ? kb(m.bytes) : 'n/a',
      against: ok ? `${kb(m.wireBytes)} compressed` : '',
      ratio: '',
      target: `≤ ${kb(SIZE_TARGET_BYTES)}`,
      result: ok ? verdict(m.bytes <= SIZE_TARGET_BYTES) : 'not measured',
      why: ok ? undefined : `${m.path} answered ${m.status}`,
    };
    return [time, size];
  });
}

/**
 * Seeds the store and closes it even when seeding fails. The seconds are worked out before
 * `finally` runs, so closing is not counted. The store is closed before the caller starts a
 * service on the same database.
 */
async function seedTimed(store: Store): Promise<{ firm: BigFirm; seconds: number }> {
  const started = performance.now();
  try {
    const firm = await seedBigFirm(store);
    return { firm, seconds: (performance.now() - started) / 1000 };
  } finally {
    await store.close();
  }
}

/**
 * Port 0 lets the system pick free ports. Callers take `ports[2]` as the console's, the third
 * service in the list. `env` is spread last, so a caller's values win over the log level set here.
 * The caller has to stop the process it gets.
 */
async function startConsole(env: Record<string, string>): Promise<StartedProcess> {
  return startProcess(
    'service/src/cli.ts',
    ['serve', '--app-port', '0', '--image-port', '0', '--console-port', '0'],
    {
      what: 'serve',
      stderr: 'inherit',
      ready: ['application service', 'image service', 'console'],
      env: { WORQLY_LOG_LEVEL: 'silent', ...env },
    },
  );
}

/**
 * Runs the whole SQLite round, then the whole PostgreSQL round, each as seed, start, measure. The
 * rounds share one temporary folder, and whatever was started is recorded in `children` for the
 * clean-up at the end.
 */
export async function runConsoleBench(): Promise<PartResult> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'worqly-bench-console-'));
  const rows: Row[] = [];
  const notes: string[] = [];
  const data: Record<string, PageMeasure[]> = {};
  const children: StartedProcess[] = [];
  const server = await startPgServer();
  try {
    // SQLite.
    const file = path.join(dir, 'big.sqlite');
    const lite = await seedTimed(SqliteStore.open(file).store);
    rows.push(
      info(
        'Console: the seeded firm',
        Object.entries(lite.firm.rows)
          .map(([t, n]) => `${n} ${t}`)
          .join(', '),
      ),
    );
    notes.push(`SQLite seeded in ${lite.seconds.toFixed(0)} s`);
    const liteService = await startConsole({
      WORQLY_DB: file,
      WORQLY_DATABASE_URL: '',
      WORQLY_PHOTO_DIR: path.join(dir, 'photos'),
    });
    children.push(liteService);
    data.sqlite = await measurePages(liteService.ports[2], consolePages(lite.firm));
    rows.push(...rowsOf('SQLite', data.sqlite));
    // Stopped before PostgreSQL is seeded and measured, so that this service does not compete with
    // the second round for the machine.
    await liteService.stop();

    // PostgreSQL.
    const client = new pg.Client(server.url);
    await client.connect();
    await client.query('CREATE DATABASE worqly_bench_console');
    await client.end();
    // Keeps the server's address and swaps only the database name at its end; a URL that does not
    // end in /postgres would pass through unchanged.
    const url = server.url.replace(/\/postgres$/, '/worqly_bench_console');
    const pgSeed = await seedTimed((await PgStore.open(url)).store);
    notes.push(`PostgreSQL seeded in ${pgSeed.seconds.toFixed(0)} s`);
    // The planner's statistics, as autovacuum keeps them on a database in use.
    const analyze = new pg.Client(url);
    // Connects to the new database, as ANALYZE covers only the database it runs in. It has to come
    // after the seeding, or the statistics would describe empty tables.
    await analyze.connect();
    await analyze.query('ANALYZE');
    await analyze.end();
    const pgService = await startConsole({
      WORQLY_DATABASE_URL: url,
      WORQLY_PHOTO_DIR: path.join(dir, 'photos'),
    });
    children.push(pgService);
    // The addresses are built from this store's own seed result, since the ids in them were read
    // back from this database and not from the SQLite one.
    data.postgres = await measurePages(pgService.ports[2], consolePages(pgSeed.firm));
    rows.push(...rowsOf('PostgreSQL', data.postgres));
  } finally {
    // The order matters: first the services, then the database server they are connected to, and
    // last the folder holding the SQLite file and photos they use.
    for (const c of children) await c.stop();
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return {
    name: `Console — ${BIG.employees} employees × ${BIG.days} days, one request at a time`,
    rows,
    notes,
    data,
  };
}

// Runs only when started directly; importing the module starts nothing. Setting `exitCode` instead
// of calling exit lets pending output be written first.
if (require.main === module) {
  runConsoleBench().then(printPart, (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
