// The administrator's console in Chromium beside the employee app: a check-in
// made on the app shows on "Today" with its photo; an employee added in the
// console logs in on the app; a device reset lets a second phone in; the
// month's CSV equals `report --csv`; another firm's administrator and forged,
// CSRF-less and cross-site posts change nothing; a file of 200 employees with
// 3 bad lines is refused with the 3 named and nothing written, then imported,
// and its employees log in with one-time codes or a password the manager sets;
// employees are found by name and status, leave is added over a range, and
// the month prints as its table alone. The walk runs once on a phone with
// JavaScript on and once on a desk with JavaScript off, finding every control
// by its role and label; every page is drawn at 360 and 1280 px, its tables
// fit (every column on a desk, the essential ones on a phone, the rest under
// "More"), and axe-core finds nothing on it.
import { spawnSync } from 'node:child_process';
import { copyFileSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';

import {
  axeFindings,
  cutTables,
  DESK,
  employeesCsv,
  heading,
  loadedWidth,
  localDay,
  notice,
  openMore,
  PHONE,
  section,
  seedEveryPage,
  shot,
  shownColumns,
  signIn,
} from './support/console';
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
  CONSOLE_URL,
  DEMO_ADMIN,
  DEMO_FIRM,
  freshSystem,
  System,
  waitForPath,
} from './support/harness';
import { ROOT } from '../scripts/web_build';
import { wallTimeIn } from '../service/src/rules/firm_clock';

let system: System;

const HIRE = { code: 'E2E1', name: 'Test Hire', user: 'hire', password: 'hire pass 1' };
/** Night Gate's position, and the hire's phone 1.8 km north of it. */
const NIGHT_GATE = { latitude: 12.9716, longitude: 77.5946 };
const AWAY = { latitude: 12.987788, longitude: 77.5946 };
const SECOND = { firm: 'Second Firm', user: 'second', password: 'second admin pass' };

/** An admin command run as a person runs it, on the system's database file. */
function cli(args: string[], input = ''): string {
  // Blocks this process until the command exits. Passing `input` on standard input keeps a
  // password out of the argument list; the later entries of `env` win over what the shell had set.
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
  // A command that could not start or was ended by a signal has a null status, which also counts
  // as a failure here.
  if (res.status !== 0) throw new Error(`${args[0]} failed: ${res.stderr}`);
  return res.stdout;
}

/** A text of a table's row as drawn: on a phone the row's "More" is opened for it first. */
async function shownIn(row: Locator, text: string): Promise<void> {
  await openMore(row);
  await row.getByText(text).filter({ visible: true }).waitFor();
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
  // Whichever comes first decides. The losing wait is still pending and may reject later, but race
  // has already attached to it, so that rejection is handled and does not fail the run. If neither
  // shows up, the first timeout rejects the whole call.
  const outcome = await Promise.race([
    waitForPath(app, '/dashboard').then(() => 'dashboard' as const),
    app
      .getByRole('alert')
      .getByText('Invalid Credentials', { exact: true })
      .waitFor()
      .then(() => 'refused' as const),
  ]);
  system.assertClean(app);
  // Closing the context drops the storage of this phone; the next call starts as another one,
  // which is why two calls with the same password can end differently.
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

      // Today: the check-in made on the app a moment ago, with its photo (on a phone under "More").
      const row = page.getByRole('row').filter({ hasText: 'Demo Employee' });
      await row.getByRole('cell', { name: 'Checked in', exact: true }).waitFor();
      await openMore(row);
      const photo = row.getByRole('img', {
        name: /^Check-in photo of Demo Employee at \d\d:\d\d:\d\d$/,
      });
      await photo.waitFor();
      expect(await loadedWidth(photo)).toBeGreaterThan(0);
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
      // On a phone, all but the day and what it became are under the row's "More".
      await openMore(line);
      for (const said of [
        `${DEMO_ADMIN} (console)`,
        'no attendance',
        `in ${yesterday} 09:00:00, out ${yesterday} 17:00:00`,
        'Forgot the phone at home',
      ]) {
        await line.getByText(said, { exact: true }).filter({ visible: true }).waitFor();
      }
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

    it('imports 200 employees, refusing the file first for its 3 bad lines; they log in with one-time codes or a password set for them', async () => {
      const width = options.viewport!.width;
      const checks = options.javaScriptEnabled !== false;
      const store = system.service!.store;
      const firm = (await store.firmByName(DEMO_FIRM))!;
      const count = () => store.employeeCount(firm.id, { nowMs: Date.now() });
      const page = await system.newPage(options);
      await signIn(page);
      await section(page, 'Employees');
      await page.getByRole('link', { name: 'Import employees from a file' }).click();
      await heading(page, 'Import employees').waitFor();
      const upload = async (csv: string) => {
        await page
          .getByLabel('CSV file of employees')
          .setInputFiles({ name: 'staff.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
        await page.getByRole('button', { name: 'Check the file' }).click();
      };
      const before = await count();
      await upload(
        employeesCsv(200, {
          12: 'IMP012,Imported Person 12,imp12,Head Office,lots,2024-01-15',
          57: 'IMP057,Imported Person 57,imp57,Moon Base,24057,2024-01-15',
          141: 'IMP005,Imported Person 141,imp141,Head Office,24141,2024-01-15',
        }),
      );
      await heading(page, 'The file has problems').waitFor();
      await page
        .getByRole('alert')
        .filter({
          hasText: 'Nothing was imported: 3 of the 200 employees of the file have problems.',
        })
        .waitFor();
      const lines = page.getByRole('table', { name: 'Lines with problems' }).locator('tbody tr');
      expect(await lines.count()).toBe(3);
      const named = await lines.evaluateAll((rows) =>
        rows.map((r) => [
          r.querySelector('th')!.firstChild!.textContent!.trim(),
          r.lastElementChild!.textContent!.trim(),
        ]),
      );
      expect(named).toEqual([
        ['13', 'The salary "lots" is not an amount such as 31000 or 31000.50.'],
        ['58', 'The firm has no site "Moon Base".'],
        ['142', 'The code IMP005 is on line 6 too.'],
      ]);
      expect(await count()).toBe(before);
      expect(await cutTables(page)).toEqual([]);
      if (checks) expect(await axeFindings(page)).toEqual([]);
      await shot(page, `console-import-refused-${width}`);

      await upload(employeesCsv(200));
      await notice(page, 'The file holds 200 employees, none with a problem.');
      expect(await count()).toBe(before);
      if (checks) expect(await axeFindings(page)).toEqual([]);
      await shot(page, `console-import-preview-${width}`);
      await page.getByRole('button', { name: 'Import 200 employees' }).click();
      await heading(page, 'Employees imported').waitFor();
      await notice(page, 'Imported 200 employees. They have no password yet.');
      expect(await count()).toBe(before + 200);
      if (checks) expect(await axeFindings(page)).toEqual([]);
      await shot(page, `console-import-done-${width}`);

      await page.getByRole('button', { name: 'Make one-time codes for the 200 employees' }).click();
      await heading(page, 'One-time codes').waitFor();
      const codes = await page
        .getByRole('table', { name: 'One-time codes' })
        .evaluate((t: HTMLTableElement) =>
          Array.from(t.tBodies[0].rows).map((r) => [
            r.cells[2].textContent!.trim(),
            r.cells[3].textContent!.trim(),
          ]),
        );
      expect(codes).toHaveLength(200);
      expect(codes[0]).toEqual(['imp1', expect.stringMatching(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/)]);
      if (checks) expect(await axeFindings(page)).toEqual([]);
      await shot(page, `console-codes-${width}`);

      // The first logs in on the app with the code as the password; no second phone gets in with it.
      const [user1, code1] = codes[0];
      expect(await logInOnTheApp(user1, code1)).toBe('dashboard');
      expect(await logInOnTheApp(user1, code1)).toBe('refused');
      // The others from their own phones, as the app sends a login.
      for (let i = 1; i < codes.length; i += 25) {
        const answers = await Promise.all(
          codes.slice(i, i + 25).map(async ([user, code]) => {
            const q = new URLSearchParams({
              ServeName: DEMO_FIRM,
              username: user,
              password: code,
              MobileID: `phone-of-${user}`,
            });
            return (await fetch(`http://127.0.0.1:${APP_PORT}/Worqly_Dovrane_LoginCredential?${q}`))
              .status;
          }),
        );
        expect(answers).toEqual(answers.map(() => 200));
      }

      // A device reset ends a code; the manager sets a password instead, and the app logs in with it.
      const third = (await store.employeeByUsername(firm.id, 'imp3'))!;
      await page.goto(`${CONSOLE_URL}/employees/${third.id}/edit`);
      await page.getByRole('button', { name: 'Reset device' }).click();
      await notice(page, 'The device was reset');
      await page.getByText('Active, no password yet').first().waitFor();
      await page.getByLabel('New password', { exact: true }).fill('set by the manager');
      await page.getByRole('button', { name: 'Set new password' }).click();
      await notice(page, 'The new password was set.');
      expect(await logInOnTheApp('imp3', codes[2][1])).toBe('refused');
      expect(await logInOnTheApp('imp3', 'set by the manager')).toBe('dashboard');
      system.assertClean(page);
    });

    it('finds employees by name and status, adds leave over a range, and prints the month as its table', async () => {
      const width = options.viewport!.width;
      const page = await system.newPage(options);
      await signIn(page);
      await section(page, 'Employees');
      const find = page.getByRole('form', { name: 'Find employees' });
      await find.getByLabel('Name, code or user name').fill('person 15');
      await find.getByLabel('Status').selectOption({ label: 'Active' });
      await find.getByRole('button', { name: 'Find' }).click();
      await page.getByText('1–11 of 11 employees').waitFor();
      const found = page
        .getByRole('table', { name: 'Employees found' })
        .locator('tbody th a')
        .filter({ hasNotText: /^Edit / });
      expect(await found.allInnerTexts()).toEqual([
        'Imported Person 15',
        ...Array.from({ length: 10 }, (_, i) => `Imported Person ${150 + i}`),
      ]);
      await shot(page, `console-employees-found-${width}`);

      await section(page, 'Paid leave');
      const add = page.getByRole('form', { name: 'Add paid leave' });
      await add.getByLabel('Employee code').fill('IMP010');
      await add.getByLabel('From').fill('2030-02-04');
      await add.getByLabel('To').fill('2030-02-06');
      await add.getByRole('button', { name: 'Add paid leave' }).click();
      await notice(page, 'Added.');
      const days = page.getByRole('table', { name: 'Paid leave in 2030-02' }).locator('tbody tr');
      expect(await days.count()).toBe(3);
      expect(
        await days
          .locator('th')
          .evaluateAll((ths) => ths.map((t) => t.firstChild!.textContent!.trim())),
      ).toEqual(['2030-02-04', '2030-02-05', '2030-02-06']);

      // Printed, the month is its report table alone: no bar, forms, chart or strips.
      await section(page, 'The month');
      await page.emulateMedia({ media: 'print' });
      const shown = await page.evaluate(() => ({
        tables: Array.from(document.querySelectorAll('table'))
          .filter((t) => t.offsetParent !== null)
          .map((t) => t.caption?.textContent?.trim()),
        nav: document.querySelector('nav[aria-label="Sections"]')!.getBoundingClientRect().height,
        forms: Array.from(document.querySelectorAll('form')).filter((f) => f.offsetParent !== null)
          .length,
        chart: (document.querySelector('svg.chart') as SVGElement).getBoundingClientRect().height,
      }));
      expect(shown).toEqual({
        tables: [expect.stringMatching(/^Report for /)],
        nav: 0,
        forms: 0,
        chart: 0,
      });
      // Every column, on paper too.
      expect(await shownColumns(page, /^Report for /)).toEqual(MONTH_COLUMNS);
      await shot(page, `console-month-print-${width}`);
      await page.emulateMedia({ media: 'screen' });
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
      // (The firm has 200 more employees by now: the hire is found by name.)
      await section(page, 'Employees');
      const find = page.getByRole('form', { name: 'Find employees' });
      await find.getByLabel('Name, code or user name').fill(HIRE.name);
      await find.getByRole('button', { name: 'Find' }).click();
      await openMore(page.getByRole('row').filter({ hasText: HIRE.name }));
      await page.getByRole('link', { name: `Edit ${HIRE.name}` }).click();
      await page.getByRole('button', { name: 'Reset device' }).click();
      await notice(page, 'The device was reset: the next login binds the phone it comes from.');
      const app = await hireChecksInAway();

      // Today: where each check-in was made, and the photo check.
      await section(page, 'Today');
      const hireRow = page.getByRole('row').filter({ hasText: HIRE.name });
      await shownIn(hireRow, 'In: 1.8 km away');
      const check = page.getByRole('region', { name: 'Photo check' });
      const todays = check.getByRole('img', { name: /^Check-in photo of Demo Employee at / });
      const theirs = check.getByRole('img', { name: 'Reference photo of Demo Employee' });
      for (const img of [todays, theirs]) {
        expect(await loadedWidth(img)).toBeGreaterThan(0);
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
      await shownIn(
        page.getByRole('row').filter({ hasText: 'Client office' }),
        `${AWAY.latitude}, ${AWAY.longitude}`,
      );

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
      await shownIn(
        page
          .getByRole('table', { name: /^Days of / })
          .getByRole('row')
          .filter({ hasText: localDay() }),
        'In: at the site',
      );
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
      // Listed as locked out, and found among the locked-out employees.
      await section(page, 'Employees');
      const lockedOut = page.getByRole('form', { name: 'Find employees' });
      await lockedOut.getByLabel('Status').selectOption({ label: 'Locked out' });
      await lockedOut.getByRole('button', { name: 'Find' }).click();
      await page
        .getByRole('row')
        .filter({ hasText: HIRE.name })
        // A lock taken in the last quarter of an hour before midnight ends the next day, named by date.
        .getByRole('cell', {
          name: /^Locked until (\d{4}-\d\d-\d\d )?\d\d:\d\d, 5 wrong passwords$/,
        })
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

const MONTH_COLUMNS = [
  'Name',
  'Code',
  'Site',
  'Present',
  'Absent',
  'Holidays',
  'Paid leave',
  'Late',
  'Absent for late',
  'Final presents',
  'Overtime hours',
  'Gross',
  'Salary',
];

describe('every page of the console', () => {
  freshSystem((s) => (system = s));

  it('is drawn at 360 and at 1280 px, every control named, every table fitting, axe-core finding nothing', async () => {
    const { demoId, pages } = await seedEveryPage(system);
    const { store, admin } = system.service!;
    const firm = (await store.firmByName(DEMO_FIRM))!;
    const demo = (await store.employeeByCode(firm.id, 'EMP001'))!;
    const now = Date.now();
    const today = localDay();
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
    for (const [width, options] of [
      [360, PHONE],
      [1280, DESK],
    ] as const) {
      // The console's pages carry no script, so they are drawn alike with JavaScript on or off;
      // it is on here for axe-core.
      const page = await system.newPage(options);
      await page.goto(`${CONSOLE_URL}/sign-in`);
      expect(await axeFindings(page)).toEqual([]);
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
        // No table is cut at its box's edge: what does not fit is under each row's "More".
        expect([name, await cutTables(page)]).toEqual([name, []]);
        if (name === 'month') {
          // The report: every column on a desk; on a phone the essential ones, the rest under "More".
          expect(await shownColumns(page, /^Report for /)).toEqual(
            width === 360 ? ['Name', 'Present', 'Absent', 'Salary'] : MONTH_COLUMNS,
          );
        }
        expect([name, await axeFindings(page)]).toEqual([name, []]);
        await shot(page, `console-${name}-${width}`);
      }
      await page.getByRole('navigation', { name: 'Sections' }).waitFor();
      await page.goto(`${CONSOLE_URL}/employees/new`);
      await page.getByRole('button', { name: 'Add employee' }).click();
      await page.getByText('The employee code is missing.').first().waitFor();
      // The problems are listed at the top of the page, each a link to its field.
      const summary = page
        .getByRole('alert')
        .filter({ has: page.getByRole('heading', { level: 2 }) });
      expect(await summary.evaluate((el) => el.getBoundingClientRect().top)).toBeLessThan(780);
      const target = await summary
        .getByRole('link', { name: 'The employee code is missing.' })
        .getAttribute('href');
      expect(
        await page.evaluate(
          (id) => document.getElementById(id)?.getAttribute('name'),
          target!.slice(1),
        ),
      ).toBe('code');
      expect(await axeFindings(page)).toEqual([]);
      await shot(page, `console-employee-new-refused-${width}`);
      await page.goto(`${CONSOLE_URL}/employees/${demoId}`);
      await page.getByRole('button', { name: 'Save correction' }).click();
      await page.getByText('Say why the day is corrected.').first().waitFor();
      await page
        .getByRole('alert')
        .getByRole('link', { name: 'Say why the day is corrected.' })
        .waitFor();
      expect(await axeFindings(page)).toEqual([]);
      await shot(page, `console-correction-refused-${width}`);
      system.assertClean(page);
    }
  });
});
