// Whole journeys through the app and the stand-in service, as an employee lives them.
import type { Page } from 'playwright-core';

import {
  answerDialog,
  areaText,
  checkInSubmit,
  isSubmitDisabled,
  checkOutSubmit,
  chooseServer,
  CLOCK_TIME,
  logInAsDemo,
  pollUntil,
  submitLogin,
  takePhoto,
  topPage,
} from './support/flows';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  freshSystem,
  IMAGE_PORT,
  PHONE,
  System,
  waitForPath,
} from './support/harness';

/**
 * Shared by the describe blocks: each gives freshSystem a callback that stores its System here.
 * Hooks, tests and helpers read the variable when they run, so they see the system stored last.
 */
let system: System;

describe('the first day', () => {
  freshSystem((s) => (system = s));

  // One page carries the whole journey and each step starts from the state the step before it
  // left, so the steps cannot be reordered or split into separate cases without repeating the
  // setup.
  it('goes from a fresh install to a recorded day, its history and a second login', async () => {
    const page = await system.newPage();
    await chooseServer(system, page);
    await system.screenshot(page, 'journey-login');
    await submitLogin(page, DEMO_USER, DEMO_PASSWORD);
    await waitForPath(page, '/dashboard');
    // Dashboards that were left can stay in the document (the layout walk counts two, then three
    // of them), so controls are looked up through topPage rather than across the whole page.
    const dashboard = topPage(page, 'dashboard-page');
    await dashboard.getByText('Hi,').waitFor();
    await dashboard.getByRole('button', { name: 'Camera' }).waitFor();
    await system.screenshot(page, 'journey-dashboard');

    await takePhoto(page);
    // Waiting for the upload's message keeps the check-in press from racing the upload.
    await page.getByText('Image Uploaded Successfully').waitFor();
    await system.screenshot(page, 'journey-photo-uploaded');
    await checkInSubmit(page).click();
    await answerDialog(page, 'SUCCESS', 'Check-In Time Updated Successfully');
    // CLOCK_TIME also matches the live clock shown before anything is recorded, so this checks the
    // form of the text. The exact value is compared later, on the second dashboard.
    expect(await areaText(page, 'check-in-area')).toMatch(CLOCK_TIME);
    await checkOutSubmit(page).click();
    await answerDialog(page, 'SUCCESS', 'Check-Out Time Updated Successfully');
    expect(await areaText(page, 'check-out-area')).toMatch(CLOCK_TIME);
    expect(await isSubmitDisabled(page, 'in')).toBe(true);
    expect(await isSubmitDisabled(page, 'out')).toBe(true);
    // Kept so that the second dashboard, which gets its times from the service, can be compared
    // with what this one showed.
    const inShown = await areaText(page, 'check-in-area');
    const outShown = await areaText(page, 'check-out-area');
    await system.screenshot(page, 'journey-day-recorded');

    // The month's history has today's record, present, with both times.
    await dashboard.getByText('Show Details').click();
    await waitForPath(page, '/attendenceList');
    const history = topPage(page, 'attendence-list-page');
    const today = new Date();
    // Built from local date parts, as toISOString would give the UTC day, which can differ near
    // midnight. getMonth counts from 0, hence the + 1: 5 March 2024 gives 2 + 1, padded to "03",
    // and so "2024-03-05".
    const isoDay = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const card = history.getByTestId('attendance-record').filter({ hasText: isoDay });
    await card.waitFor({ timeout: 15000 });
    await expect(card.innerText()).resolves.toContain('Present');
    const cardText = await card.innerText();
    // innerText may put a label, its colon and its value on separate lines; \s+ matches line
    // breaks as well as spaces, so "In Time", ":" and "null" are found either way.
    expect(cardText).not.toMatch(/In Time\s+:\s+null/);
    expect(cardText).not.toMatch(/Out Time\s+:\s+null/);
    await system.screenshot(page, 'journey-history');

    // Back is a new dashboard, which reads the recorded times from the service.
    await history.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/dashboard');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="dashboard-page"]').length >= 1,
    );
    // A new dashboard's area may hold no time until its read is answered, so the text is polled
    // first; the exact comparisons after it do not wait.
    await pollUntil(async () => CLOCK_TIME.test(await areaText(page, 'check-in-area')));
    expect(await areaText(page, 'check-in-area')).toBe(inShown);
    expect(await areaText(page, 'check-out-area')).toBe(outShown);
    expect(
      await topPage(page, 'dashboard-page').getByRole('button', { name: 'Camera' }).count(),
    ).toBe(0);
    await system.screenshot(page, 'journey-dashboard-again');

    // Logout, and in again.
    await topPage(page, 'dashboard-page').getByText('Logout').click();
    await answerDialog(page, 'Logout', 'Are you sure you want to Log Out ?', 'Yes');
    await waitForPath(page, '/loginPage');
    const login = topPage(page, 'login-page');
    // The login page comes back with the user name filled in. Nothing is typed before Login is
    // pressed, so the second login also depends on the password having been kept.
    await expect(login.getByLabel('Username').inputValue()).resolves.toBe(DEMO_USER);
    await login.getByRole('button', { name: 'Login' }).click();
    await waitForPath(page, '/dashboard');
    // Placed last so that it covers the requests and page errors of the whole journey.
    system.assertClean(page);
  });
});

describe('faults', () => {
  freshSystem((s) => (system = s));

  // One logged-in page serves these cases in order. The first two leave it on the dashboard, where
  // the next one starts; the wrong password case logs it out, so a case that needs the dashboard
  // has to come before that one.
  let page: Page;

  beforeAll(async () => {
    page = await system.newPage();
    await logInAsDemo(system, page);
  });

  /** Show Details, then the back arrow: a new dashboard that reads today afresh. */
  async function freshDashboard() {
    await topPage(page, 'dashboard-page').getByText('Show Details').click();
    await waitForPath(page, '/attendenceList');
    await topPage(page, 'attendence-list-page').getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/dashboard');
  }

  it('reports a check-in that the stopped service cannot take, and reads today quietly', async () => {
    await takePhoto(page);
    await page.getByText('Image Uploaded Successfully').waitFor();
    // The photo is already uploaded at this point, so the error that follows belongs to the
    // check-in request and not to the upload.
    await system.stopService();
    // The finally block restarts the service even when an expectation fails; otherwise the later
    // cases on the same system would fail too.
    try {
      await checkInSubmit(page).click();
      await answerDialog(page, 'ERROR', 'Some Error Occured');
      // The press stays recorded: the button stays disabled on this dashboard.
      expect(await isSubmitDisabled(page, 'in')).toBe(true);

      // A new dashboard whose read fails says nothing and still offers the camera.
      await freshDashboard();
      const dashboard = topPage(page, 'dashboard-page');
      await dashboard.getByRole('button', { name: 'Camera' }).waitFor();
      // An absent dialog cannot be waited for, and count() answers at once. The pause gives a
      // dialog from the failed read time to appear before none is expected.
      await page.waitForTimeout(1000);
      expect(await page.getByRole('alert').count()).toBe(0);
      // With the read failed, the area shows neither a recorded time nor a live clock, and
      // check-out stays disabled.
      expect(await areaText(page, 'check-in-area')).toBe('');
      expect(await isSubmitDisabled(page, 'out')).toBe(true);
      await system.screenshot(page, 'journey-service-down');
    } finally {
      await system.startService();
    }

    // Back up: a new dashboard reads today again (nothing recorded: live clocks).
    await freshDashboard();
    await pollUntil(async () => CLOCK_TIME.test(await areaText(page, 'check-in-area')));
    expect(await areaText(page, 'check-out-area')).toMatch(CLOCK_TIME);
    system.assertClean(page);
  });

  // The refusal is made inside the browser by a route, so the image service keeps running and the
  // other cases' uploads are untouched once the route is gone.
  it('says "Image Upload Failed" while the image service is unreachable', async () => {
    // The image port refuses connections, as a stopped image service does.
    await page.route(`http://127.0.0.1:${IMAGE_PORT}/**`, (route) =>
      route.abort('connectionrefused'),
    );
    try {
      await takePhoto(page);
      await answerDialog(page, 'ERROR 3', 'Image Upload Failed');
      // The camera is offered again after the failure, so the employee can try another photo.
      await topPage(page, 'dashboard-page').getByRole('button', { name: 'Camera' }).waitFor();
    } finally {
      // Must be given the same pattern as page.route, or the handler stays and goes on refusing
      // this page's uploads.
      await page.unroute(`http://127.0.0.1:${IMAGE_PORT}/**`);
    }
    system.assertClean(page);
  });

  // The second row sends the right password from a new page after beforeAll has logged the same
  // user in elsewhere, so its refusal must come from the device and not from the password.
  it.each([
    ['a wrong password', 'same device', 'not-the-password'],
    ['a second device', 'new device', DEMO_PASSWORD],
  ])('answers %s with "Invalid Credentials"', async (_name, device, password) => {
    const other = device === 'same device' ? page : await system.newPage();
    if (other === page) {
      await topPage(page, 'dashboard-page').getByText('Logout').click();
      await answerDialog(page, 'Logout', 'Are you sure you want to Log Out ?', 'Yes');
      await waitForPath(page, '/loginPage');
    } else {
      // A new page has no server chosen yet, whereas the page that logged out goes straight to the
      // login.
      await chooseServer(system, other);
    }
    await submitLogin(other, DEMO_USER, password);
    await answerDialog(other, 'ERROR', 'Invalid Credentials');
    expect(new URL(other.url()).pathname).toBe('/loginPage');
    system.assertClean(other);
  });
});

describe('location reports', () => {
  freshSystem((s) => (system = s));

  it('keep coming every 60 s on every screen', async () => {
    const page = await system.newPage({
      permissions: ['geolocation'],
      geolocation: { latitude: 12.9716, longitude: 77.5946 },
    });
    // Holds the request bodies in order of completion. The listener is attached before the login
    // so that the first report is not missed, and requestfinished leaves out requests that failed.
    const reports: string[] = [];
    page.on('requestfinished', (req) => {
      if (new URL(req.url()).pathname === '/Worqly_Dovrane_LocationInsert') {
        reports.push(req.postData() ?? '');
      }
    });
    // Installed before the app loads, so that the app's timers run on the clock the test can move;
    // timers set earlier would still take a real minute.
    await page.clock.install();
    await logInAsDemo(system, page);
    await pollUntil(async () => reports.length >= 1);
    expect(reports).toHaveLength(1);
    // The coordinates travel as strings: 12.9716 given to the browser arrives as '12.9716'.
    // toMatchObject lets the report carry other fields.
    expect(JSON.parse(reports[0])).toMatchObject({ latitude: '12.9716', longitude: '77.5946' });

    // The argument is the running total, not an increment: aMinuteLater(2) moves from one report
    // to two. The strict equality also catches extras, since a jump from 1 to 3 would never
    // satisfy the poll.
    const aMinuteLater = async (expected: number) => {
      await page.clock.fastForward('01:00');
      await pollUntil(async () => reports.length === expected);
    };
    await aMinuteLater(2);
    // After a login the reports carry the employee code.
    expect(JSON.parse(reports[1])).toMatchObject({ empCode: 'EMP001' });

    await topPage(page, 'dashboard-page').getByText('Show Details').click();
    await waitForPath(page, '/attendenceList');
    await aMinuteLater(3);

    await topPage(page, 'attendence-list-page').getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/dashboard');
    await topPage(page, 'dashboard-page').getByText('Logout').click();
    await answerDialog(page, 'Logout', 'Are you sure you want to Log Out ?', 'Yes');
    await waitForPath(page, '/loginPage');
    // Now on the login page after a logout: the reports go on without a logged-in screen.
    await aMinuteLater(4);
    await aMinuteLater(5);
    // Never two at once: each waits for the one before.
    expect(reports).toHaveLength(5);
    system.assertClean(page);
  });
});

// Everything the page keeps in localStorage and IndexedDB, as text. Written as
// source text so that the test's compiler leaves it as the browser runs it.
const DUMP_BROWSER_STORAGE = `(async () => {
  const texts = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    texts.push(key + '=' + localStorage.getItem(key));
  }
  const show = (v) => {
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v);
    if (v && typeof v === 'object') return Object.values(v).map(show).join(',');
    return String(v);
  };
  for (const info of await indexedDB.databases()) {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open(info.name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const name of Array.from(db.objectStoreNames)) {
      const all = await new Promise((resolve) => {
        const req = db.transaction(name).objectStore(name).getAll();
        req.onsuccess = () => resolve(req.result);
      });
      texts.push(info.name + '/' + name + ':' + all.map(show).join('|'));
    }
    db.close();
  }
  return texts.join('\\n');
})()`;

describe('persistence', () => {
  freshSystem((s) => (system = s));

  it('opens the login with the stored user name and password after a reload, the password never in clear', async () => {
    const page = await system.newPage();
    await logInAsDemo(system, page);

    // A reload drops the page's memory but keeps localStorage and IndexedDB, so whatever fills the
    // login afterwards has come from storage.
    await page.reload();
    await page.getByText('Powered By').waitFor();
    await waitForPath(page, '/loginPage');
    const login = topPage(page, 'login-page');
    await expect(login.getByLabel('Username').inputValue()).resolves.toBe(DEMO_USER);
    await expect(login.getByLabel('Password').inputValue()).resolves.toBe(DEMO_PASSWORD);

    const stored = await page.evaluate<string>(DUMP_BROWSER_STORAGE);
    // These two matches show that the dump reached both localStorage and the IndexedDB store.
    // Without them, the check for the password's absence would also pass on an empty dump.
    expect(stored).toContain('ff_UsernameForLoginSet');
    expect(stored).toContain('worqly-secure-store/values');
    expect(stored).not.toContain(DEMO_PASSWORD);
    system.assertClean(page);
  });
});

describe("the phone's token", () => {
  freshSystem((s) => (system = s));

  /** What each request of the app to the services carried as its credential, in order. */
  function credentials(page: Page) {
    const sent: { path: string; authorization: string | undefined }[] = [];
    page.on('requestfinished', (req) => {
      const url = new URL(req.url());
      // Skips the app's own files and the CORS preflights, which the browser sends without the
      // credential.
      if (url.origin === new URL(system.baseUrl).origin || req.method() === 'OPTIONS') return;
      void req
        .allHeaders()
        .then((h) => sent.push({ path: url.pathname, authorization: h.authorization }));
    });
    return sent;
  }

  /** The token the last login's answer gave. */
  function issued(page: Page): () => string | undefined {
    let token: string | undefined;
    page.on('response', (res) => {
      if (new URL(res.url()).pathname !== '/Worqly_Dovrane_LoginCredential') return;
      void res.json().then((body: { token?: string }) => (token = body.token));
    });
    // A getter, because the token is unknown when the listener is attached; called before a login
    // has been answered, it gives undefined.
    return () => token;
  }

  it('logs in, checks in and out, reads the history and reports its position with the token', async () => {
    const page = await system.newPage({
      ...PHONE,
      permissions: ['geolocation'],
      geolocation: { latitude: 12.9716, longitude: 77.5946 },
    });
    const sent = credentials(page);
    const token = issued(page);
    await page.clock.install();
    await logInAsDemo(system, page);
    await takePhoto(page);
    await page.getByText('Image Uploaded Successfully').waitFor();
    await checkInSubmit(page).click();
    await answerDialog(page, 'SUCCESS', 'Check-In Time Updated Successfully');
    await checkOutSubmit(page).click();
    await answerDialog(page, 'SUCCESS', 'Check-Out Time Updated Successfully');
    await topPage(page, 'dashboard-page').getByText('Show Details').click();
    await waitForPath(page, '/attendenceList');
    await topPage(page, 'attendence-list-page').getByTestId('attendance-record').first().waitFor();
    const reports = () => sent.filter((r) => r.path === '/Worqly_Dovrane_LocationInsert').length;
    // The number of reports so far depends on timing, so the test asks for one more than this
    // baseline rather than a fixed total.
    const before = reports();
    await page.clock.fastForward('01:00');
    await pollUntil(async () => reports() > before);

    const bearer = `Bearer ${token()}`;
    // Also guards the comparisons below: with no token, bearer would be the text "Bearer
    // undefined".
    expect(token()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Splits the list at the first login request. Were none found, the index would be -1, the
    // onboarding slice would be empty and its set comparison would fail.
    const login = sent.findIndex((r) => r.path === '/Worqly_Dovrane_LoginCredential');
    const after = sent
      .slice(login + 1)
      .filter((r) => !r.path.startsWith('/Worqly_Dovrane_OfficeId'));
    // Sets ignore order and repeats, yet must match exactly: a path not listed fails as surely as
    // one that was never requested.
    expect(new Set(after.map((r) => r.path))).toEqual(
      new Set([
        '/Worqly_Dovrane_AttendanceManualShow',
        '/api/ImageUpload/WAUpload',
        '/Worqly_Dovrane_AttendanceUpdate',
        '/Worqly_Dovrane_EmpAttedHistory',
        '/Worqly_Dovrane_LocationInsert',
      ]),
    );
    // Comparing the offenders with an empty list, rather than counting them, makes a failure print
    // the path and header at fault.
    expect(after.filter((r) => r.authorization !== bearer)).toEqual([]);
    // The server list and the login carry none.
    const onboarding = sent
      .slice(0, login + 1)
      .filter((r) => r.path !== '/Worqly_Dovrane_LocationInsert');
    expect(new Set(onboarding.map((r) => r.path))).toEqual(
      new Set(['/Global_WorqlyServerList', '/Worqly_Dovrane_LoginCredential']),
    );
    expect(onboarding.filter((r) => r.authorization !== undefined)).toEqual([]);

    // Kept sealed in the browser's protected store, nowhere in clear.
    const stored = await page.evaluate<string>(DUMP_BROWSER_STORAGE);
    expect(stored).toContain('worqly-secure-store/values');
    expect(stored).not.toContain(token()!);
    // A request without it is refused.
    const bare = await fetch(
      `${system.service!.appUrl}/Worqly_Dovrane_AttendanceManualShow?ServeName=DEMO&EmpCode=EMP001&atn_Date=2024-03-20`,
    );
    // The request comes from the test process, not the page, so the app adds no header to it and
    // it does not appear in sent.
    expect(bare.status).toBe(401);
    system.assertClean(page);
  });
});

describe('a phone whose device was reset', () => {
  freshSystem((s) => (system = s));

  it('is refused, and says so as it always does', async () => {
    const page = await system.newPage(PHONE);
    await logInAsDemo(system, page);
    await topPage(page, 'dashboard-page').getByRole('button', { name: 'Camera' }).waitFor();
    // The reset comes after the login has finished, while the page still holds its token; the next
    // upload is then refused with the same dialog as when the image service is unreachable.
    await system.resetDemoDevice();
    await takePhoto(page);
    await answerDialog(page, 'ERROR 3', 'Image Upload Failed');
    system.assertClean(page);
  });
});
