// The steps a person takes through the app, by what they see and press.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { DEMO_FIRM, DEMO_PASSWORD, DEMO_USER, System, waitForPath } from './harness';

export const PHOTO = path.join(__dirname, '..', 'fixtures', 'photo.jpg');

/** The page on top of the stack: covered pages stay in the document underneath. */
export function topPage(page: Page, testId: string): Locator {
  return page.getByTestId(testId).last();
}

/** From a fresh profile: splash, server choice, login screen. */
export async function chooseServer(
  system: Pick<System, 'baseUrl'>,
  page: Page,
  server = DEMO_FIRM,
): Promise<void> {
  await page.goto(`${system.baseUrl}/`);
  await page.getByText('Powered By').waitFor();
  await waitForPath(page, '/serverPage');
  const dropdown = page.getByRole('button', { name: 'Select Your Server' });
  await dropdown.click();
  await page.getByRole('menuitem', { name: server }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await waitForPath(page, '/loginPage');
}

/** Fills the login form and presses Login. */
export async function submitLogin(page: Page, user: string, password: string): Promise<void> {
  const login = topPage(page, 'login-page');
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLInputElement>('[aria-label="Device Id"]')).some(
      (e) => e.value !== '',
    ),
  );
  await login.getByLabel('Username').fill(user);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Login' }).click();
}

/** A fresh profile all the way to the dashboard as the demo employee: choose the server, log in, wait. */
export async function logInAsDemo(
  system: Pick<System, 'baseUrl'>,
  page: Page,
  password = DEMO_PASSWORD,
): Promise<void> {
  await chooseServer(system, page);
  await submitLogin(page, DEMO_USER, password);
  await waitForPath(page, '/dashboard');
}

/** The dialog on screen: its title and text, closed with `button`. */
export async function answerDialog(page: Page, title: string, text: string, button = 'Ok') {
  const dialog = page.getByRole('alert');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByText(text, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Camera: the file chooser stands in for the front camera. */
export async function takePhoto(page: Page): Promise<void> {
  const dashboard = topPage(page, 'dashboard-page');
  const chooser = page.waitForEvent('filechooser');
  await dashboard.getByRole('button', { name: 'Camera' }).click();
  await (await chooser).setFiles(PHOTO);
}

export function checkInSubmit(page: Page): Locator {
  return topPage(page, 'dashboard-page').getByTestId('check-in-submit').getByRole('button');
}

export function checkOutSubmit(page: Page): Locator {
  return topPage(page, 'dashboard-page').getByTestId('check-out-submit').getByRole('button');
}

/** The time texts shown in the In or Out area of the top dashboard. */
export async function areaText(page: Page, area: 'check-in-area' | 'check-out-area') {
  return (await topPage(page, 'dashboard-page').getByTestId(area).innerText()).trim();
}

export const CLOCK_TIME = /^\d{1,2}:\d{2}:\d{2}\s(AM|PM)$/;

/** Retries `check` until it holds. */
export async function pollUntil(check: () => Promise<boolean>, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Whether the top dashboard's Check-In or Check-Out "Submit" is disabled. */
export async function isSubmitDisabled(page: Page, which: 'in' | 'out'): Promise<boolean> {
  const button = which === 'in' ? checkInSubmit(page) : checkOutSubmit(page);
  return (await button.getAttribute('aria-disabled')) === 'true';
}
