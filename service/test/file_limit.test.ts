// The service stays on the air when clients take all the connections they
// may: five client addresses each hold as many connections as they are let,
// every one a request whose body trickles in, on all three ports, while a
// sixth address's /health and location report are answered within 3 s. With
// caps above the file limit a probe is reset (or waits its whole 10 s); a
// loaded machine's stall of a second (seen with two suites side by side) is
// not that.
// The service runs as a process of its own with a low file limit, so that the
// connections the caps let in could take every file it may open if the caps
// were above that limit.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { rmSync } from 'node:fs';
import { openFileLimit } from '../src/http/file_limit';
import { connectionCaps } from '../src/http/limits';
import { query, tempDir } from './fixture';
import { startInstance, type Instance } from './instances';
import { testDatabase, type TestDatabase } from './test_db';

jest.setTimeout(120_000);

const FILE_LIMIT = 800;
const ATTACKERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
const PROBE_FROM = '127.0.0.7';
/** More than one address may ever hold on a port, and, from five, more than the file limit. */
const ATTEMPTS_PER_PORT = 200;
const PASSWORD = 'probe pw';

let dir: string;
let db: TestDatabase;
let service: Instance;
let token: string;
const held: net.Socket[] = [];

beforeAll(async () => {
  dir = tempDir();
  db = await testDatabase(dir);
  service = await startInstance(
    { ...db.env, WORQLY_PHOTO_DIR: path.join(dir, 'photos'), WORQLY_DEMO_PASSWORD: PASSWORD },
    { fileLimit: FILE_LIMIT },
  );
  const login = await answer(service.port, {
    path:
      '/Worqly_Dovrane_LoginCredential' +
      query({ ServeName: 'DEMO', username: 'demo', password: PASSWORD, MobileID: 'probe-phone' }),
  });
  token = (JSON.parse(login.body) as { token: string }).token;
});
afterAll(async () => {
  for (const s of held) s.destroy();
  await service?.stop();
  await db?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** One request from PROBE_FROM on a connection of its own: status, body and how long it took. */
function answer(
  port: number,
  o: { path: string; method?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; body: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: PROBE_FROM,
        method: o.method ?? 'GET',
        path: o.path,
        headers: o.headers,
        agent: false,
      },
      (res) => {
        let body = '';
        res.on('data', (b: Buffer) => (body += String(b)));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - started }),
        );
      },
    );
    req.setTimeout(10_000, () => req.destroy(new Error(`no answer from port ${port}`)));
    req.on('error', reject);
    req.end(o.body);
  });
}

/**
 * A connection from `from` that sends a request head and then its body a byte
 * at a time, never finishing; resolves once it is open. The service either
 * holds it (reading the body) or refuses it (answers, and closes it).
 */
function slowBody(port: number, from: string, head: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    held.push(socket);
    const drip = setInterval(() => socket.write('x'), 2_000);
    socket.on('connect', () => {
      socket.write(head);
      resolve();
    });
    // A refusal: what the service says is all it says.
    socket.on('data', () => socket.destroy());
    socket.on('error', () => resolve());
    socket.on('close', () => clearInterval(drip));
  });
}

it('answers a sixth address within 3 s while five hold every connection they may', async () => {
  const auth = `Authorization: Bearer ${token}\r\n`;
  const heads = [
    {
      port: service.port,
      head:
        `POST /Worqly_Dovrane_LocationInsert?ServeName=DEMO HTTP/1.1\r\nHost: x\r\n${auth}` +
        'Content-Type: application/json\r\nContent-Length: 60000\r\n\r\n',
    },
    {
      port: service.imagePort,
      head:
        `POST /api/ImageUpload/WAUpload HTTP/1.1\r\nHost: x\r\n${auth}` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000000\r\n\r\n',
    },
    {
      port: service.consolePort,
      head:
        'POST /sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 16000\r\n\r\n',
    },
  ];

  // The sixth address asks all along, a round every 100 ms.
  const probes: { what: string; status: number; ms: number }[] = [];
  let attacking = true;
  const probing = (async () => {
    const report = JSON.stringify({ empCode: 'EMP001', latitude: '12.9', longitude: '77.5' });
    while (attacking) {
      const round = await Promise.all([
        ...[service.port, service.imagePort, service.consolePort].map(async (port) => ({
          what: `/health on ${port}`,
          ...(await answer(port, { path: '/health' })),
        })),
        answer(service.port, {
          method: 'POST',
          path: '/Worqly_Dovrane_LocationInsert' + query({ ServeName: 'DEMO' }),
          headers: {
            'content-type': 'application/json; charset=utf-8',
            authorization: `Bearer ${token}`,
          },
          body: report,
        }).then((a) => ({ what: 'a location report', ...a })),
      ]);
      probes.push(...round);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();

  // Opened a few dozen at a time, so that this process's own loop, which
  // times the probes, is never tied up opening thousands of sockets at once.
  const attempts = ATTACKERS.flatMap((from) =>
    heads.flatMap(({ port, head }) =>
      Array.from({ length: ATTEMPTS_PER_PORT }, () => () => slowBody(port, from, head)),
    ),
  );
  for (let i = 0; i < attempts.length; i += 50) {
    await Promise.all(attempts.slice(i, i + 50).map((open) => open()));
  }
  // Held for a while longer, every connection a port lets them have.
  await new Promise((r) => setTimeout(r, 3_000));
  attacking = false;
  await probing;

  // The ones still open are those the service holds: it closed the others.
  const heldCount = held.filter((s) => !s.destroyed).length;
  expect(heldCount).toBeGreaterThan(0);
  // Together they held no more than five addresses' shares: below the file limit.
  const caps = connectionCaps(FILE_LIMIT);
  const perAddress =
    caps.app.maxConnectionsPerAddress +
    caps.image.maxConnectionsPerAddress +
    caps.console.maxConnectionsPerAddress;
  expect(heldCount).toBeLessThanOrEqual(ATTACKERS.length * perAddress);
  expect(ATTACKERS.length * ATTEMPTS_PER_PORT * heads.length).toBeGreaterThan(FILE_LIMIT);

  expect(probes.length).toBeGreaterThanOrEqual(4 * 10);
  const late = probes.filter((p) => p.status !== 200 || p.ms > 3_000);
  expect(late).toEqual([]);
});

describe('the caps out of a file limit', () => {
  it.each([1024, 4096, 20_000, 65_536, 1_048_576])(
    'of %d files keep all ports below it with room, and an address below a sixth of a port',
    (limit) => {
      const { app, image, console } = connectionCaps(limit);
      // Each photo upload may hold a file beside its connection; refusals are open too.
      const most =
        app.maxConnections +
        2 * image.maxConnections +
        console.maxConnections +
        app.maxRefusing +
        image.maxRefusing +
        console.maxRefusing;
      // Room left for the database, the log and the rest: 64 files, or a twentieth, at least.
      expect(most).toBeLessThanOrEqual(limit - Math.max(64, limit / 20));
      for (const port of [app, image, console]) {
        expect(port.maxConnectionsPerAddress * 6).toBeLessThanOrEqual(port.maxConnections);
      }
    },
  );

  it('let an office of 500 phones behind one address in at the usual limit of 20,000 files', () => {
    expect(connectionCaps(20_000).app).toEqual({
      maxConnections: 7_200,
      maxConnectionsPerAddress: 1_200,
      maxRefusing: 250,
    });
  });

  it("are made from this process's own limit of open files", () => {
    const soft = Number(execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim());
    expect(openFileLimit()).toBe(soft);
  });
});
