/*
 * Drives a browser through the app's first run and then a second start, against a system started
 * once for the file. One page is used throughout, so what the first pass stores in the browser is
 * what the second pass finds. Frame positions of the login page are collected inside the page and
 * read back afterwards, which lets the test judge the slide-in as well as its end state.
 */
import type { Page } from 'playwright-core';

import {
  DEMO_FIRM,
  DEMO_PASSWORD,
  DEMO_USER,
  startSystem,
  System,
  waitForPath,
} from './support/harness';

let system: System;

beforeAll(async () => {
  system = await startSystem();
});

// If the start failed, `system` is still undefined and there is nothing to stop.
afterAll(async () => {
  await system?.stop();
});

const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Records the left edge of the element with `testId` on every frame, from
 * now until it has been seen `frames` times.
 */
async function recordLeftEdge(page: Page, testId: string, frames: number): Promise<void> {
  // Returns once the first frame is scheduled, not when recording ends, so the caller can trigger
  // the transition and must wait for the samples itself. The array lives on `window`; loading a
  // new document would lose it.
  await page.evaluate(
    ({ testId, frames }) => {
      const seen: number[] = [];
      (window as unknown as { __edges: number[] }).__edges = seen;
      const tick = () => {
        const el = document.querySelector(`[data-testid="${testId}"]`);
        // Frames before the element exists add nothing, so the first entry is where it first
        // appeared.
        if (el) seen.push(el.getBoundingClientRect().left);
        if (seen.length < frames) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { testId, frames },
  );
}

async function recordedEdges(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __edges: number[] }).__edges);
}

async function deviceIdShown(page: Page): Promise<string> {
  const field = page.getByLabel('Device Id');
  // A missing field and an empty value are both falsy, so this polls until an identifier is filled
  // in.
  await page.waitForFunction(
    () => (document.querySelector('[aria-label="Device Id"]') as HTMLInputElement | null)?.value,
  );
  return field.inputValue();
}

describe('onboarding in the browser', () => {
  it('goes from a fresh start through the server choice and the login to the dashboard', async () => {
    const page = await system.newPage();
    await page.goto(`${system.baseUrl}/`);

    // The splash, then the server selection about 3 s after it was drawn.
    await page.getByText('Powered By').waitFor();
    const splashShown = Date.now();
    // Halfway through its fade-in.
    await page.waitForTimeout(1500);
    await system.screenshot(page, 'onboarding-splash');
    await waitForPath(page, '/serverPage');
    const waited = Date.now() - splashShown;
    expect(waited).toBeGreaterThan(2000);
    expect(waited).toBeLessThan(5000);

    // Choose the demo firm's server and save it.
    const dropdown = page.getByRole('button', { name: 'Select Your Server' });
    await dropdown.waitFor();
    await dropdown.click();
    await page.getByRole('menuitem', { name: DEMO_FIRM }).click();
    await expect(dropdown.textContent()).resolves.toContain(DEMO_FIRM);
    await system.screenshot(page, 'onboarding-server-page');

    // The login slides in from the right over 300 ms.
    const width = page.viewportSize()!.width;
    // Must start before Save is pressed, or the first frames of the slide would be missed.
    await recordLeftEdge(page, 'login-page', 40);
    await page.getByRole('button', { name: 'Save' }).click();
    await waitForPath(page, '/loginPage');
    await page.waitForFunction(
      () => (window as unknown as { __edges: number[] }).__edges.length >= 40,
    );
    const edges = await recordedEdges(page);
    // With the default 412 px wide viewport, the first sample must lie beyond 206, some sample
    // between 0 and 370.8, and the 40th exactly at 0.
    expect(edges[0]).toBeGreaterThan(width / 2);
    expect(edges.some((x) => x > 0 && x < width * 0.9)).toBe(true);
    expect(edges.at(-1)).toBe(0);
    // The stored value is JSON, so its quotes are part of the comparison.
    await page.waitForFunction(() => localStorage.getItem('ff_ServerName') === '"DEMO"');

    // The demo employee logs in; the device identifier was made for this browser.
    const deviceId = await deviceIdShown(page);
    expect(deviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    await page.getByLabel('Username').fill(DEMO_USER);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    expect(await page.getByLabel('Password').getAttribute('type')).toBe('password');
    await system.screenshot(page, 'onboarding-login');
    await page.getByRole('button', { name: 'Login' }).click();
    await waitForPath(page, '/dashboard');
    await page.waitForTimeout(800);
    await system.screenshot(page, 'onboarding-dashboard');
    system.assertClean(page);

    // Opening the app again goes from the splash straight to a filled-in login.
    await page.goto(`${system.baseUrl}/`);
    await page.getByText('Powered By').waitFor();
    expect(pathOf(page)).toBe('/');
    await waitForPath(page, '/loginPage');
    await expect(page.getByLabel('Username').inputValue()).resolves.toBe(DEMO_USER);
    await expect(page.getByLabel('Password').inputValue()).resolves.toBe(DEMO_PASSWORD);
    await expect(deviceIdShown(page)).resolves.toBe(deviceId);
    await page.waitForTimeout(700);
    await system.screenshot(page, 'onboarding-login-filled');
    // The page's record is never reset, so this covers both passes.
    system.assertClean(page);
  });
});
