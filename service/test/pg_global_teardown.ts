// Stops the run's PostgreSQL server and removes its data directory.
import type { PgServer } from './pg_server';

export default function teardown(): void {
  (globalThis as { worqlyPgServer?: PgServer }).worqlyPgServer?.stop();
}
