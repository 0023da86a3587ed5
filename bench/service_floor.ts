// The floor the attendance update is set beside: a bare `node:http` +
// `better-sqlite3` route doing the same transaction with the same durability
// (synchronous=FULL), in a process of its own on a copy of the same seeded
// file (bench/sqlite_floor.ts). Two floors: commits grouped (the target's
// floor) and one sync per update (for comparison). bench/service.ts starts
// them before its rounds, measures them in turn with the service's routes, and
// calls `floorRows` with the medians.
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { startProcess } from '../service/test/started_process';
import { verdict, type Row } from './report';

/** What bench/service.ts measured of the attendance update (medians of its rounds). */
export interface UpdateFigures {
  /** Requests per second at `connections`. */
  rps: number;
  p99Ms: number;
  connections: number;
  /** Requests per second of the service's bare /health route. */
  healthRps: number;
}

export const FLOOR_METRIC = 'Service: attendance update vs the grouped-commit floor';
export const FLOOR_TARGET = '≥ 0.8× the floor, p99 < 20 ms at 10 connections';
const MIN_RATIO = 0.8;
const MAX_P99_MS = 20;

export interface Floor {
  /** The name its rounds go by. */
  name: string;
  port: number;
  stop(): void;
}

/** What the floors do and what they leave out (bench/sqlite_floor.ts). */
export const SQLITE_FLOOR_NOTE =
  'Floors (bench/sqlite_floor.ts): node:http + better-sqlite3 on a copy of the same seeded file with ' +
  'the same pragmas (WAL, synchronous=FULL): the store’s own statements, the phone’s token by its ' +
  'SHA-256, the check-out’s one joined ' +
  'firm/employee/site read, then in a transaction, in a savepoint, UPDATE … RETURNING (with the ' +
  'longest day’s earliest check-in) — with commits grouped as the service groups them (the ' +
  'target’s floor), or one sync per update; they leave out Fastify (routing, schema validation, ' +
  'serialisation), the route’s checks (dates, the device, whether the time can be true on the ' +
  'firm’s clock) and the rules layer. /health is the ' +
  'service’s own bare route: Fastify without the database.';

export const GROUPED = 'floor: node:http + better-sqlite3, grouped commits';
export const PER_COMMIT = 'floor: node:http + better-sqlite3, one sync per update';

async function startOne(name: string, file: string, args: string[]): Promise<Floor> {
  const { child, ports } = await startProcess(
    path.join(__dirname, 'sqlite_floor.ts'),
    [file, ...args],
    {
      what: `the floor ${name}`,
      ready: ['floor'],
      stderr: 'inherit',
    },
  );
  return { name, port: ports[0], stop: () => child.kill('SIGTERM') };
}

/** Both floors, each on its own copy of `seeded` (closed, checkpointed) in `dir`. */
export async function startFloors(seeded: string, dir: string): Promise<Floor[]> {
  const copy = (name: string) => {
    const file = path.join(dir, name);
    copyFileSync(seeded, file);
    return file;
  };
  const floors = [await startOne(GROUPED, copy('floor-grouped.sqlite'), [])];
  try {
    floors.push(await startOne(PER_COMMIT, copy('floor-per-commit.sqlite'), ['--per-commit']));
  } catch (e) {
    floors[0].stop();
    throw e;
  }
  return floors;
}

export interface FloorFigures {
  name: string;
  rps: number;
  p99Ms: number;
}

/** The row setting the update beside the grouped floor (each floor's own row is the service's). */
export function floorRows(update: UpdateFigures, floors: FloorFigures[]): Row[] {
  const grouped = floors.find((f) => f.name === GROUPED)!;
  const ratio = update.rps / grouped.rps;
  return [
    {
      metric: FLOOR_METRIC,
      value: `${update.rps.toFixed(0)} req/s, p99 ${update.p99Ms.toFixed(1)} ms`,
      against: `${grouped.rps.toFixed(0)} req/s grouped floor`,
      ratio: `${ratio.toFixed(2)}×`,
      target: FLOOR_TARGET,
      result: verdict(ratio >= MIN_RATIO && update.p99Ms < MAX_P99_MS),
    },
  ];
}
