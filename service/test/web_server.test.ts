/*
 * Runs the static web server over real HTTP against a small directory tree and checks what it
 * answers: which path gets a file, the page or an error, how the body is compressed, and what a
 * browser may cache. The tree and the server are made once and shared, so a test that changes a
 * file puts the tree back in a `finally`. Requests go out through `get`, and `decoded` undoes the
 * Content-Encoding so that bodies can be compared with what was written to disk. Only the
 * Accept-Encoding table calls into the module directly, without a request.
 */
import { mkdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  IMMUTABLE,
  negotiateCoding,
  REVALIDATE,
  startWebServer,
  type WebServerHandle,
} from '../src/http/web_server';
import { request, tempDir } from './fixture';

let dir: string;
let dist: string;
let web: WebServerHandle;
/**
 * Plain ASCII, so its length in characters is also its length in bytes; the HEAD test relies on
 * that for Content-Length.
 */
const INDEX = '<!doctype html><title>Worqly</title>';
/** A bundle big enough to be worth compressing. */
const BUNDLE = `${'console.log("Worqly");\n'.repeat(400)}`;
/**
 * The 32 hex digits between the dots are the kind of name the caching tests expect to be
 * immutable.
 */
const FONT_NAME = 'Roboto_400Regular.678ba85b47044ac65031832c80bdfe4a.ttf';
/**
 * The four letters repeat to fill 4096 bytes, so it shrinks far below the quarter that the
 * compression test demands.
 */
const FONT = Buffer.alloc(4096, 'glyf');
/**
 * As repetitive as the font and well over 1 KB, so when it goes out unencoded the reason can't be
 * its size or poor compressibility.
 */
const PICTURE = Buffer.concat([Buffer.from([0x89, 0x50]), Buffer.alloc(4096, 7)]);
const WASM = Buffer.alloc(8192, 'wasm');

const at = (file: string) => path.join(dist, file);

beforeAll(async () => {
  dir = tempDir();
  dist = path.join(dir, 'dist');
  mkdirSync(at('_expo/static/js/web'), { recursive: true });
  mkdirSync(at('assets/images'), { recursive: true });
  mkdirSync(at('assets/fonts'), { recursive: true });
  writeFileSync(at('index.html'), INDEX);
  writeFileSync(at('_expo/static/js/entry-abc.js'), 'console.log(1)');
  writeFileSync(at('_expo/static/js/web/index-abc.js'), BUNDLE);
  writeFileSync(at('assets/images/Logo Worqly.png'), Buffer.from([0x89, 0x50]));
  writeFileSync(at('assets/images/big.0123456789abcdef0123456789abcdef.png'), PICTURE);
  writeFileSync(at('assets/images/icon.0123456789abcdef0123456789abcdef@2x.png'), PICTURE);
  writeFileSync(at(`assets/fonts/${FONT_NAME}`), FONT);
  writeFileSync(at('dotlottie-player.wasm'), WASM);
  writeFileSync(at('favicon.ico'), 'ico');
  // Sits one level above the served directory, where a `..` that got through would land. Its text
  // is what the tests look for in the answers.
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  // The link's own path stays inside the served directory and holds no `..`, so a check of the
  // path text alone would let it pass.
  symlinkSync(path.join(dir, 'secret.txt'), at('leak.txt'));
  // Port 0 lets the system pick a free port; `get` reads the real one from the handle.
  web = await startWebServer({ dir: dist, port: 0 });
});
// The server is closed before its directory is removed, so it never serves from a tree that is
// half gone.
afterAll(async () => {
  await web.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `web.port` is read on each call because `web` is assigned only in `beforeAll`, after this
 * function is defined.
 */
const get = (url: string, headers: Record<string, string> = {}, method = 'GET') =>
  request(web.port, { url, method, headers });

function decoded(res: { raw: Buffer; headers: Record<string, unknown> }): Buffer {
  switch (res.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(res.raw);
    case 'gzip':
      return gunzipSync(res.raw);
    default:
      return res.raw;
  }
}

describe('the static web server', () => {
  // Paths that name no file and have no extension get the page, so that the app's own routes
  // survive a reload. `/assets/images` exists but is a directory, and gets the page too.
  it.each([
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/loginPage', 'text/html; charset=utf-8', INDEX],
    ['/attendenceList?x=1', 'text/html; charset=utf-8', INDEX],
    ['/assets/images', 'text/html; charset=utf-8', INDEX],
    ['/_expo/static/js/entry-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/images/Logo%20Worqly.png', 'image/png', '\x89P'],
    ['/favicon.ico', 'image/x-icon', 'ico'],
  ])('answers %s', async (url, type, body) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // latin1 turns each character into one byte, so '\x89P' becomes 0x89 0x50, the two bytes of
    // the logo. UTF-8 would give three bytes and never match.
    expect(res.raw.equals(Buffer.from(body, 'latin1'))).toBe(true);
  });

  // A missing path with a file extension must fail openly: the page sent with status 200 would be
  // taken for a script or an image.
  it.each(['/_expo/static/js/missing.js', '/apple-touch-icon.png', '/assets/images/gone.png'])(
    'answers 404 for a file that is not there (%s), not the page',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<title>');
    },
  );

  // Covers plain and percent-encoded dots and slashes, a NUL byte, an escape cut short (`%A`) that
  // can't be decoded, and the symbolic link. The answer is 400 for each, not the 404 of a missing
  // file.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/%00index.html',
    '/%E0%A4%A',
    '/leak.txt',
  ])('serves nothing outside its directory for %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('outside');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('/loginPage', {}, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(INDEX.length));
    expect(head.raw.length).toBe(0);
    expect((await get('/', {}, 'POST')).statusCode).toBe(405);
  });
});

describe('compression', () => {
  // The order in the header doesn't matter between equal weights: br wins over gzip. A weight of 0
  // rules a coding out, and `*` stands for those not named, so 'br;q=0, *;q=0.1' leaves gzip.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('takes "%s" as %s', (header, coding) => {
    expect(negotiateCoding(header)).toBe(coding);
  });

  it.each([
    ['br', '/_expo/static/js/web/index-abc.js', BUNDLE],
    ['gzip', '/_expo/static/js/web/index-abc.js', BUNDLE],
    ['br', `/assets/fonts/${FONT_NAME}`, FONT],
    ['gzip', '/dotlottie-player.wasm', WASM],
  ])('sends %s for %s, smaller and the same once decoded', async (coding, url, content) => {
    const res = await get(url, { 'Accept-Encoding': coding });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.raw.length);
    // A quarter of the original is the limit: the 8192-byte WASM file must arrive in fewer than
    // 2048 bytes.
    expect(res.raw.length).toBeLessThan(Buffer.from(content).length / 4);
    expect(decoded(res).equals(Buffer.from(content))).toBe(true);
  });

  it.each([
    ['a picture', '/assets/images/big.0123456789abcdef0123456789abcdef.png'],
    ['a file under 1 KB', '/_expo/static/js/entry-abc.js'],
  ])('sends %s as it is', async (_name, url) => {
    const res = await get(url, { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('sends the precompressed copy while it is as new as its file, and compresses itself after', async () => {
    const file = at('_expo/static/js/web/index-abc.js');
    // A copy that decodes to something else tells which bytes went out.
    const copy = `${file}.br`;
    const marker = 'the precompressed copy';
    writeFileSync(copy, brotliCompressSync(marker));
    // `utimesSync` takes seconds, while `Date.now()` gives milliseconds. Both files get the same
    // time, which shows that an equally old copy still counts as fresh.
    const now = Date.now() / 1000;
    utimesSync(file, now, now);
    utimesSync(copy, now, now);
    const url = '/_expo/static/js/web/index-abc.js';
    try {
      const fresh = await get(url, { 'Accept-Encoding': 'br' });
      expect(decoded(fresh).toString()).toBe(marker);

      // Now the copy is a minute older than its file. The answer is still br, but must decode to
      // the bundle and not to the marker.
      utimesSync(copy, now - 60, now - 60);
      const stale = await get(url, { 'Accept-Encoding': 'br' });
      expect(stale.headers['content-encoding']).toBe('br');
      expect(decoded(stale).toString()).toBe(BUNDLE);
    } finally {
      rmSync(copy, { force: true });
    }
  });

  // The length must be that of the gzip bytes a GET would send, not that of the file on disk.
  it('answers HEAD with the length of the compressed answer', async () => {
    const url = '/_expo/static/js/web/index-abc.js';
    const full = await get(url, { 'Accept-Encoding': 'gzip' });
    const head = await get(url, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.raw.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(full.raw.length));
  });
});

describe('caching', () => {
  it.each([
    ['/_expo/static/js/web/index-abc.js', IMMUTABLE],
    [`/assets/fonts/${FONT_NAME}`, IMMUTABLE],
    ['/assets/images/big.0123456789abcdef0123456789abcdef.png', IMMUTABLE],
    ['/assets/images/icon.0123456789abcdef0123456789abcdef@2x.png', IMMUTABLE],
    ['/', REVALIDATE],
    ['/loginPage', REVALIDATE],
    ['/dotlottie-player.wasm', REVALIDATE],
    ['/assets/images/Logo%20Worqly.png', REVALIDATE],
  ])('%s: Cache-Control %s, with an ETag and Last-Modified', async (url, cacheControl) => {
    const res = await get(url);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // A quoted tag without the `W/` prefix, hence a strong one.
    expect(res.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(Date.parse(String(res.headers['last-modified']))).not.toBeNaN();
  });

  it.each([
    ['identity', {}],
    ['br', { 'Accept-Encoding': 'br' }],
  ])('answers 304 to a matching ETag (%s) and 200 to another coding’s', async (_name, accept) => {
    const url = '/dotlottie-player.wasm';
    const first = await get(url, accept);
    const etag = String(first.headers.etag);
    const again = await get(url, { ...accept, 'If-None-Match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.raw.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['cache-control']).toBe(REVALIDATE);

    // The same tag sent with another coding must not match: a 304 would vouch for bytes this
    // client doesn't have.
    const other = await get(url, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(other.statusCode).toBe(200);
    expect(other.headers.etag).not.toBe(etag);
  });

  // The header counts whole seconds while a file's time can hold fractions, so the value sent back
  // has to match despite the rounding.
  it('answers 304 to If-Modified-Since at its Last-Modified', async () => {
    const first = await get('/');
    const again = await get('/', { 'If-Modified-Since': String(first.headers['last-modified']) });
    expect(again.statusCode).toBe(304);
  });

  it('gives a changed file a new ETag, so the old one gets the new content', async () => {
    const page = at('index.html');
    const first = await get('/loginPage');
    const changed = '<!doctype html><title>Worqly 2</title>';
    writeFileSync(page, changed);
    // Five seconds ahead, so the modification time differs from the first one even when both
    // writes fall within the same second.
    const later = Date.now() / 1000 + 5;
    utimesSync(page, later, later);
    try {
      const again = await get('/loginPage', { 'If-None-Match': String(first.headers.etag) });
      expect(again.statusCode).toBe(200);
      expect(again.body).toBe(changed);
      expect(again.headers.etag).not.toBe(first.headers.etag);
    } finally {
      writeFileSync(page, INDEX);
    }
  });
});
