// Starts the PostgreSQL server of the "postgres" Jest project once for the run.
// A server that cannot start is not a reason to skip: its error is handed to
// every test of the project (test_db.ts), and each of them fails with it.
import { startPgServer, type PgServer } from './pg_server';

export default async function setup(): Promise<void> {
  try {
    const server = await startPgServer();
    (globalThis as { worqlyPgServer?: PgServer }).worqlyPgServer = server;
    process.env.WORQLY_TEST_PG_URL = server.url;
  } catch (e) {
    process.env.WORQLY_TEST_PG_ERROR = e instanceof Error ? e.message : String(e);
  }
}
