// What the console's journeys share: the screens they run on, signing in,
// finding a section, the checks of a drawn page (axe-core's findings, tables
// cut off at an edge), and a firm with something on every page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';

import { correctDay } from '../../service/src/rules/corrections';
import {
  ARTIFACTS,
  CONSOLE_URL,
  DEMO_ADMIN,
  DEMO_ADMIN_PASSWORD,
  DEMO_FIRM,
  type System,
} from './harness';

export const PHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 780 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};
export const DESK: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

export function localDay(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The whole page, however long, into e2e/artifacts/. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });
}

export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true });

export async function signIn(
  page: Page,
  firm = DEMO_FIRM,
  user = DEMO_ADMIN,
  pw = DEMO_ADMIN_PASSWORD,
): Promise<void> {
  await page.goto(`${CONSOLE_URL}/today`);
  await page.waitForURL(`${CONSOLE_URL}/sign-in`);
  const form = page.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('Firm').fill(firm);
  await form.getByLabel('Username').fill(user);
  await form.getByLabel('Password').fill(pw);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await heading(page, 'Today').waitFor();
}

export async function section(page: Page, name: string, title = name): Promise<void> {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name }).click();
  await heading(page, title).waitFor();
}

export async function notice(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor();
}

/** On a phone, a row's other columns are under its "More": opened when it is there to tap. */
export async function openMore(row: Locator): Promise<void> {
  const more = row.locator('summary').filter({ hasText: 'More' });
  if (await more.isVisible()) await more.click();
}

/**
 * A picture's natural width once the browser has it (0 when it failed). The
 * console's photos load lazily, so the picture is brought into view and its
 * load awaited as an event: under load it may not have arrived when found.
 */
export async function loadedWidth(img: Locator): Promise<number> {
  await img.scrollIntoViewIfNeeded();
  return img.evaluate((i: HTMLImageElement) =>
    i.complete
      ? i.naturalWidth
      : new Promise<number>((done) => {
          i.addEventListener('load', () => done(i.naturalWidth), { once: true });
          i.addEventListener('error', () => done(0), { once: true });
        }),
  );
}

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * What axe-core finds wrong with the page as drawn, one line each. It is run
 * through the browser's debugging protocol, so the console's CSP (no script
 * at all) stays as it is; a page drawn without JavaScript is checked in a
 * context that has it, since the console's pages are the same either way.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  await page.evaluate(AXE);
  // A text, not a function: the page runs it as written, with nothing of this file's build in it.
  return page.evaluate(`axe.run().then(({ violations }) =>
    violations.flatMap((v) => v.nodes.map((n) => v.id + ' (' + v.help + '): ' + n.target.join(' '))))`);
}

/** The tables that run off their box's edge: only a swipe would show the rest. */
export function cutTables(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.scroll'))
      .filter((box) => box.querySelector('table') && box.offsetParent !== null)
      .filter((box) => box.scrollWidth > box.clientWidth + 1)
      .map((box) => `${box.getAttribute('aria-label')}: ${box.scrollWidth} > ${box.clientWidth}`),
  );
}

/** The headings of a table's columns that are drawn, by its caption. */
export function shownColumns(page: Page, caption: RegExp): Promise<string[]> {
  return page
    .getByRole('table', { name: caption })
    .first()
    .evaluate((table: HTMLTableElement) =>
      Array.from(table.tHead?.rows[0]?.cells ?? [])
        .filter((c) => c.offsetParent !== null && c.getBoundingClientRect().width > 0)
        .map((c) => (c.textContent ?? '').trim()),
    );
}

export interface EveryPage {
  demoId: number;
  siteId: number;
  /** Every page a signed-in manager reaches by a link or an address: name and path. */
  pages: [string, string][];
}

/**
 * The demo firm with something on every page: the site's position and a
 * day's location reports around it, a holiday, yesterday corrected, today's
 * leave; and the pages to look at.
 */
export async function seedEveryPage(system: System): Promise<EveryPage> {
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
  return {
    demoId: demo.id,
    siteId: site.id,
    pages: [
      ['today', '/today'],
      ['today-off', '/today?kind=off'],
      ['attention', '/attention'],
      ['employees', '/employees'],
      ['employees-found', '/employees?q=demo&status=active'],
      ['employee-new', '/employees/new'],
      ['employee-import', '/employees/import'],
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
    ],
  };
}

/** A CSV file of `n` employees of the demo firm, codes IMP001…, some lines replaced. */
export function employeesCsv(n: number, replaced: Record<number, string> = {}): string {
  const lines = ['code,name,username,site,salary,joined'];
  for (let i = 1; i <= n; i += 1) {
    const code = `IMP${String(i).padStart(3, '0')}`;
    lines.push(
      replaced[i] ?? `${code},Imported Person ${i},imp${i},Head Office,${24000 + i},2024-01-15`,
    );
  }
  return `${lines.join('\n')}\n`;
}
