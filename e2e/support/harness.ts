// The whole system for a browser journey: the stand-in service on its fixed
// ports with a fresh database, the web export on a free port, and Debian's
// Chromium driven by playwright-core. Every page records its errors and any
// request to a host other than the app's origin, the two service ports and the
// administrator's console.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Browser, BrowserContext, BrowserContextOptions, chromium, Page } from 'playwright-core';

import { APP_PORT, CONSOLE_PORT, IMAGE_PORT } from '../../service/src/config';
import { startServices, type ServicesHandle } from '../../service/src/services';
import { startWebServer, type WebServerHandle } from '../../service/src/http/web_server';
import { ROOT, WEB_DIST } from '../../scripts/web_build';

export const DEMO_PASSWORD = 'demo-pass-e2e';
export const DEMO_ADMIN = 'admin';
export const DEMO_ADMIN_PASSWORD = 'demo-admin-e2e';
export const DEMO_FIRM = 'DEMO';
export const DEMO_USER = 'demo';
export { APP_PORT, CONSOLE_PORT, IMAGE_PORT } from '../../service/src/config';
/** The administrator's console of the running service. */
export const CONSOLE_URL = `http://127.0.0.1:${CONSOLE_PORT}`;
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** Debian's Chromium, headless, as the journeys drive it; `extraArgs` after the usual ones. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-sync', ...extraArgs],
  });
}

/** A 412×915 phone at twice the pixels, with touch, as several journeys open their page. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

interface PageRecord {
  errors: string[];
  foreign: string[];
}

const records = new WeakMap<Page, PageRecord>();

/** Records the page's errors and its requests to any host but `allowed` ("host:port"). */
export function recordPage(page: Page, allowed: ReadonlySet<string>): void {
  const record: PageRecord = { errors: [], foreign: [] };
  records.set(page, record);
  page.on('pageerror', (e) => record.errors.push(String(e)));
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    if (!allowed.has(url.host)) record.foreign.push(req.url());
  });
}

/** The page showed no error and asked no other host. */
export function assertCleanPage(page: Page): void {
  const record = records.get(page);
  if (!record) throw new Error('not a recorded page');
  expect(record.errors).toEqual([]);
  expect(record.foreign).toEqual([]);
}

export interface System {
  baseUrl: string;
  browser: Browser;
  service: ServicesHandle | undefined;
  dataDir: string;
  newPage(options?: BrowserContextOptions): Promise<Page>;
  assertClean(page: Page): void;
  screenshot(page: Page, name: string): Promise<string>;
  /** Stops the service (both ports); the database file stays. */
  stopService(): Promise<void>;
  /** Starts the service again over the same database. */
  startService(): Promise<void>;
  /** An administrator's reset: the demo user's next login binds a new device. */
  resetDemoDevice(): Promise<void>;
  /**
   * The demo employee's joining date moved back to 1 January 2000 (the seed
   * makes it the day of seeding): past days and months are theirs, to correct
   * and to show.
   */
  employDemoLongAgo(): Promise<void>;
  /** Closes the browser, the web server and the service, and removes the data. */
  stop(): Promise<void>;
}

export async function startSystem(): Promise<System> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'worqly-e2e-'));
  const dbPath = path.join(dataDir, 'worqly.sqlite');
  const photoDir = path.join(dataDir, 'photos');
  mkdirSync(ARTIFACTS, { recursive: true });

  // The web app is served first: its origin, on a free port, is the one the
  // service lets call it from the browser.
  const web: WebServerHandle = await startWebServer({ dir: WEB_DIST, port: 0 });
  const baseUrl = `http://127.0.0.1:${web.port}`;
  const start = () =>
    startServices({
      dbPath,
      photoDir,
      appPort: APP_PORT,
      imagePort: IMAGE_PORT,
      consolePort: CONSOLE_PORT,
      demoPassword: DEMO_PASSWORD,
      webOrigins: [baseUrl],
      demoAdminPassword: DEMO_ADMIN_PASSWORD,
    });

  let service: ServicesHandle | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  try {
    service = await start();
    browser = await launchChromium([
      '--disable-background-networking',
      '--disable-component-update',
    ]);
  } catch (e) {
    await service?.close();
    await web.close();
    throw e;
  }
  const allowed = new Set([
    `127.0.0.1:${web.port}`,
    `127.0.0.1:${APP_PORT}`,
    `127.0.0.1:${CONSOLE_PORT}`,
    `127.0.0.1:${IMAGE_PORT}`,
  ]);
  const b = browser;
  const w = web;

  const system: System = {
    baseUrl,
    browser: b,
    dataDir,
    get service() {
      return service;
    },
    async newPage(options) {
      // A fresh context is a fresh profile: its own storage, cookies and IndexedDB.
      const context = await b.newContext({ viewport: { width: 412, height: 860 }, ...options });
      contexts.push(context);
      const page = await context.newPage();
      recordPage(page, allowed);
      return page;
    },
    assertClean: assertCleanPage,
    async screenshot(page, name) {
      const file = path.join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async resetDemoDevice() {
      if (!service) throw new Error('the service is stopped');
      await service.admin.resetDevice(DEMO_FIRM, DEMO_USER);
    },
    async employDemoLongAgo() {
      if (!service) throw new Error('the service is stopped');
      const e = await service.admin.requireEmployee(DEMO_FIRM, DEMO_USER);
      await service.admin.updateEmployee(e, {
        name: e.name,
        siteId: e.siteId,
        salary: e.salaryCents / 100,
        joinedOn: { year: 2000, month: 1, day: 1 },
      });
    },
    async stopService() {
      const s = service;
      service = undefined;
      await s?.close();
    },
    async startService() {
      if (!service) service = await start();
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await b.close();
      await w.close();
      await service?.close();
      service = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return system;
}

/** Waits until the address shows `pathname`. */
export async function waitForPath(page: Page, pathname: string, timeout = 15000): Promise<void> {
  await page.waitForURL((u) => u.pathname === pathname, { timeout });
}

/**
 * Gives the enclosing test block the whole system afresh (a new database and a
 * new browser): the demo employee is bound to the first phone that logs in.
 */
export function freshSystem(use: (system: System) => void): void {
  let system: System | undefined;
  beforeAll(async () => {
    system = await startSystem();
    use(system);
  });
  afterAll(async () => {
    await system?.stop();
  });
}
