// The floor the attendance update is set beside: a bare `node:http` +
// `better-sqlite3` route doing the same transaction with the same durability
// (synchronous=FULL, commits grouped), on the same machine in the same run.
// bench/service.ts calls `floorRows` once its own rounds are done, with the
// medians it measured; this module answers the rows that compare them.
import { notMeasured, type Row } from './report';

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

/** The rows setting the update beside the floor. */
export async function floorRows(_update: UpdateFigures): Promise<Row[]> {
  return [
    notMeasured(
      FLOOR_METRIC,
      FLOOR_TARGET,
      'the floor is not in the benchmark yet (bench/service_floor.ts)',
    ),
  ];
}
