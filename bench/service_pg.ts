// The service on PostgreSQL under load: requests per second and p99 latency
// of the attendance update (a check-out: one transaction with the day's row
// locked) and of the month's history, for 50 employees, with one service
// instance and with two instances on the same database (the load split over
// both), each set beside a bare `node:http` + `pg` floor doing the same
// queries and transaction (bench/pg_floor.ts; one or two processes). The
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
import { info, type PartResult, type Row } from './report';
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
      rows.push(
        info(
          `Service on PostgreSQL, ${s.instances} instance${s.instances > 1 ? 's' : ''}: ${s.route} (median of ${REPEATS})`,
          `${mine.rps.toFixed(0)} req/s, p99 ${mine.p99.toFixed(1)} ms`,
          `bare node:http + pg ×${s.instances}: ${floor.rps.toFixed(0)} req/s, p99 ${floor.p99.toFixed(1)} ms`,
          `${(mine.rps / floor.rps).toFixed(2)}×`,
        ),
      );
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

export function printPgPart(part: PartResult): void {
  console.log(`\n${part.name}\n`);
  const cols = ['metric', 'value', 'against', 'ratio'] as const;
  const widths = cols.map((c) => Math.max(c.length, ...part.rows.map((r) => r[c].length)));
  const line = (cells: readonly string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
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
