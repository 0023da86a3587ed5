// Whole journeys through the app and the stand-in service, as an employee lives them.
import type { Page } from 'playwright-core';

import {
  answerDialog,
  areaText,
  checkInSubmit,
  checkOutSubmit,
  chooseServer,
  CLOCK_TIME,
  logInAsDemo,
  pollUntil,
  submitLogin,
  takePhoto,
  topPage,
} from './support/flows';
import { DEMO_PASSWORD, DEMO_USER, startSystem, System, waitForPath } from './support/harness';

let system: System;

beforeAll(async () => {
  system = await startSystem();
});

afterAll(async () => {
  await system?.stop();
});

async function isDisabled(page: Page, which: 'in' | 'out') {
  const button = which === 'in' ? checkInSubmit(page) : checkOutSubmit(page);
  return (await button.getAttribute('aria-disabled')) === 'true';
}

describe('the first day', () => {
  it('goes from a fresh install to a recorded day, its history and a second login', async () => {
    const page = await system.newPage();
    await chooseServer(system, page);
    await system.screenshot(page, 'journey-login');
    await submitLogin(page, DEMO_USER, DEMO_PASSWORD);
    await waitForPath(page, '/dashboard');
    const dashboard = topPage(page, 'dashboard-page');
    await dashboard.getByText('Hi,').waitFor();
    await dashboard.getByRole('button', { name: 'Camera' }).waitFor();
    await system.screenshot(page, 'journey-dashboard');

    await takePhoto(page);
    await page.getByText('Image Uploaded Successfully').waitFor();
    await system.screenshot(page, 'journey-photo-uploaded');
    await checkInSubmit(page).click();
    await answerDialog(page, 'SUCCESS', 'Check-In Time Updated Successfully');
    expect(await areaText(page, 'check-in-area')).toMatch(CLOCK_TIME);
    await checkOutSubmit(page).click();
    await answerDialog(page, 'SUCCESS', 'Check-Out Time Updated Successfully');
    expect(await areaText(page, 'check-out-area')).toMatch(CLOCK_TIME);
    expect(await isDisabled(page, 'in')).toBe(true);
    expect(await isDisabled(page, 'out')).toBe(true);
    const inShown = await areaText(page, 'check-in-area');
    const outShown = await areaText(page, 'check-out-area');
    await system.screenshot(page, 'journey-day-recorded');

    // The month's history has today's record, present, with both times.
    await dashboard.getByText('Show Details').click();
    await waitForPath(page, '/attendenceList');
    const history = topPage(page, 'attendence-list-page');
    const today = new Date();
    const isoDay = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const card = history.getByTestId('attendance-record').filter({ hasText: isoDay });
    await card.waitFor({ timeout: 15000 });
    await expect(card.innerText()).resolves.toContain('Present');
    const cardText = await card.innerText();
    expect(cardText).not.toMatch(/In Time\s+:\s+null/);
    expect(cardText).not.toMatch(/Out Time\s+:\s+null/);
    await system.screenshot(page, 'journey-history');

    // Back is a new dashboard, which reads the recorded times from the service.
    await history.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/dashboard');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="dashboard-page"]').length >= 1,
    );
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
    await expect(login.getByLabel('Username').inputValue()).resolves.toBe(DEMO_USER);
    await login.getByRole('button', { name: 'Login' }).click();
    await waitForPath(page, '/dashboard');
    system.assertClean(page);
  });
});
