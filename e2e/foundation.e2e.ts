/*
 * Checks how the app starts in a real browser: the start screen, the move on to the server choice,
 * going back, two other paths and the stored theme. The tests share one running system, started
 * before the first and stopped after the last, and each opens a page of its own through the same
 * helper.
 */
import type { Page } from 'playwright-core';

import { startSystem, System, waitForPath } from './support/harness';

let system: System;

beforeAll(async () => {
  system = await startSystem();
});

afterAll(async () => {
  await system?.stop();
});

async function open(path: string): Promise<Page> {
  const page = await system.newPage();
  await page.goto(system.baseUrl + path);
  return page;
}

describe('start-up and routes in the browser', () => {
  it('shows the start screen at "/" and follows the push to the server choice', async () => {
    const page = await open('/');
    await page.getByText('Powered By').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await system.screenshot(page, 'foundation-start');
    await waitForPath(page, '/serverPage');
    expect(await page.title()).toBe('Worqly');
    system.assertClean(page);
  });

  it('keeps the page where it is when the browser goes back', async () => {
    const page = await open('/');
    await waitForPath(page, '/serverPage');
    await page.goBack();
    // Nothing signals that a page stayed put, so the pause gives a late route change time to show
    // before the path is read.
    await page.waitForTimeout(600);
    expect(new URL(page.url()).pathname).toBe('/serverPage');
    system.assertClean(page);
  });

  it.each(['/no/such/path', '/loadingPage'])('shows the start screen at %s', async (path) => {
    const page = await open(path);
    await page.getByText('Powered By').waitFor();
    system.assertClean(page);
  });

  it('stores the light theme once the start screen has drawn', async () => {
    const page = await open('/');
    await page.getByText('Powered By').waitFor();
    await page.waitForFunction(() => localStorage.getItem('__theme_mode__') === 'false');
    system.assertClean(page);
  });
});
