// The administrator's console in Chromium beside the employee app: a check-in
// made on the app shows on "Today" with its photo; an employee added in the
// console logs in on the app; a device reset lets a second phone in; the
// month's CSV equals `report --csv`; another firm's administrator and forged,
// CSRF-less and cross-site posts change nothing. The walk runs once on a phone
// with JavaScript on and once on a desk with JavaScript off, finding every
// control by its role and label; every page is drawn at 360 and 1280 px.
import { spawnSync } from 'node:child_process';
import { copyFileSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';

import {
  answerDialog,
  checkInSubmit,
  chooseServer,
  logInAsDemo,
  PHOTO,
  pollUntil,
  submitLogin,
  takePhoto,
  topPage,
} from './support/flows';
import {
  APP_PORT,
  ARTIFACTS,
  CONSOLE_URL,
  DEMO_ADMIN,
  DEMO_ADMIN_PASSWORD,
  DEMO_FIRM,
  freshSystem,
  System,
  waitForPath,
} from './support/harness';
import { ROOT } from '../scripts/web_build';
import { correctDay } from '../service/src/rules/corrections';
import { wallTimeIn } from '../service/src/rules/firm_clock';

let system: System;

const PHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 780 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};
const DESK: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

const HIRE = { code: 'E2E1', name: 'Test Hire', user: 'hire', password: 'hire pass 1' };
/** Night Gate's position, and the hire's phone 1.8 km north of it. */
const NIGHT_GATE = { latitude: 12.9716, longitude: 77.5946 };
const AWAY = { latitude: 12.987788, longitude: 77.5946 };
const SECOND = { firm: 'Second Firm', user: 'second', password: 'second admin pass' };

function localDay(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** An admin command run as a person runs it, on the system's database file. */
function cli(args: string[], input = ''): string {
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/cli.ts', ...args], {
    cwd: ROOT,
    input,
    encoding: 'utf8',
    env: {
      ...process.env,
      WORQLY_DATABASE_URL: '',
      WORQLY_DB: path.join(system.dataDir, 'worqly.sqlite'),
      WORQLY_LOG_LEVEL: 'silent',
    },
  });
  if (res.status !== 0) throw new Error(`${args[0]} failed: ${res.stderr}`);
  return res.stdout;
}

/** The whole page, however long, into e2e/artifacts/. */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });
}

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true });

async function signIn(page: Page, firm = DEMO_FIRM, user = DEMO_ADMIN, pw = DEMO_ADMIN_PASSWORD) {
  await page.goto(`${CONSOLE_URL}/today`);
  await page.waitForURL(`${CONSOLE_URL}/sign-in`);
  const form = page.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('Firm').fill(firm);
  await form.getByLabel('Username').fill(user);
  await form.getByLabel('Password').fill(pw);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await heading(page, 'Today').waitFor();
}

async function section(page: Page, name: string, title = name) {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name }).click();
  await heading(page, title).waitFor();
}

async function notice(page: Page, text: string) {
  await page.getByRole('status').filter({ hasText: text }).waitFor();
}

/** The demo employee checks in on the app, with a photo. */
async function checkInOnTheApp(): Promise<void> {
  const app = await system.newPage();
  await logInAsDemo(system, app, 'demo-pass-e2e');
  await takePhoto(app);
  await app.getByText('Image Uploaded Successfully').waitFor();
  await checkInSubmit(app).click();
  await answerDialog(app, 'SUCCESS', 'Check-In Time Updated Successfully');
  system.assertClean(app);
  await app.context().close();
}

/** A fresh phone logs in on the app; answers whether it reached the dashboard. */
async function logInOnTheApp(user: string, password: string): Promise<'dashboard' | 'refused'> {
  const app = await system.newPage();
  await chooseServer(system, app);
  await submitLogin(app, user, password);
  const outcome = await Promise.race([
    waitForPath(app, '/dashboard').then(() => 'dashboard' as const),
    app
      .getByRole('alert')
      .getByText('Invalid Credentials', { exact: true })
      .waitFor()
      .then(() => 'refused' as const),
  ]);
  system.assertClean(app);
  await app.context().close();
  return outcome;
}

/**
 * The hire checks in on the app with the phone 1.8 km from the site; a minute
 * later the app reports that position. The page stays open, logged in.
 */
async function hireChecksInAway(): Promise<Page> {
  const app = await system.newPage({ permissions: ['geolocation'], geolocation: AWAY });
  await app.clock.install();
  await chooseServer(system, app);
  await submitLogin(app, HIRE.user, HIRE.password);
  await waitForPath(app, '/dashboard');
  await takePhoto(app);
  await app.getByText('Image Uploaded Successfully').waitFor();
  await checkInSubmit(app).click();
  await answerDialog(app, 'SUCCESS', 'Check-In Time Updated Successfully');
  const hire = await employeeRecord(HIRE.code);
  const reports = () =>
    system.service!.store.locationsBetween(
      hire.id,
      new Date(Date.now() - 600_000).toISOString(),
      new Date(Date.now() + 600_000).toISOString(),
    );
  await app.clock.fastForward('01:00');
  await pollUntil(async () => (await reports()).length > 0, 20_000);
  return app;
}

/** A check-in of the demo employee some days ago, with a photo: the reference of today's. */
async function earlierCheckInWithPhoto(daysAgo: number): Promise<string> {
  const store = system.service!.store;
  const demo = await employeeRecord('EMP001');
  const day = localDay(new Date(Date.now() - daysAgo * 24 * 3600_000));
  const name = `reference-${daysAgo}.jpg`;
  copyFileSync(PHOTO, path.join(system.dataDir, 'photos', name));
  await store.insertPhoto(name, 'image/jpeg', statSync(PHOTO).size, new Date().toISOString());
  await store.insertCheckIn({
    employeeId: demo.id,
    date: day,
    siteId: demo.siteId,
    inTime: `${day}T09:00:00.000`,
    inEntry: null,
    photo: name,
    lateArrival: null,
    receivedAt: new Date(Date.now() - daysAgo * 24 * 3600_000).toISOString(),
  });
  return name;
}

/**
 * A check-in of the demo employee `daysAgo` days ago that reached the service
 * 40 minutes after the time it names: its date and its time on the firm's clock.
 */
async function lateCheckIn(daysAgo: number): Promise<{ date: string; time: string }> {
  const store = system.service!.store;
  const demo = await employeeRecord('EMP001');
  const firm = (await store.firmByName(DEMO_FIRM))!;
  const named = new Date(Date.now() - daysAgo * 24 * 3600_000);
  const arrival = new Date(named.getTime() + 40 * 60_000).toISOString();
  const inTime = wallTimeIn(named, firm.timeZone).text;
  const name = `late-${daysAgo}.jpg`;
  copyFileSync(PHOTO, path.join(system.dataDir, 'photos', name));
  await store.insertPhoto(name, 'image/jpeg', statSync(PHOTO).size, arrival);
  const row = await store.insertCheckIn({
    employeeId: demo.id,
    date: inTime.slice(0, 10),
    siteId: demo.siteId,
    inTime,
    inEntry: null,
    photo: name,
    lateArrival: arrival,
    receivedAt: arrival,
  });
  expect(row).toBeDefined();
  return { date: inTime.slice(0, 10), time: inTime.slice(11, 16) };
}

async function employeeRecord(code: string) {
  const store = system.service!.store;
  const firm = (await store.firmByName(DEMO_FIRM))!;
  return (await store.employeeByCode(firm.id, code))!;
}

/** A page of another site that posts a form to the console when its button is pressed. */
async function attackerSite(action: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(
      `<!doctype html><title>Prize</title><form method="post" action="${action}">` +
        '<input type="hidden" name="csrf" value="guessed"><button>Claim your prize</button></form>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    // Another host name for the same machine: cookies of 127.0.0.1 are not this site's.
    url: `http://localhost:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function walk(label: string, options: BrowserContextOptions) {
  describe(`the console ${label}`, () => {
    freshSystem((s) => (system = s));

    it('runs a day of a firm: today, a new employee, a device reset, a corrected day, the month and its CSV', async () => {
      await checkInOnTheApp();
      const page = await system.newPage(options);
      await signIn(page);

      // Today: the check-in made on the app a moment ago, with its photo.
      const row = page.getByRole('row').filter({ hasText: 'Demo Employee' });
      await row.getByRole('cell', { name: 'Checked in', exact: true }).waitFor();
      const photo = row.getByRole('img', {
        name: /^Check-in photo of Demo Employee at \d\d:\d\d:\d\d$/,
      });
      await photo.waitFor();
      expect(
        await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      ).toBeGreaterThan(0);
      const src = await photo.getAttribute('src');
      const served = await page.request.get(`${CONSOLE_URL}${src}`);
      expect(served.status()).toBe(200);
      expect(served.headers()['content-type']).toBe('image/jpeg');
      // The photo the app uploaded (resized on the phone), as the image service stored it.
      const stored = readFileSync(path.join(system.dataDir, 'photos', path.basename(src!)));
      expect(Buffer.compare(await served.body(), stored)).toBe(0);
      expect(stored.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      const counts = page.getByRole('definition');
      expect(await counts.first().innerText()).toBe('1');

      // A site with no day off, so that every day of the month is a working day.
      await section(page, 'Sites');
      const addSite = page.getByRole('form', { name: 'Add a site' });
      await addSite.getByLabel('Name').fill('Night Gate');
      await addSite.getByLabel('Start time').fill('23:00');
      await addSite.getByLabel('Working hours').fill('8');
      await addSite.getByRole('checkbox', { name: 'Sunday' }).uncheck();
      await addSite.getByRole('button', { name: 'Add site' }).click();
      await notice(page, 'The site was added.');

      // A new employee, refused first for a missing name, then added.
      await section(page, 'Employees');
      await page.getByRole('link', { name: 'Add an employee' }).click();
      await heading(page, 'Add an employee').waitFor();
      const add = page.getByRole('form', { name: 'Add an employee' });
      await add.getByLabel('Employee code').fill(HIRE.code);
      await add.getByLabel('Username').fill(HIRE.user);
      await add.getByLabel('Site').selectOption({ label: 'Night Gate' });
      await add.getByLabel('Monthly gross salary').fill('31000');
      // Employed since the first of yesterday's month: yesterday is one of their days, corrected below.
      const joined = `${localDay(new Date(Date.now() - 24 * 60 * 60 * 1000)).slice(0, 7)}-01`;
      await add.getByLabel('Joining date').fill(joined);
      await add.getByLabel('Password').fill(HIRE.password);
      await add.getByRole('button', { name: 'Add employee' }).click();
      const name = page
        .getByRole('form', { name: 'Add an employee' })
        .getByLabel('Name', { exact: true });
      await expect(name.getAttribute('aria-invalid')).resolves.toBe('true');
      expect(await page.locator('#add-name-error').innerText()).toBe('The name is missing.');
      await name.fill(HIRE.name);
      await page.getByLabel('Password').fill(HIRE.password);
      await page.getByRole('button', { name: 'Add employee' }).click();
      await notice(page, 'The employee was added. They can log in on the app now.');
      await heading(page, HIRE.name).waitFor();
      const hirePage = page.url();

      // The new employee logs in on the app; a second phone is refused until the reset.
      expect(await logInOnTheApp(HIRE.user, HIRE.password)).toBe('dashboard');
      expect(await logInOnTheApp(HIRE.user, HIRE.password)).toBe('refused');
      await page.getByRole('link', { name: `Edit ${HIRE.name}` }).click();
      await heading(page, `Edit ${HIRE.name}`).waitFor();
      await page.getByText('Bound to a phone.', { exact: false }).waitFor();
      await page.getByRole('button', { name: 'Reset device' }).click();
      await notice(page, 'The device was reset: the next login binds the phone it comes from.');
      expect(await logInOnTheApp(HIRE.user, HIRE.password)).toBe('dashboard');

      // Yesterday was a working day without a check-in: corrected, the month pays one day more.
      const yesterday = localDay(new Date(Date.now() - 24 * 60 * 60 * 1000));
      const month = yesterday.slice(0, 7);
      const [y, m] = month.split('-');
      const salaryOf = async () => {
        await page.goto(`${CONSOLE_URL}/month?month=${month}`);
        const cell = page.getByRole('row').filter({ hasText: HIRE.name }).getByRole('cell').last();
        return Number(await cell.innerText());
      };
      const salaryBefore = await salaryOf();
      await page.goto(hirePage);
      const correct = page.getByRole('form', { name: 'Correct a day' });
      await correct.getByLabel('Day to correct').fill(yesterday);
      await correct.getByLabel('Check-in time').fill('09:00');
      await correct.getByLabel('Check-out time').fill('17:00');
      await correct.getByLabel('Reason').fill('Forgot the phone at home');
      await correct.getByRole('button', { name: 'Save correction' }).click();
      await notice(page, 'The day was corrected.');
      const trail = page.getByRole('table', { name: `Corrections of ${HIRE.name}` });
      const line = trail.getByRole('row').filter({ hasText: yesterday });
      await line.getByRole('cell', { name: `${DEMO_ADMIN} (console)` }).waitFor();
      await line.getByRole('cell', { name: 'no attendance' }).waitFor();
      await line
        .getByRole('cell', { name: `in ${yesterday} 09:00:00, out ${yesterday} 17:00:00` })
        .waitFor();
      await line.getByRole('cell', { name: 'Forgot the phone at home' }).waitFor();
      const salaryAfter = await salaryOf();
      expect(salaryAfter).toBeGreaterThan(salaryBefore);
      const reported = cli([
        'report',
        '--firm',
        DEMO_FIRM,
        '--year',
        y,
        '--month',
        String(Number(m)),
        '--csv',
      ]);
      const hireLine = reported.split('\n').find((l) => l.startsWith(`${HIRE.code},`))!;
      expect(Number(hireLine.split(',').at(-1))).toBe(salaryAfter);

      // The month: the CSV the page offers is the one `report --csv` prints.
      await section(page, 'The month');
      const hireRow = page.getByRole('row').filter({ hasText: HIRE.name });
      await hireRow.waitFor();
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name: 'Download CSV' }).click(),
      ]);
      const csv = readFileSync((await download.path())!, 'utf8');
      expect(csv).toBe(cli(['report', '--firm', DEMO_FIRM, '--csv']));
      const lines = csv
        .trim()
        .split('\n')
        .map((l) => l.split(','));
      const header = lines[0];
      const hire = Object.fromEntries(
        header.map((k, i) => [k, lines.find((l) => l[0] === HIRE.code)![i]]),
      );
      expect(hire).toMatchObject({ name: HIRE.name, branch: 'Night Gate', gross: '31000.00' });
      const salaryCell = hireRow.getByRole('cell').last();
      expect(await salaryCell.innerText()).toBe(hire.salary);
      await page.goto(hirePage);
      await heading(page, HIRE.name).waitFor();
      system.assertClean(page);
    });

    it("keeps the firm's data from another firm's administrator, by address and by forged form", async () => {
      await system.service!.admin.addFirm(SECOND.firm, { code: 'SF-1', name: 'Second office' });
      cli(['add-admin', '--firm', SECOND.firm, '--user', SECOND.user], `${SECOND.password}\n`);
      const hire = await employeeRecord(HIRE.code);
      const before = { ...hire };

      const page = await system.newPage(options);
      await signIn(page, SECOND.firm, SECOND.user, SECOND.password);
      expect(await page.getByRole('main').innerText()).not.toContain(HIRE.name);
      await section(page, 'Employees');
      expect(await page.getByRole('main').innerText()).not.toContain('Demo Employee');
      const token = await page.locator('input[name="csrf"]').first().getAttribute('value');

      for (const url of [
        `/employees/${hire.id}`,
        `/employees/${hire.id}/edit`,
        `/sites/${hire.siteId}/edit`,
      ]) {
        const answer = await page.goto(`${CONSOLE_URL}${url}`);
        expect([url, answer?.status()]).toEqual([url, 404]);
        await heading(page, 'Not found').waitFor();
        await page
          .getByRole('alert')
          .filter({ hasText: /There is no such (employee|site) in your firm\./ })
          .waitFor();
      }
      for (const [url, form] of [
        [
          `/employees/${hire.id}/edit`,
          { name: 'Taken over', siteId: String(hire.siteId), salary: '1' },
        ],
        [`/employees/${hire.id}/reset-device`, {}],
        [`/employees/${hire.id}/deactivate`, {}],
      ] as const) {
        const answer = await page.request.post(`${CONSOLE_URL}${url}`, {
          form: { csrf: token!, ...form },
          headers: { origin: CONSOLE_URL },
          maxRedirects: 0,
        });
        expect([url, answer.status()]).toEqual([url, 404]);
      }
      expect(await employeeRecord(HIRE.code)).toEqual(before);
      expect(before.deviceId).not.toBeNull();
      system.assertClean(page);
    });

    it('refuses posts without the CSRF token and posts from another site', async () => {
      const hire = await employeeRecord(HIRE.code);
      const page = await system.newPage(options);
      await signIn(page);
      const bare = await page.request.post(`${CONSOLE_URL}/employees/${hire.id}/reset-device`, {
        form: {},
        headers: { origin: CONSOLE_URL },
        maxRedirects: 0,
      });
      expect(bare.status()).toBe(403);
      expect(await bare.text()).toContain(
        'This form has expired or did not come from this console.',
      );

      const attacker = await attackerSite(`${CONSOLE_URL}/employees/${hire.id}/reset-device`);
      try {
        const lure = await page.context().newPage();
        await lure.goto(attacker.url);
        await lure.getByRole('button', { name: 'Claim your prize' }).click();
        await lure.waitForURL(`${CONSOLE_URL}/employees/${hire.id}/reset-device`);
        await lure.getByText('This form was sent from another site and was refused.').waitFor();
        await lure.close();
      } finally {
        await attacker.close();
      }
      expect((await employeeRecord(HIRE.code)).deviceId).toBe(hire.deviceId);
      expect(hire.deviceId).not.toBeNull();
      system.assertClean(page);
    });

    it('shows where a check-in was made, what needs attention, the photo check and a lock-out', async () => {
      const javaScript = options.javaScriptEnabled !== false;
      const shotName = (what: string) =>
        `console-${what}-${javaScript ? 'js' : 'nojs'}-${options.viewport!.width}`;
      const reference = await earlierCheckInWithPhoto(3);
      // Later than the reference check-in, which stays the first.
      const late = await lateCheckIn(javaScript ? 1 : 2);
      const page = await system.newPage(options);
      await signIn(page);

      // Night Gate gets its position and radius.
      await section(page, 'Sites');
      await page.getByRole('link', { name: 'Edit Night Gate' }).click();
      await heading(page, 'Site Night Gate').waitFor();
      const siteForm = page.getByRole('form', { name: 'Change the site' });
      await siteForm.getByLabel('Latitude').fill(String(NIGHT_GATE.latitude));
      await siteForm.getByLabel('Longitude').fill(String(NIGHT_GATE.longitude));
      await siteForm.getByLabel('Radius in metres').fill('200');
      await siteForm.getByRole('button', { name: 'Save site' }).click();
      await notice(page, 'The site was saved.');

      // A reset lets the hire's new phone in; it is listed for the manager to see.
      await section(page, 'Employees');
      await page.getByRole('link', { name: `Edit ${HIRE.name}` }).click();
      await page.getByRole('button', { name: 'Reset device' }).click();
      await notice(page, 'The device was reset: the next login binds the phone it comes from.');
      const app = await hireChecksInAway();

      // Today: where each check-in was made, and the photo check.
      await section(page, 'Today');
      const hireRow = page.getByRole('row').filter({ hasText: HIRE.name });
      await hireRow.getByText('In: 1.8 km away').waitFor();
      const check = page.getByRole('region', { name: 'Photo check' });
      const todays = check.getByRole('img', { name: /^Check-in photo of Demo Employee at / });
      const theirs = check.getByRole('img', { name: 'Reference photo of Demo Employee' });
      for (const img of [todays, theirs]) {
        expect(
          await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth),
        ).toBeGreaterThan(0);
        // Side by side, each large enough to tell two people apart on a phone.
        expect((await img.boundingBox())!.width).toBeGreaterThanOrEqual(140);
      }
      expect((await todays.boundingBox())!.y).toBe((await theirs.boundingBox())!.y);
      await shot(page, shotName('today-places'));
      // A tap enlarges: the photo itself, whole.
      await theirs.click();
      await page.waitForURL(`${CONSOLE_URL}/photos/${reference}`);
      await page.goBack();
      await heading(page, 'Today').waitFor();

      // Needs attention: its count beside the link, the check-in 1.8 km away, the reset.
      const link = page
        .getByRole('navigation', { name: 'Sections' })
        .getByRole('link', { name: /^Needs attention \d+$/ });
      expect(Number((await link.innerText()).replace(/\D+/g, ''))).toBeGreaterThanOrEqual(2);
      await section(page, 'Needs attention');
      const awayRow = () =>
        page
          .getByRole('list', { name: 'Check-ins away from the site' })
          .getByRole('listitem')
          .filter({ hasText: HIRE.name });
      await awayRow().getByText(`${HIRE.name} checked in 1.8 km away from Night Gate`).waitFor();
      // Two resets of the hire this week: the one of the day's first walk, and this one.
      const resets = page
        .getByRole('list', { name: 'Devices reset' })
        .getByRole('listitem')
        .filter({ hasText: `${HIRE.name}’s device was reset by ${DEMO_ADMIN} (console)` });
      await resets.first().waitFor();
      expect(await resets.count()).toBe(2);
      await shot(page, shotName('attention'));

      // A reset, acknowledged, leaves the list, with who and when kept.
      await resets
        .first()
        .getByRole('button', { name: `Acknowledge the reset of ${HIRE.name}` })
        .click();
      await notice(page, 'Acknowledged: the row has left the list');
      expect(await resets.count()).toBe(1);
      await page
        .getByRole('region', { name: 'Acknowledged lately' })
        .getByRole('listitem')
        .filter({
          hasText: `${HIRE.name}: device reset · acknowledged by ${DEMO_ADMIN} (console) on `,
        })
        .waitFor();

      // A check-in the phone sent 40 min after the time it names: listed with how late it
      // came; acknowledged, it leaves the list.
      const lateRow = () =>
        page
          .getByRole('list', { name: 'Check-ins delivered late' })
          .getByRole('listitem')
          .filter({ hasText: late.date });
      await lateRow()
        .getByText(
          `Demo Employee’s check-in at ${late.time} was sent 40 min after the time it names`,
        )
        .waitFor();
      await lateRow()
        .getByRole('button', {
          name: `Acknowledge Demo Employee, the check-in of ${late.date}`,
        })
        .click();
      await notice(page, 'Acknowledged: the row has left the list');
      expect(await lateRow().count()).toBe(0);

      // The hire was at a client's: a new site starts from the position of that check-in.
      await section(page, 'Sites');
      await page.getByText('Use the position of a check-in', { exact: true }).click();
      await page
        .getByRole('link', { name: new RegExp(`^Use this position of ${HIRE.name}`) })
        .click();
      const addSite = page.getByRole('form', { name: 'Add a site' });
      expect(await addSite.getByLabel('Latitude').inputValue()).toBe(AWAY.latitude.toFixed(6));
      await shot(page, shotName('sites-positions'));
      await addSite.getByLabel('Name').fill('Client office');
      await addSite.getByLabel('Start time').fill('09:00');
      await addSite.getByLabel('Working hours').fill('8');
      await addSite.getByRole('button', { name: 'Add site' }).click();
      await notice(page, 'The site was added.');
      await page
        .getByRole('row')
        .filter({ hasText: 'Client office' })
        .getByText(`${AWAY.latitude}, ${AWAY.longitude}`)
        .waitFor();

      // Settled by a correction of the day (at the client's site), the check-in leaves the list.
      await section(page, 'Needs attention');
      await awayRow()
        .getByRole('link', { name: /^Correct the day/ })
        .click();
      await heading(page, HIRE.name).waitFor();
      await page
        .locator('p')
        .filter({ hasText: /Check-in at \d\d:\d\d:\d\d: 1\.8 km away/ })
        .waitFor();
      expect(await page.locator('svg.plot circle.site').count()).toBe(1);
      await shot(page, shotName('employee-day-away'));
      const correct = page.getByRole('form', { name: 'Correct a day' });
      expect(await correct.getByLabel('Day to correct').inputValue()).toBe(localDay());
      await correct.getByLabel('Site of the day').selectOption({ label: 'Client office' });
      await correct.getByLabel('Reason').fill('Worked at the client’s office');
      await correct.getByRole('button', { name: 'Save correction' }).click();
      await notice(page, 'The day was corrected.');
      await page
        .getByRole('table', { name: /^Days of / })
        .getByRole('row')
        .filter({ hasText: localDay() })
        .getByText('In: at the site')
        .waitFor();
      await section(page, 'Needs attention');
      expect(await awayRow().count()).toBe(0);

      // Five wrong passwords lock the hire out: shown, listed, and lifted by Unlock.
      const appUrl = `http://127.0.0.1:${APP_PORT}`;
      for (let i = 0; i < 5; i += 1) {
        const answer = await page.request.get(
          `${appUrl}/Worqly_Dovrane_LoginCredential?ServeName=${DEMO_FIRM}&username=${HIRE.user}&password=wrong&MobileID=x`,
        );
        expect(answer.status()).toBe(401);
      }
      await section(page, 'Employees');
      await page
        .getByRole('row')
        .filter({ hasText: HIRE.name })
        .getByRole('cell', { name: /^Locked until \d\d:\d\d, 5 wrong passwords$/ })
        .waitFor();
      await section(page, 'Needs attention');
      await page.getByRole('link', { name: `Unlock ${HIRE.name}` }).click();
      await heading(page, `Edit ${HIRE.name}`).waitFor();
      const bound = (await employeeRecord(HIRE.code)).deviceId;
      await shot(page, shotName('employee-locked'));
      await page.getByRole('button', { name: `Unlock ${HIRE.name}` }).click();
      await notice(page, 'The employee was unlocked');
      await page
        .getByRole('table', { name: `Unlocks and device resets of ${HIRE.name}` })
        .getByRole('row')
        .filter({ hasText: 'Unlocked' })
        .getByRole('cell', { name: `${DEMO_ADMIN} (console)` })
        .waitFor();
      expect((await employeeRecord(HIRE.code)).deviceId).toBe(bound);

      // The phone stays bound: the hire logs in again on it.
      await topPage(app, 'dashboard-page').getByText('Logout').click();
      await answerDialog(app, 'Logout', 'Are you sure you want to Log Out ?', 'Yes');
      await waitForPath(app, '/loginPage');
      await submitLogin(app, HIRE.user, HIRE.password);
      await waitForPath(app, '/dashboard');
      system.assertClean(app);
      system.assertClean(page);
    });
  });
}

walk('on a phone with JavaScript on', PHONE);
walk('on a desk with JavaScript off', { ...DESK, javaScriptEnabled: false });

describe('every page of the console', () => {
  freshSystem((s) => (system = s));

  it('is drawn at 360 and at 1280 px, with every control named by its label or text', async () => {
    const { admin, store } = system.service!;
    await system.employDemoLongAgo();
    const firm = (await store.firmByName(DEMO_FIRM))!;
    const demo = (await store.employeeByCode(firm.id, 'EMP001'))!;
    const site = (await store.sitesOfFirm(firm.id)).get(demo.siteId)!;
    await admin.updateSite(DEMO_FIRM, site.id, { ...site, latitude: 12.9716, longitude: 77.5946 });
    const today = localDay();
    const now = Date.now();
    for (const [i, [dlat, dlon]] of [
      [0, 0],
      [0.0004, 0.0002],
      [0.0009, -0.0003],
      [0.0002, -0.0008],
    ].entries()) {
      const at = new Date(now - (3 - i) * 60_000).toISOString();
      await store.insertLocation(
        demo.id,
        (12.9716 + dlat).toFixed(6),
        (77.5946 + dlon).toFixed(6),
        at,
      );
    }
    await admin.addHoliday(DEMO_FIRM, { year: 2030, month: 1, day: 1 }, 'New Year');
    const yesterday = new Date(now - 24 * 60 * 60 * 1000);
    await correctDay(store, new Date(now), {
      firm: DEMO_FIRM,
      code: 'EMP001',
      date: {
        year: yesterday.getFullYear(),
        month: yesterday.getMonth() + 1,
        day: yesterday.getDate(),
      },
      inTime: '09:10',
      outTime: '18:00',
      by: `${DEMO_ADMIN} (console)`,
      reason: 'The phone was left at home',
    });
    const [y, m, d] = today.split('-').map(Number);
    await admin.addLeave(DEMO_FIRM, 'EMP001', { year: y, month: m, day: d });
    // Today's check-in beside an earlier one's photo, placed by the reports around it; a
    // lock-out and a device reset for Needs attention.
    await earlierCheckInWithPhoto(5);
    const photo = `today-${Date.now()}.jpg`;
    copyFileSync(PHOTO, path.join(system.dataDir, 'photos', photo));
    await store.insertPhoto(photo, 'image/jpeg', statSync(PHOTO).size, new Date(now).toISOString());
    await store.insertCheckIn({
      employeeId: demo.id,
      date: today,
      siteId: demo.siteId,
      inTime: `${today}T${new Date(now - 150_000).toTimeString().slice(0, 8)}.000`,
      inEntry: null,
      photo,
      lateArrival: null,
      receivedAt: new Date(now - 150_000).toISOString(),
    });
    await store.setLoginFailures(demo.id, 5, now + 15 * 60_000);
    await admin.resetDevice(DEMO_FIRM, 'EMP001', `${DEMO_ADMIN} (console)`);
    const pages: [string, string][] = [
      ['today', '/today'],
      ['attention', '/attention'],
      ['employees', '/employees'],
      ['employee-new', '/employees/new'],
      ['employee', `/employees/${demo.id}?day=${today}&month=${localDay(yesterday).slice(0, 7)}`],
      ['employee-edit', `/employees/${demo.id}/edit`],
      ['sites', '/sites'],
      ['site-edit', `/sites/${site.id}/edit`],
      ['holidays', '/holidays?year=2030'],
      ['holiday-edit', '/holidays/2030-01-01/edit'],
      ['leave', `/leave?month=${today.slice(0, 7)}`],
      ['leave-edit', `/leave/${demo.id}/${today}/edit`],
      ['month', '/month'],
      ['firm', '/firm'],
      ['day', `/today?date=${localDay(yesterday)}`],
      ['not-found', '/employees/999999'],
    ];
    for (const [width, options] of [
      [360, PHONE],
      [1280, DESK],
    ] as const) {
      const page = await system.newPage({ ...options, javaScriptEnabled: false });
      await page.goto(`${CONSOLE_URL}/sign-in`);
      await shot(page, `console-sign-in-${width}`);
      await signIn(page);
      for (const [name, url] of pages) {
        await page.goto(`${CONSOLE_URL}${url}`);
        await page.getByRole('heading', { level: 1 }).waitFor();
        // Every field has a label, every button a text: nothing is found by position.
        const unnamed = await page.evaluate(() =>
          Array.from(
            document.querySelectorAll('input:not([type=hidden]), select, textarea, button, a'),
          )
            .filter((el) => {
              const labelled = el as HTMLInputElement;
              if (labelled.labels && labelled.labels.length > 0) return false;
              const picture = el.querySelector('img[alt]')?.getAttribute('alt');
              return !(el.getAttribute('aria-label') || (el.textContent ?? '').trim() || picture);
            })
            .map((el) => el.outerHTML),
        );
        expect([name, unnamed]).toEqual([name, []]);
        // Nothing is wider than the screen but the tables and the chart, which scroll inside.
        const widths = await page.evaluate(() => [
          window.innerWidth,
          document.documentElement.scrollWidth,
        ]);
        expect([name, widths]).toEqual([name, [width, width]]);
        await shot(page, `console-${name}-${width}`);
      }
      await page.getByRole('navigation', { name: 'Sections' }).waitFor();
      await page.goto(`${CONSOLE_URL}/employees/new`);
      await page.getByRole('button', { name: 'Add employee' }).click();
      await page.getByText('The employee code is missing.').waitFor();
      await shot(page, `console-employee-new-refused-${width}`);
      await page.goto(`${CONSOLE_URL}/employees/${demo.id}`);
      await page.getByRole('button', { name: 'Save correction' }).click();
      await page.getByText('Say why the day is corrected.').waitFor();
      await shot(page, `console-correction-refused-${width}`);
      system.assertClean(page);
    }
  });
});
