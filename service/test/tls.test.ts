// TLS: with a certificate and its key every port of the service speaks TLS
// only, and a plain HTTP request gets nothing back, not even an error; behind
// a reverse proxy the service takes the proxy's word that a request came over
// TLS only when the proxy is a trusted one. Either way the office link's
// scheme, the console's Secure cookies and its Strict-Transport-Security
// follow. Over real sockets, with a test authority made for the run.
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { rmSync, writeFileSync } from 'node:fs';
import { connect as tlsConnect } from 'node:tls';

import { makeTestCertificates, type TestCertificates } from '../../test/support/test_certificates';
import { settingsFromEnv } from '../src/config';
import { readTlsFiles, TlsSettingError } from '../src/http/tls';
import { startServices, type ServicesHandle, type StartOptions } from '../src/services';
import { query, request, tempDir, type Reply } from './fixture';

// Replaces jest's default of five seconds for the tests and hooks here, since a test may start two
// sets of services and wait for real sockets to close.
jest.setTimeout(30_000);

const DEMO_PASSWORD = 'demo pass';

let certs: TestCertificates;
let dir: string;
/**
 * Holds the services the current test has started. start adds to it and afterEach empties it, so
 * its length is 0 again when the next test begins.
 */
const handles: ServicesHandle[] = [];

beforeAll(() => {
  certs = makeTestCertificates();
});
afterAll(() => certs.remove());
beforeEach(() => {
  dir = tempDir();
});
afterEach(async () => {
  // splice(0) takes the handles out as it lists them, so a later test does not close them a second
  // time. The services are closed before the directory goes, because their databases and photos
  // lie in it.
  await Promise.all(handles.splice(0).map((h) => h.close()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so the tests must read the real one from the handle.
 * The options are spread last and win over the defaults. The database is numbered by the handles
 * so far: a test's first service gets worqly-0.sqlite, its second worqly-1.sqlite. Await one start
 * before the next, since two begun together would both take the same number. The photo directory
 * is shared by a test's services.
 */
async function start(options: Partial<StartOptions> = {}): Promise<ServicesHandle> {
  const h = await startServices({
    dbPath: path.join(dir, `worqly-${handles.length}.sqlite`),
    photoDir: path.join(dir, 'photos'),
    appPort: 0,
    imagePort: 0,
    consolePort: 0,
    demoPassword: DEMO_PASSWORD,
    ...options,
  });
  handles.push(h);
  return h;
}

/**
 * Has to stay a function: certs is filled in by beforeAll, after this line has run.
 */
const withTls = () => start({ tls: { cert: certs.certPem, key: certs.keyPem } });

/** A GET over TLS that trusts the test authority only. */
function tlsGet(port: number, url: string): Promise<Reply> {
  // The certificate check stays on, so the test certificate must be valid for 127.0.0.1. With
  // agent false each request gets a connection of its own, and none is kept in a pool after the
  // answer.
  return new Promise((resolve, reject) => {
    https
      .get({ host: '127.0.0.1', port, path: url, ca: certs.caPem, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (b: Buffer) => chunks.push(b));
        res.on('end', () => {
          // The chunks are joined before they are decoded, so a character whose bytes fall into
          // two chunks comes out whole.
          const raw = Buffer.concat(chunks);
          resolve({
            statusCode: res.statusCode ?? 0,
            headers: res.headers,
            raw,
            body: raw.toString('utf8'),
            json: () => JSON.parse(raw.toString('utf8')),
          });
        });
      })
      .on('error', reject);
  });
}

/** What a port writes back to a plain HTTP request before it closes the connection. */
function plainAnswer(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // Resolves on 'close', which follows an 'error' too. A reset therefore counts as a closed
    // connection and gives whatever bytes came before it, while another error has already rejected
    // the promise by then. Decoding as latin1 turns each byte into one character, so an empty
    // string means that not a single byte came back, not even a TLS alert.
    const chunks: Buffer[] = [];
    // The request asks for Connection: close, so that a port which does answer also ends the
    // connection and the promise settles.
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
    );
    socket.on('data', (b: Buffer) => chunks.push(b));
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? null : reject(e)));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
  });
}

/**
 * Each row is a label, a way to find the port and a path that answers 200. The port is a function
 * because it is known only once a service runs. The plain HTTP test leaves the path out and sends
 * /health to each port, which is why it takes a 404 as an answer too.
 */
const PORTS: [string, (h: ServicesHandle) => number, string][] = [
  ['the application service', (h) => h.appPort, '/health'],
  ['the image service', (h) => h.imagePort, '/health'],
  ['the console', (h) => h.consolePort, '/sign-in'],
];

const loginUrl = () =>
  '/Worqly_Dovrane_LoginCredential' +
  query({ ServeName: 'DEMO', username: 'demo', password: DEMO_PASSWORD, MobileID: 'phone-1' });

describe('the service with its own TLS', () => {
  it('prints its addresses with https', async () => {
    const h = await withTls();
    expect(h.appUrl).toBe(`https://127.0.0.1:${h.appPort}`);
    expect(h.imageUrl).toBe(`https://127.0.0.1:${h.imagePort}`);
    expect(h.consoleUrl).toBe(`https://127.0.0.1:${h.consolePort}`);
  });

  it.each(PORTS)('%s answers over TLS', async (_name, portOf, url) => {
    const h = await withTls();
    expect((await tlsGet(portOf(h), url)).statusCode).toBe(200);
  });

  it.each(PORTS)(
    '%s closes a plain HTTP request unanswered, where without TLS it answers',
    async (_name, portOf) => {
      // An empty string alone could also come from a request that no server would answer. The
      // second start, in clear, shows that the request itself is good. Both services run until
      // afterEach.
      expect(await plainAnswer(portOf(await withTls()))).toBe('');
      // The same request to the same service without TLS: an answer in clear.
      expect(await plainAnswer(portOf(await start()))).toMatch(/^HTTP\/1\.1 (200|404) /);
    },
  );

  it('closes a connection over the cap unanswered: a refusal would go out in clear', async () => {
    const h = await start({
      tls: { cert: certs.certPem, key: certs.keyPem },
      appLimits: { maxConnectionsPerAddress: 1 },
    });
    const first = tlsConnect({ host: '127.0.0.1', port: h.appPort, ca: certs.caPem });
    await new Promise<void>((resolve, reject) => {
      first.once('secureConnect', resolve);
      first.once('error', reject);
    });
    try {
      expect(await plainAnswer(h.appPort)).toBe('');
    } finally {
      // Frees the place even when the expectation fails, so no client socket is still open when
      // afterEach closes the service.
      first.destroy();
    }
  });

  it('links the office identifier over https', async () => {
    const h = await withTls();
    const answer = (await tlsGet(h.appPort, loginUrl())).json<{ officeLink: string }>();
    expect(answer.officeLink).toMatch(
      new RegExp(`^https://127\\.0\\.0\\.1:${h.appPort}/Worqly_Dovrane_OfficeId\\?`),
    );
    const office = await tlsGet(h.appPort, answer.officeLink.replace(/^https:\/\/[^/]+/, ''));
    expect(office.statusCode).toBe(200);
  });

  it('sets the console cookies Secure and tells the browser to keep to https', async () => {
    const h = await withTls();
    const page = await tlsGet(h.consolePort, '/sign-in');
    // The array has one element, so a second cookie would fail the test just as one without Secure
    // at its end would.
    expect(page.headers['set-cookie']).toEqual([expect.stringMatching(/; Secure$/)]);
    // The value is in seconds: 365 x 24 x 60 x 60 = 31536000, one year.
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000');
  });
});

describe('behind a reverse proxy (the test client stands in for it)', () => {
  // [case, trusted, X-Forwarded-Proto, came over TLS]
  it.each<[string, boolean, string | undefined, boolean]>([
    ['a trusted proxy that took the request over https', true, 'https', true],
    ['a trusted proxy behind another, the nearest saying https', true, 'http, https', true],
    ['a trusted proxy that took it in plain HTTP', true, 'http', false],
    ['a trusted proxy that says nothing', true, undefined, false],
    ['a client that is no trusted proxy, claiming https', false, 'https', false],
  ])('%s', async (_name, trusted, proto, overTls) => {
    const h = await start({ trustedProxies: trusted ? ['127.0.0.1'] : [] });
    // An undefined scheme sends no header at all, which is not the same case as an empty one.
    const headers: Record<string, string> = proto ? { 'x-forwarded-proto': proto } : {};

    const login = await request(h.appPort, { url: loginUrl(), headers });
    expect(login.json<{ officeLink: string }>().officeLink).toMatch(
      overTls ? /^https:\/\// : /^http:\/\//,
    );
    const page = await request(h.consolePort, { url: '/sign-in', headers });
    const cookie = (page.headers['set-cookie'] ?? [])[0];
    expect(cookie.endsWith('; Secure')).toBe(overTls);
    expect(page.headers['strict-transport-security']).toBe(
      overTls ? 'max-age=31536000' : undefined,
    );
  });
});

describe('the TLS settings', () => {
  const env = (values: Record<string, string>) => values as NodeJS.ProcessEnv;

  it.each<[Record<string, string>, string]>([
    [{ WORQLY_TLS_CERT: 'c.pem' }, 'WORQLY_TLS_KEY is not set'],
    [{ WORQLY_TLS_KEY: 'k.pem' }, 'WORQLY_TLS_CERT is not set'],
  ])('refuse one file without the other: %j', (values, message) => {
    // Called twice because one toThrow checks either the class or the text of the error, not both.
    expect(() => settingsFromEnv(env(values))).toThrow(TlsSettingError);
    expect(() => settingsFromEnv(env(values))).toThrow(message);
  });

  it('name both files, and none is plain HTTP', () => {
    expect(settingsFromEnv(env({})).tls).toBeUndefined();
    // With no setting for the web origins, their scheme follows the TLS files: http here, https
    // below once both are named. Only the paths are read at this stage, and neither file has to
    // exist.
    expect(settingsFromEnv(env({})).webOrigins).toEqual([
      'http://127.0.0.1:8081',
      'http://localhost:8081',
    ]);
    const s = settingsFromEnv(env({ WORQLY_TLS_CERT: '/etc/c.pem', WORQLY_TLS_KEY: '/etc/k.pem' }));
    expect(s.tls).toEqual({ certFile: '/etc/c.pem', keyFile: '/etc/k.pem' });
    expect(s.webOrigins).toEqual(['https://127.0.0.1:8081', 'https://localhost:8081']);
  });

  it('read a certificate and its key, and say which file is wrong', () => {
    // A second pair made apart from the first. Its key is well formed but belongs to another
    // certificate, so only the comparison of the two can refuse it.
    const other = makeTestCertificates();
    try {
      expect(readTlsFiles({ certFile: certs.certFile, keyFile: certs.keyFile }).cert).toEqual(
        Buffer.from(certs.certPem),
      );
      const missing = path.join(dir, 'missing.pem');
      expect(() => readTlsFiles({ certFile: missing, keyFile: certs.keyFile })).toThrow(
        `WORQLY_TLS_CERT ${missing} cannot be read`,
      );
      expect(() => readTlsFiles({ certFile: certs.certFile, keyFile: other.keyFile })).toThrow(
        /are not a certificate and its key/,
      );
      const notPem = path.join(dir, 'not.pem');
      writeFileSync(notPem, 'not a key');
      // A key that cannot be parsed must surface as a TlsSettingError too, not as the bare error
      // of the TLS library.
      expect(() => readTlsFiles({ certFile: certs.certFile, keyFile: notPem })).toThrow(
        TlsSettingError,
      );
    } finally {
      other.remove();
    }
  });
});
