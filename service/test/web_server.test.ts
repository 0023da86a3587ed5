import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startWebServer, type WebServerHandle } from '../src/web_server';
import { request, tempDir } from './fixture';

let dir: string;
let web: WebServerHandle;
const INDEX = '<!doctype html><title>Worqly</title>';

beforeAll(async () => {
  dir = tempDir();
  const dist = path.join(dir, 'dist');
  mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(path.join(dist, 'assets', 'images'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), INDEX);
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'assets', 'images', 'Logo Worqly.png'), Buffer.from([0x89, 0x50]));
  writeFileSync(path.join(dist, 'favicon.ico'), 'ico');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  symlinkSync(path.join(dir, 'secret.txt'), path.join(dist, 'leak.txt'));
  web = await startWebServer({ dir: dist, port: 0 });
});
afterAll(async () => {
  await web.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, method = 'GET') => request(web.port, { url, method });

describe('the static web server', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/loginPage', 'text/html; charset=utf-8', INDEX],
    ['/attendenceList?x=1', 'text/html; charset=utf-8', INDEX],
    ['/_expo/static/js/missing.js', 'text/html; charset=utf-8', INDEX],
    ['/assets/images', 'text/html; charset=utf-8', INDEX],
    ['/_expo/static/js/entry-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/images/Logo%20Worqly.png', 'image/png', '\x89P'],
    ['/favicon.ico', 'image/x-icon', 'ico'],
  ])('answers %s', async (url, type, body) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.raw.equals(Buffer.from(body, 'latin1'))).toBe(true);
  });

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

  it('caches hashed bundles and revalidates the page', async () => {
    expect((await get('/_expo/static/js/entry-abc.js')).headers['cache-control']).toMatch(
      /immutable/,
    );
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('/loginPage', 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(INDEX.length));
    expect(head.raw.length).toBe(0);
    expect((await get('/', 'POST')).statusCode).toBe(405);
  });
});
