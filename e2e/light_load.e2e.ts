// The light first load in the browser: the splash shown in its own face, the
// code after it fetched once it has been seen, pages that
// draw nothing once covered, and what the page does when the animation's
// player and the fonts cannot be fetched.
import type { Page, Route } from 'playwright-core';

import {
  answerDialog,
  checkInSubmit,
  logInAsDemo,
  pollUntil,
  submitLogin,
  takePhoto,
  topPage,
} from './support/flows';
import { DEMO_PASSWORD, DEMO_USER, freshSystem, System, waitForPath } from './support/harness';

let system: System;

const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
const SPLASH_FAMILY = 'Roboto_300Light_Italic';
const PLAYER = /\/loading_animation_player-[^/]*\.js$/;

/** The script file of the code after the splash (the screens after it, the location report). */
const LATER_CODE = /\/_expo\/static\/js\/web\/later_code-[^/]*\.js$/;

/** The requests of a page from now on, with the time each was made. */
function recordRequests(page: Page): { path: string; at: number }[] {
  const seen: { path: string; at: number }[] = [];
  page.on('request', (r) => seen.push({ path: new URL(r.url()).pathname, at: Date.now() }));
  return seen;
}

/** Holds every request matching `pattern` until `release` is called. */
async function holdRequests(page: Page, pattern: RegExp) {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    count: () => held.length,
    async release() {
      released = true;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/** How many elements a page's root holds: a covered page keeps only its root. */
function childrenOf(page: Page, testId: string, index: number): Promise<number> {
  return page
    .getByTestId(testId)
    .nth(index)
    .evaluate((e) => e.querySelectorAll('*').length);
}

describe('the first load in the browser', () => {
  freshSystem((s) => (system = s));

  it('shows the splash in its own face, and fetches the code after it only once it is seen', async () => {
    const page = await system.newPage(PHONE);
    // When the title is first drawn (every ancestor's opacity above 0), and
    // whether its face had come by then.
    await page.addInitScript(`(() => {
      window.__splash = {};
      const shown = (el) => {
        for (let e = el; e && e.nodeType === 1; e = e.parentElement) {
          if (parseFloat(getComputedStyle(e).opacity) === 0) return false;
        }
        return true;
      };
      // Frame times: the first frame that holds the title, and the first that shows it.
      const watch = (el) => requestAnimationFrame((frameAt) => {
        if (window.__splash.firstFrameAt === undefined) window.__splash.firstFrameAt = frameAt;
        if (!shown(el)) return watch(el);
        window.__splash.shownAt = frameAt;
        window.__splash.faceReady = Array.from(document.fonts).some((f) =>
          f.family.replace(/["']/g, '') === ${JSON.stringify(SPLASH_FAMILY)} &&
          f.style === 'italic' && f.status === 'loaded');
      });
      const seen = new MutationObserver(() => {
        const walker = document.body && document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        while (walker && walker.nextNode()) {
          if (walker.currentNode.nodeValue.indexOf('Powered By') >= 0) {
            seen.disconnect();
            watch(walker.currentNode.parentElement);
            return;
          }
        }
      });
      seen.observe(document, { childList: true, subtree: true, characterData: true });
    })()`);
    const requests = recordRequests(page);
    await page.goto(`${system.baseUrl}/`);
    const title = page.getByText('Powered By');
    await title.waitFor();
    await pollUntil(async () => (await page.evaluate('window.__splash.shownAt')) !== undefined);
    const splash = (await page.evaluate('window.__splash')) as {
      firstFrameAt: number;
      shownAt: number;
      faceReady: boolean;
    };
    expect(splash.faceReady).toBe(true);
    // Hidden through its first 100 ms of frames.
    expect(splash.shownAt - splash.firstFrameAt).toBeGreaterThanOrEqual(100);
    const family = await title.evaluate((e) => getComputedStyle(e).fontFamily);
    expect(family).toMatch(/^"?Roboto_300Light_Italic"?, sans-serif$/);

    await waitForPath(page, '/serverPage');
    const serverPageAt = Date.now();
    await page.getByRole('button', { name: 'Select Your Server' }).waitFor();
    const fetched = requests.filter((r) => LATER_CODE.test(r.path));
    expect(fetched).toHaveLength(1);
    expect(fetched[0].at).toBeLessThan(serverPageAt);
    // Asked for only after the splash had been seen.
    const laterAskedAt = (await page.evaluate(
      `performance.getEntriesByType('resource').find((e) => /later_code-/.test(e.name)).startTime`,
    )) as number;
    expect(laterAskedAt).toBeGreaterThan(splash.shownAt);
    // Latin texts fetch Latin files only; the splash's face once.
    const fonts = requests.filter((r) => r.path.startsWith('/fonts/')).map((r) => r.path);
    expect(fonts.filter((f) => f === '/fonts/roboto-latin-300-italic.woff2')).toHaveLength(1);
    expect(fonts.every((f) => /\/roboto-latin-(\d+|wght)-(normal|italic)\.woff2$/.test(f))).toBe(
      true,
    );
    // No player until a screen shows the animation.
    expect(requests.filter((r) => PLAYER.test(r.path))).toEqual([]);
    system.assertClean(page);
  });

  it('holds a push until its screen’s code has come, then builds the screen at once', async () => {
    const page = await system.newPage(PHONE);
    const later = await holdRequests(page, LATER_CODE);
    await page.goto(`${system.baseUrl}/`);
    await page.getByText('Powered By').waitFor();
    // The splash has asked for the code after it, which is held back.
    await pollUntil(async () => later.count() === 1);
    // Past the splash's 3 s: the push to the server page waits for its code.
    await page.waitForTimeout(3800);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.getByTestId('server-page').count()).toBe(0);

    await later.release();
    await waitForPath(page, '/serverPage');
    await page.getByRole('button', { name: 'Select Your Server' }).waitFor();
    await pickServerAndSave(page);
    await waitForPath(page, '/loginPage');
    await topPage(page, 'login-page').getByRole('button', { name: 'Login' }).waitFor();
    system.assertClean(page);
  });

  it('fetches a face’s other subset only when a text needs it', async () => {
    await system.service!.admin.addFirm('Завод', { code: 'ZAVOD-1', name: 'Главный' });
    const page = await system.newPage(PHONE);
    const requests = recordRequests(page);
    await page.goto(`${system.baseUrl}/`);
    await waitForPath(page, '/serverPage');
    await page.getByRole('button', { name: 'Select Your Server' }).click();
    await page.getByRole('menuitem', { name: 'Завод' }).waitFor();
    await pollUntil(async () =>
      requests.some((r) => /\/fonts\/roboto-cyrillic-(\d+|wght)-normal\.woff2$/.test(r.path)),
    );
    system.assertClean(page);
  });
});

describe('covered pages in the browser', () => {
  freshSystem((s) => (system = s));

  it('draw nothing once the next page has slid in, and their pending dialogs still show', async () => {
    const page = await system.newPage(PHONE);
    await logInAsDemo(system, page);
    const dashboard = topPage(page, 'dashboard-page');
    await dashboard.getByRole('button', { name: 'Camera' }).waitFor();
    await takePhoto(page);
    await page.getByText('Image Uploaded Successfully').waitFor();

    // The check-in's answer is held while the employee opens the history.
    const update = await holdRequests(page, /\/Worqly_Dovrane_AttendanceUpdate/);
    await checkInSubmit(page).click();
    await pollUntil(async () => update.count() === 1);
    await dashboard.getByRole('button', { name: 'Show Details' }).click();
    await waitForPath(page, '/attendenceList');
    await topPage(page, 'attendence-list-page').getByText('Attendence Details').waitFor();
    // The pages under the history keep only their roots: splash, server, login, dashboard.
    for (const testId of ['loading-page', 'server-page', 'login-page', 'dashboard-page']) {
      await pollUntil(async () => (await childrenOf(page, testId, 0)) === 0);
    }

    // The covered dashboard's check-in goes on, and its answer is shown over the history.
    await update.release();
    await answerDialog(page, 'SUCCESS', 'Check-In Time Updated Successfully');
    expect(new URL(page.url()).pathname).toBe('/attendenceList');

    // Back pushes a new dashboard, which shows the day checked in; the history is covered now.
    await topPage(page, 'attendence-list-page').getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/dashboard');
    await pollUntil(async () => (await page.getByTestId('dashboard-page').count()) === 2);
    await pollUntil(async () => (await childrenOf(page, 'attendence-list-page', 0)) === 0);
    expect(await childrenOf(page, 'dashboard-page', 1)).toBeGreaterThan(0);
    await topPage(page, 'dashboard-page').getByRole('button', { name: 'Logout' }).waitFor();
    system.assertClean(page);
  });
});

describe('without the animation player and the fonts', () => {
  freshSystem((s) => (system = s));

  it('asks no other host, draws the splash in a sans-serif face and turns the kit’s spinner', async () => {
    const page = await system.newPage(PHONE);
    const failed: string[] = [];
    await page.route(/\/fonts\/|\/loading_animation_player-[^/]*\.js$/, async (route) => {
      failed.push(new URL(route.request().url()).pathname);
      await route.abort('failed');
    });
    // The history's answer is held a while, so the animation's place is on screen to look at.
    const history = await holdRequests(page, /\/Worqly_Dovrane_EmpAttedHistory/);

    await page.goto(`${system.baseUrl}/`);
    const title = page.getByText('Powered By');
    await title.waitFor();
    expect(await title.evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/, sans-serif$/);
    await waitForPath(page, '/serverPage');
    await pickServerAndSave(page);
    await waitForPath(page, '/loginPage');
    await submitLogin(page, DEMO_USER, DEMO_PASSWORD);
    await waitForPath(page, '/dashboard');
    await topPage(page, 'dashboard-page').getByRole('button', { name: 'Show Details' }).click();
    await waitForPath(page, '/attendenceList');
    const list = topPage(page, 'attendence-list-page');
    await list.locator('[data-player="failed"]').first().waitFor();
    // The kit's spinner turns where the animation would play.
    await list
      .getByTestId('records-loading')
      .getByRole('progressbar', { name: 'Loading' })
      .last()
      .waitFor();
    await page.waitForTimeout(1300);
    await system.screenshot(page, 'light-load-no-player');
    await history.release();

    expect(failed.some((f) => PLAYER.test(f))).toBe(true);
    expect(failed.some((f) => f.startsWith('/fonts/'))).toBe(true);
    system.assertClean(page);
  });
});

/** On the server page: choose the demo firm and press Save. */
async function pickServerAndSave(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Select Your Server' }).click();
  await page.getByRole('menuitem', { name: 'DEMO' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
}
