// Nothing the service answers is kept by the browser's HTTP cache, whatever the
// service says about caching: a login in a real Chromium with its profile on
// disk, then every file of the profile is searched for the password. The
// stand-in service is reached through a small proxy that removes every caching
// header from its answers, so only the app's own requests keep the answers out.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startServices, type ServicesHandle } from '../service/src/services';
import { startWebServer, type WebServerHandle } from '../service/src/web_server';
import { WEB_DIST } from '../scripts/web_build';
import { submitLogin } from './support/flows';
import {
  APP_PORT,
  chromiumPath,
  DEMO_FIRM,
  DEMO_USER,
  IMAGE_PORT,
  waitForPath,
} from './support/harness';

/** Distinctive enough that any occurrence on disk is this password. */
const PASSWORD = 'Zq7-NeverOnDisk-4Kv9';

const CACHING_HEADERS = ['cache-control', 'pragma', 'expires', 'etag', 'last-modified', 'age'];

/** Forwards every request to `target` and strips the caching headers from the answers. */
function startUncachedProxy(port: number, target: number): Promise<http.Server> {
  const proxy = http.createServer((req, res) => {
    const upstream = http.request(
      { host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const headers = { ...answer.headers };
        for (const name of CACHING_HEADERS) delete headers[name];
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(port, '127.0.0.1', () => resolve(proxy));
  });
}

function closeServer(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Every file under `dir`. */
function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    let st;
    try {
      st = statSync(full);
    } catch {
      continue; // gone while we looked (a lock file)
    }
    if (st.isDirectory()) found.push(...filesUnder(full));
    else if (st.isFile()) found.push(full);
  }
  return found;
}

/** The files holding `text` in any of the forms it could be written in. */
function filesHolding(files: string[], text: string): string[] {
  const forms = [
    Buffer.from(text, 'utf8'),
    Buffer.from(text, 'utf16le'),
    Buffer.from(encodeURIComponent(text), 'utf8'),
  ];
  return files.filter((file) => {
    const bytes = readFileSync(file);
    return forms.some((form) => bytes.includes(form));
  });
}

/** The addresses the HTTP cache holds entries for (the keys of its entry files). */
function cachedAddresses(profile: string): string[] {
  const cache = path.join(profile, 'Default', 'Cache');
  let files: string[];
  try {
    files = filesUnder(cache);
  } catch {
    return [];
  }
  const addresses: string[] = [];
  for (const file of files) {
    const text = readFileSync(file).toString('latin1');
    for (const match of text.matchAll(/_dk_\S+ \S+ (https?:\/\/[\x21-\x7e]+)/g)) {
      addresses.push(match[1]);
    }
  }
  return addresses;
}

describe('the browser profile after a login', () => {
  let dataDir: string;
  let profile: string;
  let services: ServicesHandle;
  let proxies: http.Server[] = [];
  let web: WebServerHandle;
  let context: BrowserContext | undefined;
  const errors: string[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'worqly-e2e-profile-'));
    profile = path.join(dataDir, 'chromium-profile');
    services = await startServices({
      dbPath: path.join(dataDir, 'worqly.sqlite'),
      photoDir: path.join(dataDir, 'photos'),
      appPort: 0,
      imagePort: 0,
      demoPassword: PASSWORD,
    });
    proxies = [
      await startUncachedProxy(APP_PORT, services.appPort),
      await startUncachedProxy(IMAGE_PORT, services.imagePort),
    ];
    web = await startWebServer({ dir: WEB_DIST, port: 0 });
  });

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await web?.close();
    for (const proxy of proxies) await closeServer(proxy);
    await services?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds the password nowhere and no answer of the service in the HTTP cache', async () => {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-sync'],
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    const page: Page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => errors.push(String(e)));

    // The service answers without a word about caching.
    const answers: Record<string, string | undefined>[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).port === String(APP_PORT)) answers.push(response.headers());
    });

    const base = `http://127.0.0.1:${web.port}`;
    await page.goto(`${base}/`);
    await waitForPath(page, '/serverPage');
    await page.getByRole('button', { name: 'Select Your Server' }).click();
    await page.getByRole('menuitem', { name: DEMO_FIRM }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await waitForPath(page, '/loginPage');
    await submitLogin(page, DEMO_USER, PASSWORD);
    await waitForPath(page, '/dashboard');
    // Today's attendance has been answered: the camera stands ready.
    await page
      .getByTestId('dashboard-page')
      .last()
      .getByRole('button', { name: 'Camera' })
      .waitFor();

    expect(answers.length).toBeGreaterThanOrEqual(3);
    for (const headers of answers) expect(headers['cache-control']).toBeUndefined();
    // Closing the browser writes out whatever it keeps.
    await context.close();
    context = undefined;

    const files = filesUnder(profile);
    expect(files.length).toBeGreaterThan(10);
    const hits = filesHolding(files, PASSWORD);
    console.log(`profile search: ${files.length} files, ${hits.length} holding the password`);
    expect(hits).toEqual([]);

    const cached = cachedAddresses(profile);
    const ofService = cached.filter((address) => {
      const port = new URL(address).port;
      return port === String(APP_PORT) || port === String(IMAGE_PORT);
    });
    // The app's own files are cached as usual; the service's answers never.
    expect(cached.length).toBeGreaterThan(0);
    expect(ofService).toEqual([]);
    expect(errors).toEqual([]);
  });
});
