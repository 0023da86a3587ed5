// The stand-in service under load: requests per second and p99 latency of the
// attendance update (a check-out, one SQLite write transaction each) and of the
// month's history, spread over 50 employees, against the bare /health route of
// the same server. The service runs in its own process on loopback; each
// round is bounded by a request count and a time limit, and each route's round
// is repeated (the routes taking turns) and its median taken. The update is
// then set beside the bare floor (bench/service_floor.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SqliteStore } from '../service/src/store/sqlite/sqlite_store';
import { startInstance, type Instance } from '../service/test/instances';
import { info, printPart, type PartResult, type Row } from './report';
import { floorRows, startFloors, type Floor } from './service_floor';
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
  type Request,
} from './service_load';

export async function runServiceBench(): Promise<PartResult> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'worqly-bench-'));
  let service: Instance | undefined;
  let floors: Floor[] = [];
  try {
    const { codes, tokens, siteId } = await seed(
      SqliteStore.open(path.join(dir, 'worqly.sqlite')).store,
    );
    // The floors start from copies of the same seeded file.
    floors = await startFloors(path.join(dir, 'worqly.sqlite'), dir);
    service = await startInstance(
      { WORQLY_DB: path.join(dir, 'worqly.sqlite'), WORQLY_PHOTO_DIR: path.join(dir, 'photos') },
      { what: 'the service', stderr: 'inherit' },
    );
    const { checkOut, history } = routeRequests(codes, tokens, siteId);
    const bare: Request = () => ({ method: 'GET', path: '/health' });
    const ports = [service.port];
    const routes = [
      { name: 'bare GET /health', request: bare, ports },
      { name: 'attendance update (check-out)', request: checkOut, ports },
      { name: 'history of a month', request: history, ports },
      // The floors take their turns with the service's routes, under the same load.
      ...floors.map((f) => ({ name: f.name, request: checkOut, ports: [f.port] })),
    ];
    const samples = await measure(routes, 500);
    const med = (name: string) => medians(samples.get(name)!);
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
      // Each round under its route's name too.
      data: Object.fromEntries(
        [...samples].map(([name, rounds]) => [name, rounds.map((r) => ({ name, ...r }))]),
      ),
    };
  } finally {
    service?.child.kill('SIGTERM');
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
