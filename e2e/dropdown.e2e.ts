// The dropdown menus on a phone: the server menu opens over its field and the
// history's Year and Month menus just below theirs, each exactly as wide as
// its field, at three phone sizes; and a server list of 300,000 names opens
// at once, drawing only the rows in view.
import type { Browser, Locator, Page } from 'playwright-core';

import { logInAsDemo, topPage } from './support/flows';
import { freshSystem, launchChromium, PHONE, System, waitForPath } from './support/harness';
import { answerGet, startProxiedSystem, type ProxiedSystem } from './support/service_proxy';

/**
 * Sizes are in CSS pixels: two upright phones, then the second one turned on its side, where only
 * 412 px of height is left for a menu. The scale factor multiplies them, so 360×640 at 3 is drawn
 * on 1080×1920 device pixels.
 */
const PHONES = [
  { width: 360, height: 640, deviceScaleFactor: 3 },
  { width: 412, height: 915, deviceScaleFactor: 2 },
  { width: 915, height: 412, deviceScaleFactor: 2 },
] as const;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The framed field a dropdown's button sits in. */
async function fieldOf(button: Locator): Promise<Box> {
  return button.evaluate((e) => {
    // The rectangle is measured from the viewport's corner, as Playwright's boundingBox is, so
    // field and menu can be compared directly.
    const r = e.parentElement!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/**
 * The order matters: the field is scrolled into view before it is measured, because a tap scrolls
 * by itself when it has to and would leave an earlier measurement out of date.
 */
async function openMenu(page: Page, button: Locator): Promise<{ field: Box; menu: Box }> {
  await button.scrollIntoViewIfNeeded();
  const field = await fieldOf(button);
  await button.tap();
  const menu = page.getByTestId('dropdown-menu');
  await menu.waitFor();
  const box = (await menu.boundingBox())!;
  return { field, menu: box };
}

async function closeMenu(page: Page): Promise<void> {
  // A tap lands on the middle of its target by default, a point the open menu may cover, so this
  // one aims 2 px inside the corner.
  await page.getByLabel('Close menu').tap({ position: { x: 2, y: 2 } });
  // The next openMenu looks for the same test id, so the old menu has to be out of the document
  // first.
  await page.getByTestId('dropdown-menu').waitFor({ state: 'detached' });
}

describe('where the menus open', () => {
  let system: System;
  freshSystem((s) => (system = s));

  it.each(PHONES)('at $width×$height', async (phone) => {
    await system.resetDemoDevice();
    const page = await system.newPage({
      viewport: { width: phone.width, height: phone.height },
      deviceScaleFactor: phone.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    });
    await page.goto(`${system.baseUrl}/`);
    await waitForPath(page, '/serverPage');

    // The server menu: over its field, as wide as it.
    const server = topPage(page, 'server-page').getByRole('button', { name: 'Select Your Server' });
    await server.waitFor();
    const opened = await openMenu(page, server);
    // With 0 digits closeTo accepts a difference below 0.5 px: a field at 120.25 allows a menu at
    // 120, but not one at 121.
    expect({ top: opened.menu.y, left: opened.menu.x, width: opened.menu.width }).toEqual({
      top: expect.closeTo(opened.field.y, 0),
      left: expect.closeTo(opened.field.x, 0),
      width: expect.closeTo(opened.field.width, 0),
    });
    await closeMenu(page);

    await logInAsDemo(system, page);
    await topPage(page, 'dashboard-page').getByText('Show Details').tap();
    await waitForPath(page, '/attendenceList');
    const history = topPage(page, 'attendence-list-page');
    for (const name of ['Year', 'Month']) {
      // Just below its field, as wide as it.
      const { field, menu } = await openMenu(page, history.getByRole('button', { name }));
      // The name takes part in the comparison only so that a failure shows which of the two menus
      // was misplaced.
      expect({ name, top: menu.y, left: menu.x, width: menu.width }).toEqual({
        name,
        top: expect.closeTo(field.y + field.height, 0),
        left: expect.closeTo(field.x, 0),
        width: expect.closeTo(field.width, 0),
      });
      await closeMenu(page);
    }
    system.assertClean(page);
  });
});

describe('a list of 300,000 servers', () => {
  const COUNT = 300_000;
  // Padding gives all the names one length, FIRM-000001 to FIRM-300000. Role names match by
  // substring, so an unpadded FIRM-1 would also find FIRM-10.
  const names = Array.from({ length: COUNT }, (_, i) => `FIRM-${String(i + 1).padStart(6, '0')}`);
  const listBody = JSON.stringify(names.map((serverName) => ({ serverName })));
  let proxied: ProxiedSystem;
  let browser: Browser;

  beforeAll(async () => {
    proxied = await startProxiedSystem('dropdown-e2e', {
      override: answerGet('/Global_WorqlyServerList', listBody),
    });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await proxied?.close();
  });

  it('opens with only the rows in view drawn, and a name can be chosen', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('crash', () => errors.push('the page crashed'));
    await page.goto(`${proxied.baseUrl}/`);
    await waitForPath(page, '/serverPage');
    const field = page.getByRole('button', { name: 'Select Your Server' });
    await field.waitFor({ timeout: 60000 });

    await field.tap();
    const menu = page.getByTestId('dropdown-menu');
    await menu.getByRole('menuitem', { name: names[0] }).waitFor();
    const drawn = await menu.getByRole('menuitem').count();
    console.log(`300,000 servers: ${drawn} rows drawn in the open menu`);
    // The limit leaves room for rows kept ready just outside the view, yet is far below the
    // 300,000 that drawing the whole list would give.
    expect(drawn).toBeLessThan(60);

    // The third name, FIRM-000003, is near the top, so it can be tapped without scrolling the
    // list.
    await menu.getByRole('menuitem', { name: names[2] }).tap();
    await expect(field.textContent()).resolves.toContain(names[2]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
