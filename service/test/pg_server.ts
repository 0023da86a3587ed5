// A real PostgreSQL server for the tests, from Debian's package: initdb and
// pg_ctl in a temporary data directory, listening on 127.0.0.1 on a free
// port. Both refuse to run as root, so under root they run as an unprivileged
// user (made when missing) through runuser, and that user owns the data
// directory. Nothing here is skipped: a server that cannot start is an error.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The unprivileged user the server runs as when the tests run as root. */
export const PG_USER = 'worqly-pg';
/** The database role the tests connect as (trust on 127.0.0.1 only: a throwaway server). */
export const PG_ROLE = 'worqly';

export interface PgServer {
  /** postgres://worqly@127.0.0.1:PORT/postgres */
  url: string;
  port: number;
  dataDir: string;
  stop(): void;
}

/** The newest installed major version's bin directory. */
export function pgBinDir(): string {
  const root = '/usr/lib/postgresql';
  const majors = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (majors.length === 0) {
    throw new Error(
      `no PostgreSQL server under ${root} (install Debian's "postgresql" package; .ci/run does)`,
    );
  }
  return path.join(root, majors[0], 'bin');
}

function uidOf(user: string): number | undefined {
  const res = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  return res.status === 0 ? Number(res.stdout.trim()) : undefined;
}

/** The user exists afterwards, also when another run made it at the same moment. */
function ensureUser(user: string): { uid: number; gid: number } {
  if (uidOf(user) === undefined) {
    // Exit status 9: made meanwhile by someone else; checked again below either way.
    spawnSync(
      'useradd',
      ['--system', '--user-group', '--no-create-home', '--shell', '/usr/sbin/nologin', user],
      {
        stdio: 'ignore',
      },
    );
  }
  const uid = uidOf(user);
  if (uid === undefined) throw new Error(`could not create the user ${user} for the test server`);
  const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export async function startPgServer(): Promise<PgServer> {
  const bin = pgBinDir();
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? ensureUser(PG_USER) : undefined;
  // The parent is made traversable so the server's user can reach its data directory.
  const base = mkdtempSync(path.join(os.tmpdir(), 'worqly-pg-'));
  chmodSync(base, 0o755);
  const dataDir = path.join(base, 'data');
  mkdirSync(dataDir, { mode: 0o700 });
  const logFile = path.join(base, 'server.log');
  if (owner) {
    chownSync(dataDir, owner.uid, owner.gid);
    chownSync(base, owner.uid, owner.gid);
  }
  const command = (tool: string, args: string[]): [string, string[]] =>
    owner
      ? ['runuser', ['-u', PG_USER, '--', path.join(bin, tool), ...args]]
      : [path.join(bin, tool), args];
  const run = (tool: string, args: string[]) => {
    const [cmd, full] = command(tool, args);
    const res = spawnSync(cmd, full, { encoding: 'utf8', cwd: base });
    if (res.status !== 0) {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').slice(-2000) : '';
      throw new Error(
        `${tool} failed (${res.status ?? res.signal}): ${res.stderr}${res.stdout}\n${log}`,
      );
    }
  };
  try {
    run('initdb', ['-D', dataDir, '-U', PG_ROLE, '--auth=trust', '-E', 'UTF8', '--locale=C', '-N']);
    let lastError: unknown;
    // A free port can be taken again before the server binds it: try a few.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const port = await freePort();
      try {
        run('pg_ctl', [
          '-D',
          dataDir,
          '-l',
          logFile,
          '-w',
          '-t',
          '120',
          '-o',
          `-p ${port} -h 127.0.0.1 -k '' -c fsync=on -c synchronous_commit=on -c max_connections=300`,
          'start',
        ]);
      } catch (e) {
        lastError = e;
        continue;
      }
      // Should this process die before stop(), a watchdog stops the server and removes its files.
      const [stopCmd, stopArgs] = command('pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']);
      const quote = (a: string) => `'${a.replace(/'/g, `'\\''`)}'`;
      const watchdog = spawn(
        'sh',
        [
          '-c',
          `while [ -d /proc/${process.pid} ]; do sleep 2; done; ` +
            `${[stopCmd, ...stopArgs].map(quote).join(' ')} >/dev/null 2>&1; rm -rf ${quote(base)}`,
        ],
        { detached: true, stdio: 'ignore' },
      );
      watchdog.unref();
      return {
        url: `postgres://${PG_ROLE}@127.0.0.1:${port}/postgres`,
        port,
        dataDir,
        stop: () => {
          watchdog.kill();
          try {
            run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
          } finally {
            rmSync(base, { recursive: true, force: true });
          }
        },
      };
    }
    throw lastError;
  } catch (e) {
    rmSync(base, { recursive: true, force: true });
    throw e;
  }
}
