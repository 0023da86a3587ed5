// A PostgreSQL database shared by any number of service instances: a pool of
// connections, every one with synchronous_commit on (a commit is answered
// once it is on the server's disk, whatever the server's own setting), and the schema made and migrated when the
// pool opens (migrations.ts). Instances that start together migrate one at a
// time: each takes an advisory lock of the schema first.
import pg from 'pg';
import { DatabaseUnavailable } from '../driver';
import {
  MIGRATIONS,
  processTimeZone,
  refuseNewer,
  SCHEMA_VERSION,
  type MigrationContext,
} from '../migrations';

/** Connections per instance. */
export const POOL_SIZE = 10;

const INT8 = 20;

/** bigint columns (salaries in cents, times in ms, counts) are well inside a double. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface OpenedPool {
  pool: pg.Pool;
  /** True when this open created the schema. */
  created: boolean;
}

/**
 * The address with synchronous_commit on for its sessions, among the address's own
 * startup options: a server may be set to answer commits before they are durable.
 */
export function durableUrl(url: string): string {
  const u = new URL(url);
  const own = u.searchParams.get('options');
  u.searchParams.set('options', [own, '-c synchronous_commit=on'].filter(Boolean).join(' '));
  return u.toString();
}

export async function openPool(
  url: string,
  max = POOL_SIZE,
  context: MigrationContext = { timeZone: processTimeZone() },
): Promise<OpenedPool> {
  const pool = new pg.Pool({ connectionString: durableUrl(url), max, types });
  // An idle connection that the server ends is dropped from the pool; the next call opens another.
  pool.on('error', () => undefined);
  try {
    const created = await migrate(pool, context);
    return { pool, created };
  } catch (e) {
    await pool.end();
    throw e instanceof DatabaseUnavailable ? e : unavailable(url, e as Error);
  }
}

/** Why the server's database could not be opened, and what to do, in one line. */
function unavailable(url: string, e: Error & { code?: string }): DatabaseUnavailable {
  const server = `the PostgreSQL server of WORQLY_DATABASE_URL (${printableUrl(url)})`;
  switch (e.code) {
    case 'ECONNREFUSED':
      return new DatabaseUnavailable(
        `${server} refuses connections: start it, or set WORQLY_DATABASE_URL to a server that runs`,
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new DatabaseUnavailable(
        `${server} names a host that is not known: correct the host in WORQLY_DATABASE_URL`,
      );
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return new DatabaseUnavailable(
        `${server} cannot be reached (${e.code}): check the host and the network, or the address`,
      );
    case '28P01':
    case '28000':
      return new DatabaseUnavailable(
        `${server} refused the user or its password (${e.message}): correct them in the address`,
      );
    case '3D000':
      return new DatabaseUnavailable(
        `${server} has no such database (${e.message}): create it (createdb), or correct the address`,
      );
    default:
      return new DatabaseUnavailable(
        `${server} could not be opened (${e.message || e.code || String(e)}): check the address and the server's log`,
      );
  }
}

async function migrate(pool: pg.Pool, context: MigrationContext): Promise<boolean> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query(
      "SELECT pg_advisory_xact_lock(hashtext(coalesce(current_schema(), '') || '.worqly.schema'))",
    );
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const current = rows[0]?.version ?? 0;
    refuseNewer(current);
    for (let v = current; v < SCHEMA_VERSION; v += 1) {
      await client.query(MIGRATIONS[v].postgres);
      for (const b of MIGRATIONS[v].bound ?? []) {
        if (b.postgres) await client.query(b.postgres, b.values(context));
      }
    }
    if (rows.length === 0) {
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA_VERSION]);
    } else if (current !== SCHEMA_VERSION) {
      await client.query('UPDATE schema_version SET version = $1', [SCHEMA_VERSION]);
    }
    await client.query('COMMIT');
    return current === 0;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    client.release();
  }
}

/** The address without its password, to print. */
export function printableUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}
