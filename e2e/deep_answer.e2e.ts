// A history record member nested 5,000 levels deep: the history draws it in
// its card as its text form, like any other value of an unexpected type, and
// the page never fails. The service never sends such a member; a proxy in
// front of it answers the history request with one.
import type { Browser } from 'playwright-core';

import { logInAsDemo, topPage } from './support/flows';
import { launchChromium, PHONE, waitForPath } from './support/harness';
import { answerGet, startProxiedSystem, type ProxiedSystem } from './support/service_proxy';

const PASSWORD = 'deep-answer-e2e';
const DEPTH = 5000;
const deep = (inner: string) => '['.repeat(DEPTH) + inner + ']'.repeat(DEPTH);

const HISTORY_BODY =
  `{"attendanceList": [` +
  `{"branch": ${deep('"Head Office"')}, "tag": "Present", "atn_Date": "2026-03-02",` +
  ` "dayName": "Monday", "inTime": "09:05:00", "outTime": "18:00:00", "duration": "08:55",` +
  ` "lateInd": "No"},` +
  `{"branch": "Head Office", "tag": "Holiday", "atn_Date": "2026-03-01", "dayName": "Sunday"}` +
  `], "summary": {"totalDaysInMonth": 31, "totalSalary": 950.50}}`;

let system: ProxiedSystem;
let browser: Browser;

beforeAll(async () => {
  system = await startProxiedSystem(PASSWORD, {
    // The request's preflight still goes to the service, which answers it.
    override: answerGet('/Worqly_Dovrane_EmpAttedHistory', HISTORY_BODY),
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await system?.close();
});

it('draws a member nested 5,000 levels deep as its text form, with no page error', async () => {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));

  await logInAsDemo(system, page, PASSWORD);
  await topPage(page, 'dashboard-page').getByText('Show Details').click();
  await waitForPath(page, '/attendenceList');

  const history = topPage(page, 'attendence-list-page');
  const cards = history.getByTestId('attendance-record');
  await cards.first().waitFor({ timeout: 20000 });
  expect(await cards.count()).toBe(2);
  const first = (await cards.first().textContent()) ?? '';
  expect(first).toContain(`Branch : ${deep('Head Office')}`);
  expect(first).toContain('Present');
  expect(await cards.nth(1).textContent()).toContain('Holiday');
  await expect(history.getByTestId('summary-salary').textContent()).resolves.toBe('950.5');
  await expect(history.getByText('Attendence Details').isVisible()).resolves.toBe(true);
  expect(await page.getByTestId('page-fault').count()).toBe(0);
  console.log(`deep answer: ${errors.length} page errors`);
  expect(errors).toEqual([]);
  await context.close();
});
