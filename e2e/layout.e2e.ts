// Every screen and state on three phone screens, with phone emulation: each
// control and each text must come fully on screen, at once or by scrolling
// the way a person does (the wheel, and touch swipes), with nothing drawn over
// anything else, no text out of its box and no content hidden inside a
// control. One walk per screen size, from the splash to the logout; each
// state is one case, checked after the page has settled.
//
// The walk moves between states by click events on the controls (not taps at
// their place), so a control that cannot be reached fails its own state's
// check and the walk still goes on to the next.
import { inflateSync } from 'node:zlib';
import type { Locator, Page, Route } from 'playwright-core';

import { answerDialog, PHOTO, topPage } from './support/flows';
import {
  APP_PORT,
  DEMO_FIRM,
  DEMO_PASSWORD,
  DEMO_USER,
  freshSystem,
  IMAGE_PORT,
  System,
  waitForPath,
} from './support/harness';
import type { LeftOut } from './support/layout_probe';
import { checkScreen, layoutProbeScript, type ScreenCheck } from './support/reachability';

/** What is meant to be invisible or layered, and the test's own measuring copies. */
const LEFT_OUT: LeftOut[] = [
  {
    why: 'the device identifier on the server page is drawn fully transparent',
    page: 'server-page',
    text: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$',
  },
  {
    why: 'the Office Id field of the login page is drawn fully transparent',
    page: 'login-page',
    selector: 'input[aria-label="Office Id"]',
  },
  { why: 'the label of that field', page: 'login-page', text: '^Office Id$' },
  {
    why: 'a button measures its label at every size it may shrink to with copies never drawn',
    selector: '[data-testid^="button-label-measure-"]',
  },
  {
    why: 'the two texts of the In area (live clock, check-in time) may be drawn one over the other',
    mayOverlapWithin: '[data-testid="check-in-area"]',
  },
  // The page under an open dialog is left out too: while a dialog is open, only
  // the dialog is checked (the probe's scope).
];

const SCREENS = [
  { width: 360, height: 640, deviceScaleFactor: 3 },
  { width: 412, height: 915, deviceScaleFactor: 2 },
  { width: 915, height: 412, deviceScaleFactor: 1 },
];

const SERVER_LIST = '**/Global_WorqlyServerList**';
const HISTORY = '**/Worqly_Dovrane_EmpAttedHistory?**';
const OFFICE_ID = '**/Worqly_Dovrane_OfficeId?**';
const UPDATE = '**/Worqly_Dovrane_AttendanceUpdate**';
const UPLOAD = `http://127.0.0.1:${IMAGE_PORT}/**`;

/** Activates a control without placing a pointer on it (see the top of the file). */
async function press(locator: Locator): Promise<void> {
  await locator.waitFor();
  await locator.dispatchEvent('click');
}

/** Waits until the top of the screen has stopped moving (page fades, slides, scroll glides). */
async function settled(page: Page): Promise<void> {
  let last = '';
  let still = 0;
  for (let i = 0; i < 100 && still < 3; i++) {
    await page.waitForTimeout(120);
    const now = await page.evaluate(() => {
      const parts: string[] = [];
      for (const el of Array.from(document.querySelectorAll('[role], [data-testid], input'))) {
        const r = el.getBoundingClientRect();
        let o = 1;
        for (let p: Element | null = el; p; p = p.parentElement) {
          o *= Number(getComputedStyle(p).opacity);
        }
        parts.push(
          `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${o.toFixed(2)}`,
        );
      }
      return parts.join(';');
    });
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** A month surely in the past with 31 days: January of last year (March in January). */
function fullMonth(): { month: number; year: number } {
  const now = new Date();
  return { month: now.getMonth() === 0 ? 3 : 1, year: now.getFullYear() - 1 };
}

describe.each(SCREENS)('every screen and state at $width x $height', (screen) => {
  const size = `${screen.width}x${screen.height}`;
  let system: System;
  let page: Page;
  const counts: string[] = [];
  const checks = new Map<string, ScreenCheck>();
  let historyMonth = fullMonth();
  let releaseHistory: (() => void) | undefined;

  freshSystem((s) => (system = s));

  beforeAll(async () => {
    // The history of a past month is the demo employee's.
    await system.employDemoLongAgo();
    page = await system.newPage({
      viewport: { width: screen.width, height: screen.height },
      deviceScaleFactor: screen.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    });
    page.setDefaultTimeout(15000);
    // A page that dies takes every later state with it: say so where it happened.
    page.on('crash', () => console.log(`The page crashed at ${size}`));
    await page.addInitScript({ content: layoutProbeScript() });
  });

  afterAll(() => {
    console.log(`Layout checks at ${size}:\n${counts.join('\n')}`);
  });

  /** One state: bring it about, let it settle, check it, keep a screenshot. */
  function state(name: string, arrange: () => Promise<void>, target: () => Page = () => page) {
    it(
      name,
      async () => {
        await arrange();
        const p = target();
        await settled(p);
        const slug = name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
        await system.screenshot(p, `layout-${size}-${slug}`);
        const check = await checkScreen(p, name, LEFT_OUT);
        checks.set(name, check);
        const r = check.report;
        counts.push(
          `  ${name}: ${r.checked} elements checked (${r.controls} controls, ${r.texts} texts) in ${r.scope}`,
        );
        expect(check.problems).toEqual([]);
        // A long list swept twice on a loaded machine takes its time.
      },
      300_000,
    );
  }

  // The splash lasts three seconds: its own page, with the page's clock held
  // while it is checked.
  let splash: Page;
  state(
    'splash',
    async () => {
      splash = await system.newPage({
        viewport: { width: screen.width, height: screen.height },
        deviceScaleFactor: screen.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
      });
      splash.setDefaultTimeout(15000);
      await splash.addInitScript({ content: layoutProbeScript() });
      await splash.clock.install();
      await splash.goto(`${system.baseUrl}/`);
      await splash.getByText('Powered By').waitFor();
      await splash.waitForFunction(() => {
        // The text itself, not one of the boxes around it.
        const el = Array.from(document.querySelectorAll('div'))
          .filter((d) => d.textContent === 'Powered By')
          .pop();
        let o = 1;
        for (let p: Element | null = el ?? null; p; p = p.parentElement) {
          o *= Number(getComputedStyle(p).opacity);
        }
        return el !== undefined && o > 0.05;
      });
      // Held a moment ahead of the page's time; a slow round trip may pass it, so ask again.
      for (let attempt = 0; ; attempt++) {
        const ahead = await splash.evaluate(() => Date.now() + 150);
        try {
          await splash.clock.pauseAt(ahead);
          break;
        } catch (e) {
          if (attempt >= 5) throw e;
        }
      }
    },
    () => splash,
  );

  state('server page, list not loaded', async () => {
    await splash.close();
    await page.route(SERVER_LIST, (route) => route.abort('connectionrefused'));
    await page.goto(`${system.baseUrl}/`);
    await waitForPath(page, '/serverPage');
    const server = topPage(page, 'server-page');
    const line = server.getByText(
      `The server list could not be loaded from http://127.0.0.1:${APP_PORT}.`,
    );
    await line.waitFor({ timeout: 10000 });
    await expect(server.getByRole('button', { name: 'Select Your Server' }).count()).resolves.toBe(
      0,
    );
  });

  state('server page with the list', async () => {
    await page.unroute(SERVER_LIST);
    const server = topPage(page, 'server-page');
    // Asking again is the line's press; the dropdown comes back with the answer.
    await press(server.getByText(/The server list could not be loaded/));
    await server.getByRole('button', { name: 'Select Your Server' }).waitFor();
  });

  state('server page after Save with no server chosen', async () => {
    await press(topPage(page, 'server-page').getByRole('button', { name: 'Save' }));
  });

  state('login page', async () => {
    const server = topPage(page, 'server-page');
    await press(server.getByRole('button', { name: 'Select Your Server' }));
    await press(page.getByRole('menuitem', { name: DEMO_FIRM }));
    await press(server.getByRole('button', { name: 'Save' }));
    await waitForPath(page, '/loginPage');
    const login = topPage(page, 'login-page');
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLInputElement>('[aria-label="Device Id"]')).some(
        (e) => e.value !== '',
      ),
    );
    await login.getByLabel('Username').fill(DEMO_USER);
    await login.getByLabel('Password').fill('not the password');
  });

  state('dialog: Invalid Credentials', async () => {
    await press(topPage(page, 'login-page').getByRole('button', { name: 'Login' }));
    await page.getByRole('alert').getByText('Invalid Credentials').waitFor();
  });

  it('Enter in the Password field runs the login as the Login button does', async () => {
    await answerDialog(page, 'ERROR', 'Invalid Credentials');
    await topPage(page, 'login-page').getByLabel('Password').press('Enter');
    await answerDialog(page, 'ERROR', 'Invalid Credentials');
  });

  state('dialog: Error To Get Office Id', async () => {
    await page.route(OFFICE_ID, (route) => route.fulfill({ status: 404, body: 'no such office' }));
    const login = topPage(page, 'login-page');
    await login.getByLabel('Password').fill(DEMO_PASSWORD);
    await press(login.getByRole('button', { name: 'Login' }));
    await page.getByRole('alert').getByText('Error To Get Office Id').waitFor();
  });

  state('dialog: Office ID does not match', async () => {
    await answerDialog(page, 'ERROR', 'Error To Get Office Id');
    await page.unroute(OFFICE_ID);
    await page.route(OFFICE_ID, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/plain',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: 'ANOTHER-OFFICE',
      }),
    );
    await press(topPage(page, 'login-page').getByRole('button', { name: 'Login' }));
    await page.getByRole('alert').getByText('Office ID does not match').waitFor();
  });

  state('dashboard before check-in', async () => {
    await answerDialog(page, 'ERROR 2', 'Office ID does not match');
    await page.unroute(OFFICE_ID);
    await press(topPage(page, 'login-page').getByRole('button', { name: 'Login' }));
    await waitForPath(page, '/dashboard');
    await topPage(page, 'dashboard-page').getByRole('button', { name: 'Camera' }).waitFor();
    await page.waitForFunction(() =>
      /\d:\d\d:\d\d/.test(
        document.querySelector('[data-testid="check-in-area"]')?.textContent ?? '',
      ),
    );
  });

  /** The camera: the file chooser stands in for it. */
  async function takePhoto(): Promise<void> {
    const chooser = page.waitForEvent('filechooser');
    await topPage(page, 'dashboard-page').getByRole('button', { name: 'Camera' }).click();
    await (await chooser).setFiles(PHOTO);
  }

  state('dialog: Image Upload Failed', async () => {
    await page.route(UPLOAD, (route: Route) =>
      route.fulfill({ status: 500, headers: { 'Access-Control-Allow-Origin': '*' }, body: '{}' }),
    );
    await takePhoto();
    await page.getByRole('alert').getByText('Image Upload Failed').waitFor();
  });

  state('dashboard with the photo taken', async () => {
    await answerDialog(page, 'ERROR 3', 'Image Upload Failed');
    await page.unroute(UPLOAD);
    await takePhoto();
    const snack = page.getByText('Image Uploaded Successfully');
    await snack.waitFor();
    await snack.waitFor({ state: 'detached', timeout: 10000 });
  });

  state('dialog: Check-In Time Updated Successfully', async () => {
    await press(topPage(page, 'dashboard-page').getByTestId('check-in-submit').getByRole('button'));
    await page.getByRole('alert').getByText('Check-In Time Updated Successfully').waitFor();
  });

  state('dashboard after check-in', async () => {
    await answerDialog(page, 'SUCCESS', 'Check-In Time Updated Successfully');
  });

  state('dialog: Some Error Occured', async () => {
    await page.route(UPDATE, (route) =>
      route.fulfill({ status: 500, headers: { 'Access-Control-Allow-Origin': '*' }, body: '{}' }),
    );
    await press(
      topPage(page, 'dashboard-page').getByTestId('check-out-submit').getByRole('button'),
    );
    await page.getByRole('alert').getByText('Some Error Occured').waitFor();
  });

  state('history, loading', async () => {
    await answerDialog(page, 'ERROR', 'Some Error Occured');
    await page.unroute(UPDATE);
    const held = new Promise<void>((resolve) => (releaseHistory = resolve));
    await page.route(HISTORY, async (route) => {
      // The month asked for is the one this state wants, whatever the filters say.
      const url = new URL(route.request().url());
      url.searchParams.set('atn_month', String(historyMonth.month));
      url.searchParams.set('atn_year', String(historyMonth.year));
      await held;
      await route.continue({ url: url.href });
    });
    await press(topPage(page, 'dashboard-page').getByRole('button', { name: 'Show Details' }));
    await waitForPath(page, '/attendenceList');
    await topPage(page, 'attendence-list-page').getByTestId('records-loading').waitFor();
  });

  state('history with 31 records', async () => {
    releaseHistory?.();
    const history = topPage(page, 'attendence-list-page');
    await history.getByTestId('attendance-record').first().waitFor({ timeout: 15000 });
    await history.getByText(/Total Salary/).waitFor();
  });

  it('history with 31 records: every card was on screen', async () => {
    // The list draws only the rows near its window: count the cards the sweep saw.
    const check = checks.get('history with 31 records');
    const cards = new Set(
      (check?.report.seenKeys ?? [])
        .filter((k) => k.startsWith('attendance-record('))
        .map((k) => k.slice(0, k.indexOf('|'))),
    );
    expect(cards.size).toBe(31);
  });

  state('dashboard, again from the history', async () => {
    await press(topPage(page, 'attendence-list-page').getByRole('button', { name: 'Back' }));
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="dashboard-page"]').length === 2,
    );
    await topPage(page, 'dashboard-page').getByText('Hi,').waitFor();
  });

  state('dialog: Check-Out Time Updated Successfully', async () => {
    const submit = topPage(page, 'dashboard-page')
      .getByTestId('check-out-submit')
      .getByRole('button');
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="check-out-submit"]'))
          .at(-1)
          ?.querySelector('[role="button"]')
          ?.getAttribute('aria-disabled') !== 'true',
    );
    await press(submit);
    await page.getByRole('alert').getByText('Check-Out Time Updated Successfully').waitFor();
  });

  state('dashboard after check-out', async () => {
    await answerDialog(page, 'SUCCESS', 'Check-Out Time Updated Successfully');
  });

  state('history, an empty month', async () => {
    historyMonth = { month: 12, year: 2100 };
    await page.unroute(HISTORY);
    await page.route(HISTORY, async (route) => {
      const url = new URL(route.request().url());
      url.searchParams.set('atn_month', String(historyMonth.month));
      url.searchParams.set('atn_year', String(historyMonth.year));
      await route.continue({ url: url.href });
    });
    await press(topPage(page, 'dashboard-page').getByRole('button', { name: 'Show Details' }));
    await waitForPath(page, '/attendenceList');
    await topPage(page, 'attendence-list-page').getByTestId('no-result-available').waitFor({
      timeout: 15000,
    });
  });

  state('dialog: Logout', async () => {
    await press(topPage(page, 'attendence-list-page').getByRole('button', { name: 'Back' }));
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="dashboard-page"]').length === 3,
    );
    await press(topPage(page, 'dashboard-page').getByRole('button', { name: 'Logout' }));
    await page.getByRole('alert').getByText('Are you sure you want to Log Out ?').waitFor();
  });

  state('login page after logout', async () => {
    await answerDialog(page, 'Logout', 'Are you sure you want to Log Out ?', 'Yes');
    await waitForPath(page, '/loginPage');
    await topPage(page, 'login-page').getByRole('button', { name: 'Login' }).waitFor();
  });

  it('made no request outside the app and its two services, and no page error', () => {
    system.assertClean(page);
  });
});

/** The colour the screen shows at one point, from a one-pixel screenshot. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  // One pixel: every PNG filter leaves its bytes as they are; after the filter byte come R, G, B.
  let idat = Buffer.alloc(0);
  for (let i = 8; i < png.length;) {
    const length = png.readUInt32BE(i);
    if (png.toString('latin1', i + 4, i + 8) === 'IDAT') {
      idat = Buffer.concat([idat, png.subarray(i + 8, i + 8 + length)]);
    }
    i += 12 + length;
  }
  const raw = inflateSync(idat);
  return [raw[1], raw[2], raw[3]];
}

describe('the first paint', () => {
  let system: System;
  freshSystem((s) => (system = s));

  it('draws the background picture’s gradient while the picture is still on its way', async () => {
    const page = await system.newPage({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/MobileBackground_*', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.goto(`${system.baseUrl}/`);
    await page.getByText('Powered By').waitFor();
    // Top and bottom of the picture's gradient (scripts/draw_assets.sh): #e9ecff to #d4f1ec.
    const top = await pixelAt(page, 206, 2);
    const bottom = await pixelAt(page, 206, 912);
    release();
    for (const [seen, want] of [
      [top, [0xe9, 0xec, 0xff]],
      [bottom, [0xd4, 0xf1, 0xec]],
    ]) {
      seen.forEach((c, i) => expect(Math.abs(c - want[i])).toBeLessThanOrEqual(4));
    }
    system.assertClean(page);
  });
});
