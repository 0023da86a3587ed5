// What both ports do for clients that misbehave or that should not be served:
// slow and silent clients time out, one address holds a bounded number of
// connections, only the web app's own origin gets CORS, no answer may be
// cached, and every error has the one JSON shape.
import { multipartBody, makeFixture, type Fixture, type NetworkOptions } from './fixture';
import { connect, exchange, parseAnswer, type RawAnswer } from './raw_http';
import { JPEG_PHOTO } from './pictures';

jest.setTimeout(30_000);

/**
 * The origin allowed when a fixture sets no `webOrigins`.
 */
const WEB_APP = 'http://127.0.0.1:8081';

/**
 * Each fixture made through `fixture` is noted here, so a test that fails midway still has its
 * servers closed.
 */
const fixtures: Fixture[] = [];
async function fixture(network: NetworkOptions = {}): Promise<Fixture> {
  const f = await makeFixture({ network });
  fixtures.push(f);
  return f;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the fixtures over, so the next clean-up does not
  // close them again.
  await Promise.all(fixtures.splice(0).map((f) => f.close()));
});

const appPort = (f: Fixture) => (f.app.server.address() as { port: number }).port;
const imagePort = (f: Fixture) => (f.image.server.address() as { port: number }).port;

function expectErrorShape(a: RawAnswer, statusCode: number): void {
  expect(a.statusCode).toBe(statusCode);
  // Only the start is matched, which leaves room for a charset.
  expect(a.headers['content-type']).toMatch(/^application\/json/);
  expect(a.headers['cache-control']).toBe('no-store');
  const body = JSON.parse(a.body) as Record<string, unknown>;
  // The exact key set: an error with one more field, such as a retry time, fails here.
  expect(Object.keys(body).sort()).toEqual(['error', 'status']);
  expect(body).toEqual({ status: expect.any(String), error: expect.any(String) });
}

/**
 * Sends no body of its own. `length` is only what the head promises, so a caller can announce more
 * than it ever sends.
 */
const postHead = (path: string, contentType: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentType}\r\n` +
  `Content-Length: ${length}\r\nConnection: close\r\n\r\n`;
/**
 * Counts one byte per character, because the photo is carried as a latin1 string. UTF-8 would
 * count characters from 0x80 up as two bytes and promise a body longer than the one meant.
 */
const post = (path: string, contentType: string, body: string) =>
  postHead(path, contentType, Buffer.byteLength(body, 'latin1')) + body;
const UPLOAD = '/api/ImageUpload/WAUpload';
const LOCATION = '/Worqly_Dovrane_LocationInsert?ServeName=x';
/**
 * `extra` goes straight before the Connection line, so each header in it must end with its own
 * `\r\n`.
 */
const get = (path: string, extra = '') =>
  `GET ${path} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;

describe('slow and silent clients', () => {
  // Short enough for a test. The server looks for expired requests every 50 ms, so a timeout may
  // take effect a little after its nominal time.
  const limits = {
    headersTimeoutMs: 400,
    requestTimeoutMs: 800,
    keepAliveTimeoutMs: 300,
    checkIntervalMs: 50,
  };
  const network = { appLimits: limits, imageLimits: limits };

  it.each([
    ['application', appPort, LOCATION, 'application/json'],
    ['image', imagePort, UPLOAD, 'multipart/form-data; boundary=b'],
  ])(
    'the %s service answers 408 to a body trickled in and closes it',
    async (_n, port, path, type) => {
      const f = await fixture(network);
      const c = await connect(port(f));
      // 2,000 bytes at one every 20 ms would take 40 s.
      c.socket.write(postHead(path, type, 2000));
      // Not awaited, since the server is expected to close while bytes are still being sent. The
      // head went out whole, so it is the 800 ms for the request that run out, after about 40 of
      // the 2,000 bytes.
      void c.trickle('x'.repeat(2000), 1, 20);
      expectErrorShape(parseAnswer(await c.closed), 408);
    },
  );

  it('answers 408 to request headers trickled in', async () => {
    const f = await fixture(network);
    const c = await connect(appPort(f));
    // The long header keeps the blank line that ends the headers more than 40 s away, so the 400
    // ms for headers run out first.
    void c.trickle(get('/health', `X-Slow: ${'y'.repeat(2000)}\r\n`), 1, 20);
    expectErrorShape(parseAnswer(await c.closed), 408);
  });

  it('closes a connection that never sends a request', async () => {
    const f = await fixture(network);
    const c = await connect(appPort(f));
    // Would never resolve if the server kept a silent connection; the test would then fail by
    // timeout.
    await c.closed;
    expect(c.socket.destroyed).toBe(true);
  });

  it('closes a kept-alive connection once it is idle', async () => {
    const f = await fixture(network);
    const c = await connect(appPort(f));
    // Without `Connection: close`, HTTP/1.1 keeps the connection open after the answer. `closed`
    // therefore resolves only once the server's idle limit of 300 ms has ended it.
    c.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    const text = await c.closed;
    expect(parseAnswer(text)).toMatchObject({ statusCode: 200 });
  });
});

describe('connections per client address', () => {
  // The spread is shallow: an `appLimits` in `extra` would replace the cap, not add to it.
  const capped = (extra: NetworkOptions = {}) =>
    fixture({ appLimits: { maxConnectionsPerAddress: 3 }, ...extra });
  const openIdle = async (port: number, n: number) => {
    const open = [];
    for (let i = 0; i < n; i += 1) open.push(await connect(port));
    return open;
  };
  /** The server's own count of open connections, once it has reached `n`. */
  const serverHolds = async (f: Fixture, n: number) => {
    // A client can see its connection open before the server has counted it, and closing is
    // noticed late in the same way, so the count is polled every 10 ms. The loop has no limit of
    // its own; if the number is never reached, the test's timeout ends it.
    for (;;) {
      const held = await new Promise<number>((r, e) =>
        f.app.server.getConnections((err, k) => (err ? e(err) : r(k))),
      );
      if (held === n) return;
      await new Promise((r) => setTimeout(r, 10));
    }
  };

  it('answers 429 to one connection over the cap and admits one again when another closes', async () => {
    const f = await capped();
    const open = await openIdle(appPort(f), 3);
    await serverHolds(f, 3);
    // The fourth connection while three are held. The refusal has to be a readable HTTP answer in
    // the usual error shape, not just a dropped socket.
    expectErrorShape(await exchange(appPort(f), get('/health')), 429);

    open[0].socket.destroy();
    // Waits until the server has seen the close. Asking at once could still find three connections
    // counted and get another 429.
    await serverHolds(f, 2);
    expect((await exchange(appPort(f), get('/health'))).statusCode).toBe(200);
    for (const c of open) c.socket.destroy();
  });

  it('does not count the connections of a trusted proxy, which carries many clients', async () => {
    // The range covers loopback, so the test's own connections count as the proxy's. The same
    // fourth connection that gets 429 in the test above is served here.
    const f = await capped({ trustedProxies: ['127.0.0.0/8'] });
    const open = await openIdle(appPort(f), 3);
    await serverHolds(f, 3);
    expect((await exchange(appPort(f), get('/health'))).statusCode).toBe(200);
    for (const c of open) c.socket.destroy();
  });

  it('by default admits an office of 500 phones behind one address', async () => {
    const f = await fixture();
    expect(f.app.server.listenerCount('connection')).toBeGreaterThan(0);
    // The 500 are held open together, and the request below is one more on top of them.
    const open = await openIdle(appPort(f), 500);
    await serverHolds(f, 500);
    expect((await exchange(appPort(f), get('/health'))).statusCode).toBe(200);
    for (const c of open) c.socket.destroy();
  });
});

describe('CORS', () => {
  const preflight = (origin: string, path: string) =>
    `OPTIONS ${path} HTTP/1.1\r\nHost: x\r\nOrigin: ${origin}\r\n` +
    'Access-Control-Request-Method: POST\r\nAccess-Control-Request-Headers: content-type\r\n' +
    'Connection: close\r\n\r\n';

  it.each([
    ['application', appPort, '/Worqly_Dovrane_AttendanceUpdate?ServeName=x'],
    ['image', imagePort, UPLOAD],
  ])('the %s service lets only the web app read its answers', async (_n, port, path) => {
    const f = await fixture();
    const allowed = await exchange(port(f), preflight(WEB_APP, path));
    expect(allowed.statusCode).toBeLessThan(300);
    expect(allowed.headers['access-control-allow-origin']).toBe(WEB_APP);

    // The second differs from the web app only in its port, which already makes it another origin.
    // Browsers send `null` for pages without an origin of their own, such as sandboxed frames.
    for (const origin of ['http://evil.example', 'http://127.0.0.1:8082', 'null']) {
      const refused = await exchange(port(f), preflight(origin, path));
      expect(refused.headers['access-control-allow-origin']).toBeUndefined();
      const read = await exchange(port(f), get('/health', `Origin: ${origin}\r\n`));
      // A foreign origin still gets its answer with 200. CORS only leaves out the header, and it
      // is the browser that then keeps the page from reading it.
      expect(read.statusCode).toBe(200);
      expect(read.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('allows the configured origins instead of the default', async () => {
    const f = await fixture({ webOrigins: ['http://app.firm.example:8081'] });
    const ok = await exchange(
      appPort(f),
      get('/health', 'Origin: http://app.firm.example:8081\r\n'),
    );
    expect(ok.headers['access-control-allow-origin']).toBe('http://app.firm.example:8081');
    // The configured list replaces the default, so the origin that was allowed before gets no
    // header now.
    const old = await exchange(appPort(f), get('/health', `Origin: ${WEB_APP}\r\n`));
    expect(old.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('every answer of both ports', () => {
  const multipart = (body: string, type = 'multipart/form-data; boundary=b') =>
    post(UPLOAD, type, body);
  // Ends where the file's bytes begin. Each caller adds the content and, where the case wants one,
  // the closing boundary.
  const filePart =
    '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n' +
    'Content-Type: image/jpeg\r\n\r\n';
  const photo = JPEG_PHOTO.toString('latin1');

  type Port = (f: Fixture) => number;
  // Each row is a name, the port to use, the raw text to send and the expected code. Text is
  // written out because an ordinary HTTP client would not send a header without a colon. Both 413
  // rows send a head alone, promising 1 << 20 = 1,048,576 and 11 << 20 = 11,534,336 bytes, so the
  // refusal must come from the announced length. The multipart rows that are cut short announce
  // the length they really have, so HTTP is complete and only the multipart is broken.
  const errors: [string, Port, string, number][] = [
    ['a request that is not HTTP', appPort, 'HELLO\r\n\r\n', 400],
    ['a header line without a colon', appPort, 'GET /health HTTP/1.1\r\nHost x\r\n\r\n', 400],
    [
      'headers over the size limit',
      appPort,
      get('/health', `X-Big: ${'a'.repeat(20000)}\r\n`),
      431,
    ],
    ['a malformed escape in the path', appPort, get('/%zz'), 400],
    [
      'Content-Length and Transfer-Encoding together',
      appPort,
      'POST /health HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    [
      'a broken chunked body',
      appPort,
      `POST ${LOCATION} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
      400,
    ],
    ['JSON that does not parse', appPort, post(LOCATION, 'application/json', '{x'), 400],
    ['a body of an unsupported type', appPort, post(LOCATION, 'text/csv', 'a,b'), 415],
    ['a body over the size limit', appPort, postHead(LOCATION, 'application/json', 1 << 20), 413],
    ['an unknown path', appPort, get('/nowhere'), 404],
    [
      'a method the path does not have',
      appPort,
      'DELETE /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      404,
    ],
    ['a request that is not HTTP, to the image service', imagePort, 'HELLO\r\n\r\n', 400],
    [
      'headers over the size limit, to the image service',
      imagePort,
      get('/', `X-Big: ${'a'.repeat(20000)}\r\n`),
      431,
    ],
    ['a malformed escape in the path, to the image service', imagePort, get('/%zz'), 400],
    [
      'multipart without boundary=',
      imagePort,
      multipart(`${filePart}${photo}\r\n--b--\r\n`, 'multipart/form-data'),
      400,
    ],
    [
      'multipart cut short inside the photo',
      imagePort,
      multipart(filePart + photo.slice(0, 200)),
      400,
    ],
    [
      'multipart without its closing boundary',
      imagePort,
      multipart(`${filePart}${photo}\r\n`),
      400,
    ],
    [
      'multipart cut short inside a part header',
      imagePort,
      multipart('--b\r\nContent-Disposition: form-da'),
      400,
    ],
    ['multipart with no part at all', imagePort, multipart('hello'), 400],
    ['an upload that is not multipart', imagePort, post(UPLOAD, 'application/json', '{}'), 415],
    [
      'an upload over the size limit',
      imagePort,
      postHead(UPLOAD, 'multipart/form-data; boundary=b', 11 << 20),
      413,
    ],
    ['an unknown path of the image service', imagePort, get('/nowhere'), 404],
  ];

  it.each(errors)('%s: a 4xx in the JSON error shape, not cached', async (_n, port, data, code) => {
    const f = await fixture();
    // Checks the code, the JSON type, `no-store` and the two-field body in one go, so a new row
    // needs no assertions of its own.
    expectErrorShape(await exchange(port(f), data), code);
  });

  it('says no-store on answers that succeed too', async () => {
    const f = await fixture();
    const answers = [
      await exchange(appPort(f), get('/health')),
      await exchange(appPort(f), get('/Global_WorqlyServerList')),
      await exchange(imagePort(f), get('/health')),
      await exchange(imagePort(f), multipart(`${filePart}${photo}\r\n--b--\r\n`)),
      await exchange(
        appPort(f),
        `OPTIONS /health HTTP/1.1\r\nHost: x\r\nOrigin: ${WEB_APP}\r\nAccess-Control-Request-Method: GET\r\nConnection: close\r\n\r\n`,
      ),
    ];
    // In the order of the requests above; the 204 is the preflight. Without this check an error
    // could pass as one of the successes, since errors carry `no-store` as well.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 204]);
    for (const a of answers) expect(a.headers['cache-control']).toBe('no-store');
    // The fixture's own client agrees with the raw one.
    const upload = await f.upload({
      url: UPLOAD,
      ...multipartBody([{ field: 'file', filename: 'a.jpg', data: JPEG_PHOTO }]),
    });
    expect(upload.headers['cache-control']).toBe('no-store');
  });
});
