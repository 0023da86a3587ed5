// Nothing the service answers is kept by the browser's HTTP cache, whatever the
// service says about caching: a login in a real Chromium with its profile on
// disk, then every file of the profile is searched for the password and the
// token the login gave. The service is reached through a proxy that removes
// every caching header from its answers, so only the app's own requests keep
// the answers out.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

import { logInAsDemo, topPage } from './support/flows';
import { APP_PORT, chromiumPath, IMAGE_PORT } from './support/harness';
import { startProxiedSystem, type ProxiedSystem } from './support/service_proxy';

/** Distinctive enough that any occurrence on disk is this password. */
const PASSWORD = 'Zq7-NeverOnDisk-4Kv9';

const CACHING_HEADERS = ['cache-control', 'pragma', 'expires', 'etag', 'last-modified', 'age'];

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

let system: ProxiedSystem;
let profileDir: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  system = await startProxiedSystem(PASSWORD, { dropHeaders: CACHING_HEADERS });
  profileDir = mkdtempSync(path.join(os.tmpdir(), 'worqly-e2e-profile-'));
});

afterAll(async () => {
  await context?.close().catch(() => undefined);
  await system?.close();
  rmSync(profileDir, { recursive: true, force: true });
});

it('after a login the profile holds the password and the token nowhere, and no answer of the service', async () => {
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-sync'],
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The service answers without a word about caching.
  const answers: Record<string, string>[] = [];
  let token = '';
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.port !== String(APP_PORT)) return;
    answers.push(response.headers());
    if (url.pathname === '/Worqly_Dovrane_LoginCredential') {
      void response.json().then((body: { token: string }) => (token = body.token));
    }
  });

  await logInAsDemo(system, page, PASSWORD);
  // Today's attendance has been answered: the camera stands ready.
  await topPage(page, 'dashboard-page').getByRole('button', { name: 'Camera' }).waitFor();
  expect(answers.length).toBeGreaterThanOrEqual(3);
  for (const headers of answers) expect(headers['cache-control']).toBeUndefined();

  // Closing the browser writes out whatever it keeps.
  await context.close();
  context = undefined;

  const files = filesUnder(profileDir);
  expect(files.length).toBeGreaterThan(10);
  const hits = filesHolding(files, PASSWORD);
  console.log(`profile search: ${files.length} files, ${hits.length} holding the password`);
  expect(hits).toEqual([]);
  // Nor the token the login gave the phone: it is kept sealed.
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(filesHolding(files, token)).toEqual([]);

  // The app's own files are cached as usual; the service's answers never.
  const cached = cachedAddresses(profileDir);
  expect(cached.length).toBeGreaterThan(0);
  const ports = [String(APP_PORT), String(IMAGE_PORT)];
  expect(cached.filter((address) => ports.includes(new URL(address).port))).toEqual([]);
  expect(errors).toEqual([]);
});
