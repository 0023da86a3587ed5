// The README's demo path on a machine whose clock is UTC, with the phone in
// India: at 23:34 UTC on 30 December the phone is already at 05:04 on the
// 31st. The service runs as its own process with TZ=UTC and the demo firm
// seeded on Asia/Kolkata (WORQLY_DEMO_TIME_ZONE, as the README says to set
// it); the browser's zone is Asia/Kolkata; every clock (the service's, the
// CLI's, the browser's) is shifted to that instant. The check-in is on the
// console's Today, in the app's history and in `report`, and the console's
// CSV is `report --csv` byte for byte. Then the firm is moved to UTC, and the
// phone, a day ahead of it now, sees a dashboard with no clock running.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startWebServer, type WebServerHandle } from '../service/src/http/web_server';
import { startProcess, type StartedProcess } from '../service/test/started_process';
import { WEB_DIST, ROOT } from '../scripts/web_build';
import {
  answerDialog,
  areaText,
  checkInSubmit,
  logInAsDemo,
  pollUntil,
  takePhoto,
  topPage,
} from './support/flows';
import {
  ARTIFACTS,
  CONSOLE_URL,
  DEMO_ADMIN,
  DEMO_ADMIN_PASSWORD,
  DEMO_FIRM,
  DEMO_PASSWORD,
  PHONE,
  launchChromium,
  waitForPath,
} from './support/harness';

const run = promisify(execFile);

/** 23:34 UTC on 30 December 2024: 05:04 on the 31st in India. */
const INSTANT = Date.parse('2024-12-30T23:34:00Z');
const SHIFTED_CLOCK = path.join(ROOT, 'service', 'test', 'shifted_clock.cjs');

let dataDir: string;
let web: WebServerHandle;
let service: StartedProcess;
let browser: Browser;
let shift = 0;
const errors: string[] = [];

/** A process of the service's on the journey's database: TZ=UTC, its clock shifted. */
function serviceEnv(): Record<string, string> {
  return {
    TZ: 'UTC',
    WORQLY_DATABASE_URL: '',
    WORQLY_DB: path.join(dataDir, 'worqly.sqlite'),
    WORQLY_PHOTO_DIR: path.join(dataDir, 'photos'),
    WORQLY_LOG_LEVEL: 'silent',
    WORQLY_TEST_CLOCK_SHIFT_MS: String(shift),
    NODE_OPTIONS: `--require ${SHIFTED_CLOCK}`,
  };
}

async function cli(args: string[]): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'service/src/cli.ts', ...args],
    { cwd: ROOT, env: { ...process.env, ...serviceEnv() } },
  );
  return stdout;
}

/** A browser profile in India, its clock at the journey's instant (and running on). */
async function indianContext(options = PHONE): Promise<BrowserContext> {
  const context = await browser.newContext({ ...options, timezoneId: 'Asia/Kolkata' });
  await context.clock.install({ time: Date.now() + shift });
  return context;
}

async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  return page;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'worqly-e2e-zone-'));
  web = await startWebServer({ dir: WEB_DIST, port: 0 });
  shift = INSTANT - Date.now();
  service = await startProcess('service/src/cli.ts', ['serve'], {
    what: 'serve',
    stderr: 'pipe',
    ready: ['application service', 'image service', 'console'],
    env: {
      ...serviceEnv(),
      WORQLY_DEMO_PASSWORD: DEMO_PASSWORD,
      WORQLY_DEMO_ADMIN_PASSWORD: DEMO_ADMIN_PASSWORD,
      WORQLY_DEMO_TIME_ZONE: 'Asia/Kolkata',
      WORQLY_WEB_ORIGINS: `http://127.0.0.1:${web.port}`,
    },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await web?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the demo on a UTC machine, the phone in India', () => {
  let phone: Page;
  let consolePage: Page;

  it('checks in at 05:04 on 31 December, India time, and finds the day in the history', async () => {
    phone = await newPage(await indianContext());
    await logInAsDemo({ baseUrl: `http://127.0.0.1:${web.port}` }, phone);
    const dashboard = topPage(phone, 'dashboard-page');
    await dashboard.getByText('Tuesday , 31 December , 2024').waitFor();
    await takePhoto(phone);
    await phone.getByText('Image Uploaded Successfully').waitFor();
    await checkInSubmit(phone).click();
    await answerDialog(phone, 'SUCCESS', 'Check-In Time Updated Successfully');

    await dashboard.getByRole('button', { name: 'Show Details' }).click();
    await waitForPath(phone, '/attendenceList');
    const card = topPage(phone, 'attendence-list-page')
      .getByTestId('attendance-record')
      .filter({ hasText: '2024-12-31' });
    await card.waitFor({ timeout: 15000 });
    const text = await card.innerText();
    expect(text).toContain('Present');
    expect(text).toMatch(/In Time {3}: 05:0\d:\d\d/);
    await phone.screenshot({ path: path.join(ARTIFACTS, 'zone-history.png') });
  });

  it('is on the console’s Today, in `report`, and the CSV is `report --csv` byte for byte', async () => {
    // What `serve` printed at its start: the demo firm's clock.
    await pollUntil(async () =>
      service.output().includes('the demo firm "DEMO" keeps the clock of'),
    );
    expect(service.output()).toContain('the demo firm "DEMO" keeps the clock of Asia/Kolkata');
    consolePage = await newPage(await indianContext({ viewport: { width: 1280, height: 800 } }));
    await consolePage.goto(`${CONSOLE_URL}/today`);
    const form = consolePage.getByRole('form', { name: 'Sign in' });
    await form.getByLabel('Firm').fill(DEMO_FIRM);
    await form.getByLabel('Username').fill(DEMO_ADMIN);
    await form.getByLabel('Password').fill(DEMO_ADMIN_PASSWORD);
    await form.getByRole('button', { name: 'Sign in' }).click();
    await consolePage.getByRole('heading', { level: 1, name: 'Today', exact: true }).waitFor();
    await consolePage.getByText('Tuesday, 2024-12-31 · Asia/Kolkata').waitFor();
    const row = consolePage
      .getByRole('table', { name: 'Attendance on 2024-12-31' })
      .getByRole('row', { name: /Demo Employee/ });
    await expect(row.innerText()).resolves.toMatch(/Checked in\s+05:0\d:\d\d/);
    await consolePage.screenshot({ path: path.join(ARTIFACTS, 'zone-console-today.png') });

    const table = await cli(['report', '--firm', DEMO_FIRM]);
    expect(table.split('\n')[0]).toBe('DEMO, 2024-12');
    expect(table).toMatch(/EMP001\s+Demo Employee\s+Head Office\s+1\s+0\s/);
    const csv = await cli(['report', '--firm', DEMO_FIRM, '--csv']);
    const download = await consolePage.context().request.get(`${CONSOLE_URL}/month.csv`);
    expect(download.status()).toBe(200);
    expect(Buffer.from(await download.body()).equals(Buffer.from(csv, 'utf8'))).toBe(true);
  });

  it('shows no clock on the dashboard of a phone a day ahead of its firm', async () => {
    // The firm on the machine's own UTC: the phone's 31st has not begun there.
    expect(await cli(['set-firm', '--firm', DEMO_FIRM, '--time-zone', 'UTC'])).toContain(
      'keeps the clock of UTC',
    );
    const read = phone.waitForResponse((r) =>
      r.url().includes('/Worqly_Dovrane_AttendanceManualShow'),
    );
    await topPage(phone, 'attendence-list-page').getByRole('button', { name: 'Back' }).click();
    await pollUntil(async () => (await phone.getByTestId('dashboard-page').count()) === 2);
    expect((await read).status()).toBe(400);
    // Today's read was refused: neither area runs the clock, and no check-in shows.
    const dashboard = topPage(phone, 'dashboard-page');
    await dashboard.getByRole('button', { name: 'Camera' }).waitFor();
    expect(await areaText(phone, 'check-in-area')).toBe('');
    expect(await areaText(phone, 'check-out-area')).toBe('');
    await phone.screenshot({ path: path.join(ARTIFACTS, 'zone-phone-ahead.png') });
    expect(errors).toEqual([]);
  });
});
