// The attendance screens in the browser against the stand-in service: a day
// checked in and out, its record in the history, and the loading animation
// playing with every host but the app's own cut off.
import type { Page } from 'playwright-core';

import {
  answerDialog,
  areaText,
  checkInSubmit,
  isSubmitDisabled,
  checkOutSubmit,
  CLOCK_TIME,
  logInAsDemo,
  pollUntil,
  takePhoto,
  topPage,
} from './support/flows';
import { APP_PORT, IMAGE_PORT, freshSystem, System, waitForPath } from './support/harness';

/**
 * Each `describe` below has `freshSystem` put its own system here. The helpers read the variable
 * when they are called, so they may only run inside a test, after that assignment.
 */
let system: System;

/**
 * Builds the day from local calendar parts, because `toISOString` would give the UTC day, which
 * differs from the local one for some hours around midnight. `getMonth` counts from 0, so 5 March
 * gives 2 + 1, padded to "03", and the text ends in "-03-05".
 */
function localDay(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Cuts off every host but the app's origin and the two service ports; returns what was refused. */
async function offlineButTheApp(page: Page): Promise<string[]> {
  const allowed = new Set([
    new URL(system.baseUrl).host,
    `127.0.0.1:${APP_PORT}`,
    `127.0.0.1:${IMAGE_PORT}`,
  ]);
  // The caller gets this same array, and the route handler goes on pushing to it after the
  // function has returned. It is empty at first and means something only when read at the end of a
  // test.
  const aborted: string[] = [];
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (allowed.has(url.host)) {
      await route.continue();
    } else {
      aborted.push(url.href);
      await route.abort('internetdisconnected');
    }
  });
  return aborted;
}

/** True once the animation's canvas has drawn something. */
async function animationDrew(page: Page, testId: string): Promise<boolean> {
  // The callback runs in the browser, so it can use only its argument and the page's globals, not
  // variables of this module.
  return page.getByTestId(testId).evaluate((element) => {
    const canvas = element.querySelector('canvas');
    const context = canvas?.getContext('2d');
    // `getImageData` throws on a zero width or height. A canvas that is absent or not yet sized
    // counts as "not drawn", so a poll can simply ask again.
    if (!canvas || !context || canvas.width === 0 || canvas.height === 0) return false;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    // Pixels are four bytes each, red, green, blue, alpha, and an untouched canvas is fully
    // transparent. Only alpha is checked: for two pixels the loop reads bytes 3 and 7 of 8, and
    // one non-zero value is enough.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  });
}

describe('a day of attendance in the browser', () => {
  freshSystem((s) => (system = s));

  it('checks in with a photo, checks out, finds the day in the history, and logs out', async () => {
    const page = await system.newPage();
    await logInAsDemo(system, page);
    const dashboard = topPage(page, 'dashboard-page');
    await dashboard.getByRole('button', { name: 'Camera' }).waitFor();
    await pollUntil(async () => CLOCK_TIME.test(await areaText(page, 'check-in-area')));
    await system.screenshot(page, 'attendance-dashboard');

    await takePhoto(page);
    await page.getByText('Image Uploaded Successfully').waitFor();
    // `count()` does not wait, so this must follow the wait for the upload message.
    await expect(dashboard.getByRole('button', { name: 'Camera' }).count()).resolves.toBe(0);
    await system.screenshot(page, 'attendance-photo-uploaded');

    await checkInSubmit(page).click();
    await answerDialog(page, 'SUCCESS', 'Check-In Time Updated Successfully');
    expect(await isSubmitDisabled(page, 'in')).toBe(true);
    expect(await isSubmitDisabled(page, 'out')).toBe(false);
    await checkOutSubmit(page).click();
    await answerDialog(page, 'SUCCESS', 'Check-Out Time Updated Successfully');
    expect(await areaText(page, 'check-in-area')).toMatch(CLOCK_TIME);
    expect(await areaText(page, 'check-out-area')).toMatch(CLOCK_TIME);
    expect(await isSubmitDisabled(page, 'in')).toBe(true);
    expect(await isSubmitDisabled(page, 'out')).toBe(true);
    await system.screenshot(page, 'attendance-day-recorded');

    await dashboard.getByRole('button', { name: 'Show Details' }).click();
    await waitForPath(page, '/attendenceList');
    const history = topPage(page, 'attendence-list-page');
    // The loading state has to be seen before the records replace it, so this wait comes directly
    // after the path changes.
    await history.getByTestId('records-loading').waitFor();
    await page.waitForTimeout(1300);
    await system.screenshot(page, 'attendance-history-loading');
    // Picks the card by today's date, so records of other days in the history don't matter.
    const card = history.getByTestId('attendance-record').filter({ hasText: localDay() });
    await card.waitFor({ timeout: 15000 });
    const text = await card.innerText();
    expect(text).toContain('Present');
    // Labels keep their spacing in the browser too.
    expect(text).toMatch(/In Time {3}: \d\d:\d\d:\d\d/);
    expect(text).toMatch(/Out Time : \d\d:\d\d:\d\d/);
    const summary = await history.getByTestId('attendance-summary').innerText();
    expect(summary).toMatch(/Total Days {8}:\d+/);
    expect(summary).toMatch(/Final Present {6}:\d+/);
    await system.screenshot(page, 'attendance-history');

    await history.getByRole('button', { name: 'Back' }).click();
    // Going back ends with two dashboard pages in the document. Waiting for the second keeps the
    // `topPage` lookup that follows from settling on the earlier one.
    await pollUntil(async () => (await page.getByTestId('dashboard-page').count()) === 2);
    const again = topPage(page, 'dashboard-page');
    // The check-out time shows that the new dashboard has loaded the day; the one-shot checks
    // after it rely on that.
    await pollUntil(async () => CLOCK_TIME.test(await areaText(page, 'check-out-area')));
    expect(await areaText(page, 'check-in-area')).toMatch(CLOCK_TIME);
    await expect(again.getByRole('button', { name: 'Camera' }).count()).resolves.toBe(0);
    await system.screenshot(page, 'attendance-dashboard-again');

    await again.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Are you sure you want to Log Out ?').waitFor();
    await page.waitForTimeout(400);
    await system.screenshot(page, 'attendance-logout');
    await answerDialog(page, 'Logout', 'Are you sure you want to Log Out ?', 'Yes');
    await waitForPath(page, '/loginPage');
    await topPage(page, 'login-page').getByRole('button', { name: 'Login' }).waitFor();
    await system.screenshot(page, 'attendance-logged-out');
    system.assertClean(page);
  });
});

describe('the loading animation in the browser', () => {
  freshSystem((s) => (system = s));

  it('plays the loading animation from the app alone, with every other host cut off', async () => {
    const page = await system.newPage();
    const aborted = await offlineButTheApp(page);
    // The history's answer is held back a while, so the animation is on screen long enough to look at.
    await page.route('**/Worqly_Dovrane_EmpAttedHistory?**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 4000));
      // `fallback` passes the request to the catch-all route registered earlier, so its host is
      // still checked; `continue` would skip that. A rejection is swallowed because the request
      // may be gone after the delay.
      await route.fallback().catch(() => undefined);
    });
    // The player is a file of the app's own, fetched when the animation is first shown.
    const player: string[] = [];
    // Listening starts before the login, so a player fetched earlier than expected is recorded
    // too.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.wasm') || /\/loading_animation_player-[^/]*\.js$/.test(pathname)) {
        player.push(request.url());
      }
    });

    await logInAsDemo(system, page);
    await topPage(page, 'dashboard-page').getByRole('button', { name: 'Show Details' }).click();
    await waitForPath(page, '/attendenceList');
    const history = topPage(page, 'attendence-list-page');
    await history.getByRole('progressbar', { name: 'Loading' }).first().waitFor();
    await history.locator('[data-player="loaded"]').first().waitFor({ timeout: 15000 });
    // A loaded player has not necessarily painted a frame, so the canvas pixels are polled as
    // well.
    await pollUntil(() => animationDrew(page, 'records-loading'), 4000);
    // Past the slide and the page's fade-in, still before the held answer.
    await page.waitForTimeout(1300);
    await system.screenshot(page, 'attendance-loading-offline');

    // Exactly one match means that the script was requested once and no separate `.wasm` file was.
    expect(player).toHaveLength(1);
    expect(player[0].startsWith(`${system.baseUrl}/_expo/static/js/web/`)).toBe(true);
    expect(aborted).toEqual([]);
    system.assertClean(page);
    // The delayed handler may still be pending here; its errors are ignored so that they cannot
    // fail a finished test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
