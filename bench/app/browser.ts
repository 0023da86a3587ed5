// The browser side of the app benchmark: Debian's Chromium driven by
// playwright-core, one fresh profile per page with phone emulation, and the
// steps an employee takes through the app.
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';

import { chromiumPath } from '../../e2e/support/harness';

export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Nothing but loopback: every other host name fails to resolve.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

export const STEP_TIMEOUT_MS = 15_000;
export const SPLASH_TEXT = 'Powered By';

export interface Env {
  browser: Browser;
  appUrl: string;
  bareUrl: string;
  /** The bare page built with the app's Metro alias, when built. */
  bareAliasUrl?: string;
  pageErrors: string[];
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** A page in a fresh profile (empty cache and storage), with `init` run before the app's script. */
export async function newPage(env: Env, init?: string): Promise<Page> {
  const context = await env.browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('pageerror', (e) => {
    if (env.pageErrors.length < 20) env.pageErrors.push(String(e).slice(0, 300));
  });
  if (init) await page.addInitScript({ content: init });
  return page;
}

export async function closePage(page: Page): Promise<void> {
  await page.context().close();
}

/** The control on the top page: the newest screen comes last in the document. */
export function control(page: Page, name: string): Locator {
  return page
    .getByRole('button', { name, exact: true })
    .or(page.getByText(name, { exact: true }))
    .last();
}

export async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((u) => u.pathname === pathname, { timeout: STEP_TIMEOUT_MS });
}

export interface Credentials {
  server: string;
  user: string;
  password: string;
}

/** From the splash on a fresh profile: the server choice and a login, up to the dashboard. */
export async function signIn(page: Page, who: Credentials): Promise<void> {
  const onboarding = ['/serverPage', '/loginPage'];
  await page.waitForURL((u) => onboarding.includes(u.pathname), { timeout: STEP_TIMEOUT_MS });
  if (new URL(page.url()).pathname === '/serverPage') {
    await page
      .getByRole('button', { name: 'Select Your Server' })
      .click({ timeout: STEP_TIMEOUT_MS });
    await page.getByRole('menuitem', { name: who.server }).click({ timeout: STEP_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Save' }).click({ timeout: STEP_TIMEOUT_MS });
    await waitForPath(page, '/loginPage');
  }
  const login = page.getByTestId('login-page').last();
  // The login needs the device identifier, which the screen fills in by itself.
  await page.waitForFunction(
    `Array.from(document.querySelectorAll('[aria-label="Device Id"]')).some((e) => e.value !== '')`,
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
  await login.getByLabel('Username').fill(who.user, { timeout: STEP_TIMEOUT_MS });
  await login.getByLabel('Password').fill(who.password, { timeout: STEP_TIMEOUT_MS });
  await login.getByRole('button', { name: 'Login' }).click({ timeout: STEP_TIMEOUT_MS });
  await waitForPath(page, '/dashboard');
  await control(page, 'Show Details').waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
}

export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

export const countOf = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]`).count();
