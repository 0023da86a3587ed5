// The service on PostgreSQL under load: requests per second and p99 latency
// of the attendance update (a check-out: one transaction with the day's row
// locked) and of the month's history, for 50 employees, with one service
// instance and with two instances on the same database (the load split over
// both), each set beside a bare `node:http` floor doing the same database work
// through the service's own store (bench/pg_floor.ts; one or two processes):
// the update's target is ≥ 0.8× its floor with p99 < 20 ms, on one instance
// and on two. The
// PostgreSQL server is a throwaway one from Debian's package, started as the
// tests start theirs. Each round is repeated, the routes taking turns; the
// median counts.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { PgStore } from '../service/src/store/postgres/pg_store';
import { startInstance, type Instance } from '../service/test/instances';
import { startPgServer } from '../service/test/pg_server';
import { startProcess } from '../service/test/started_process';
import { info, printPart, verdict, type PartResult, type Row } from './report';
import {
  CONNECTIONS,
  EMPLOYEES,
  MAX_REQUESTS,
  MAX_SECONDS,
  REPEATS,
  measure,
  medians,
  routeRequests,
  seed,
} from './service_load';

/** What the floor does and what it leaves out (bench/pg_floor.ts). */
export const PG_FLOOR_NOTE =
  'Floor (bench/pg_floor.ts): node:http + the service’s own PgStore — the phone’s token by its ' +
  'SHA-256 (1 round trip), then the check-out’s 2 round trips ' +
  '(the joined firm/employee/site read, UPDATE … RETURNING in its own commit) and the history’s 6, ' +
  'the same prepared statements, pool of 10 per process and synchronous_commit on; it leaves out ' +
  'Fastify (routing, schema validation, serialisation, hooks), the route’s checks (dates, the ' +
  'device, whether the time can be true on the firm’s clock) and its error replies.';

const UPDATE_TARGET = { minRatio: 0.8, maxP99Ms: 20 };

export async function runServicePgBench(): Promise<PartResult> {
  const server = await startPgServer();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'worqly-bench-pg-'));
  const children: { stop(): Promise<void> }[] = [];
  try {
    const admin = new pg.Client(server.url);
    await admin.connect();
    await admin.query('CREATE DATABASE worqly_bench');
    await admin.end();
    const url = server.url.replace(/\/postgres$/, '/worqly_bench');
    const { codes, tokens, siteId } = await seed((await PgStore.open(url)).store);

    const env = { WORQLY_DATABASE_URL: url, WORQLY_PHOTO_DIR: path.join(dir, 'photos') };
    const services: Instance[] = [await startInstance(env), await startInstance(env)];
    children.push(...services);
    const startFloor = () =>
      startProcess('bench/pg_floor.ts', [], {
        what: 'the floor',
        ready: ['floor'],
        env: { WORQLY_DATABASE_URL: url },
        stderr: 'inherit',
      });
    const floors = [await startFloor(), await startFloor()];
    children.push(...floors);

    const { checkOut, history } = routeRequests(codes, tokens, siteId);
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
        {
          ...k,
          instances,
          side: 'floor',
          ports: floors.slice(0, instances).map((f) => f.ports[0]),
        },
      ]),
    );
    const samples = await measure(
      setups.map((s) => ({ ...s, name: key(s) })),
      300,
    );
    const med = (k: string) => medians(samples.get(k)!);
    const rows: Row[] = [];
    for (const s of setups.filter((x) => x.side === 'service')) {
      const mine = med(key(s));
      const floor = med(key({ ...s, side: 'floor' }));
      const ratio = mine.rps / floor.rps;
      const row = info(
        `Service on PostgreSQL, ${s.instances} instance${s.instances > 1 ? 's' : ''}: ${s.route} (median of ${REPEATS})`,
        `${mine.rps.toFixed(0)} req/s, p99 ${mine.p99.toFixed(1)} ms`,
        `floor ×${s.instances}: ${floor.rps.toFixed(0)} req/s, p99 ${floor.p99.toFixed(1)} ms`,
        `${ratio.toFixed(2)}×`,
      );
      // The update has a target; the history is shown beside its floor.
      if (s.request === checkOut) {
        row.target = `≥ ${UPDATE_TARGET.minRatio}× the floor, p99 < ${UPDATE_TARGET.maxP99Ms} ms`;
        row.result = verdict(ratio >= UPDATE_TARGET.minRatio && mine.p99 < UPDATE_TARGET.maxP99Ms);
      }
      rows.push(row);
    }
    return {
      name: `Stand-in service on PostgreSQL — ${EMPLOYEES} employees, ${CONNECTIONS} connections (split over the instances), at most ${MAX_REQUESTS} requests or ${MAX_SECONDS} s per round`,
      rows,
      notes: [
        'PostgreSQL 15 from Debian on the same machine, synchronous_commit on, fsync on.',
        PG_FLOOR_NOTE,
      ],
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

if (require.main === module) {
  runServicePgBench().then(printPart, (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
