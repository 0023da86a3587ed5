// The day of an employee and of their administrator over TLS, in both ways a
// firm runs it: the service's own TLS, and Caddy with the repository's
// Caddyfile in front of the plain service. The web app is built with
// "https"; Chromium, on an emulated phone, trusts exactly the certificate made
// for this run. tcpdump captures the loopback traffic meanwhile: no byte of
// the password crosses the phone's connections in clear, while the same
// capture does see a text sent in clear (the control).
import net from 'node:net';
import { readFileSync } from 'node:fs';
import type { Page, Response } from 'playwright-core';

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
import {
  APP_PORT,
  CONSOLE_PORT,
  DEMO_ADMIN,
  DEMO_ADMIN_PASSWORD,
  DEMO_FIRM,
  DEMO_PASSWORD,
  DEMO_USER,
  IMAGE_PORT,
  waitForPath,
} from './support/harness';
import { loadedWidth, openMore } from './support/console';
import { holdsInClear, startCapture, stopAllCaptures } from './support/loopback_capture';
import { startSecureSystem, type SecureSystem, type TlsWay } from './support/secure_system';

const LOCATION_PATH = '/Worqly_Dovrane_LocationInsert';

/**
 * Sends `text` in a plain HTTP request to a port on [::1] and gives what came
 * back before the server closed the connection.
 */
function plainRequest(port: number, text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect({ host: '::1', port }, () => {
      socket.write(
        `GET /Worqly_Dovrane_LoginCredential?ServeName=${DEMO_FIRM}&username=${DEMO_USER}` +
          `&password=${encodeURIComponent(text)}&MobileID=x HTTP/1.1\r\n` +
          `Host: [::1]:${port}\r\nConnection: close\r\n\r\n`,
      );
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' ? undefined : reject(error),
    );
    socket.on('close', () => resolve(Buffer.concat(chunks)));
  });
}

const today = () => {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

describe.each<TlsWay>(['service', 'caddy'])('over TLS (%s)', (way) => {
  let system: SecureSystem;

  beforeAll(async () => {
    system = await startSecureSystem(way);
  }, 120_000);

  afterEach(stopAllCaptures);

  afterAll(async () => {
    await system?.stop();
  });

  it('takes the employee through the day, with no byte of the password in clear on the phone\u2019s connections', async () => {
    // The phone's connections are [::1] to [::1]; Caddy's to the service are 127.0.0.1.
    const phoneCapture = await startCapture('ip6 and tcp');
    const proxyCapture = way === 'caddy' ? await startCapture('ip and tcp') : undefined;

    const page = await system.newPhone();
    const schemes = new Set<string>();
    page.on('request', (req) => {
      const { protocol } = new URL(req.url());
      if (protocol !== 'data:' && protocol !== 'blob:') schemes.add(protocol);
    });
    const reports: Response[] = [];
    page.on('response', (res) => {
      if (new URL(res.url()).pathname === LOCATION_PATH) reports.push(res);
    });

    await page.clock.install();
    await logInAsDemo(system, page);
    const dashboard = topPage(page, 'dashboard-page');
    await dashboard.getByText('Hi,').waitFor();
    await takePhoto(page);
    await page.getByText('Image Uploaded Successfully').waitFor();
    await checkInSubmit(page).click();
    await answerDialog(page, 'SUCCESS', 'Check-In Time Updated Successfully');
    expect(await areaText(page, 'check-in-area')).toMatch(CLOCK_TIME);
    await checkOutSubmit(page).click();
    await answerDialog(page, 'SUCCESS', 'Check-Out Time Updated Successfully');
    expect(await areaText(page, 'check-out-area')).toMatch(CLOCK_TIME);

    await dashboard.getByText('Show Details').click();
    await waitForPath(page, '/attendenceList');
    const card = topPage(page, 'attendence-list-page')
      .getByTestId('attendance-record')
      .filter({ hasText: today() });
    await card.waitFor({ timeout: 15000 });
    expect(await card.innerText()).toContain('Present');

    // A location report a minute after the first (which went out before the
    // login, with no employee yet), taken by the service.
    await pollUntil(async () => reports.length >= 1);
    await page.clock.fastForward('01:00');
    await pollUntil(async () => reports.length >= 2);
    expect(reports[1].status()).toBe(200);
    expect(await reports[1].json()).toEqual({ status: 'success' });
    expect(JSON.parse(reports[1].request().postData() ?? '{}')).toEqual({
      empCode: 'EMP001',
      latitude: '12.9716',
      longitude: '77.5946',
    });
    expect([...schemes]).toEqual(['https:']);
    system.assertClean(page);
    await page.context().close();

    // The control: a text sent in clear to the application port shows in the capture.
    const control = 'control-text-in-clear';
    expectRefused(await plainRequest(APP_PORT, control));

    // Once the control is in, so is everything that crossed before it.
    await phoneCapture.waitForClear(control);
    const onThePhonesWay = await phoneCapture.stop();
    console.log(`${way}: ${onThePhonesWay.length} bytes captured on the phone's connections`);
    expect(holdsInClear(onThePhonesWay, DEMO_PASSWORD)).toBe(false);
    // Not an empty capture: the photo alone is tens of kilobytes.
    expect(onThePhonesWay.length).toBeGreaterThan(30_000);
    if (proxyCapture) {
      // Caddy passes the login on to the service in plain HTTP, on the server's own loopback.
      await proxyCapture.waitForClear(DEMO_PASSWORD);
    }
  });

  // The service answers a plain request on a TLS port with nothing at all;
  // Caddy answers it with a bare 400 of its own and passes nothing on.
  const expectRefused = (answer: Buffer) => {
    const text = answer.toString('latin1');
    if (way === 'service') expect(text).toBe('');
    else expect(text).toMatch(/^HTTP\/1\.[01] 400 Bad Request\r\n/);
    expect(text).not.toContain('"status"');
  };

  it.each([APP_PORT, IMAGE_PORT, CONSOLE_PORT])('refuses plain HTTP on port %i', async (port) => {
    expectRefused(await plainRequest(port, 'plain'));
  });

  it("signs the administrator in to the console with a Secure cookie and HSTS, and shows the day's check-in with its photo", async () => {
    const page: Page = await system.newPhone();
    const answers: Response[] = [];
    page.on('response', (res) => {
      if (res.url().startsWith(system.consoleUrl)) answers.push(res);
    });
    await page.goto(`${system.consoleUrl}/today`);
    await page.waitForURL(`${system.consoleUrl}/sign-in`);
    const form = page.getByRole('form', { name: 'Sign in' });
    await form.getByLabel('Firm').fill(DEMO_FIRM);
    await form.getByLabel('Username').fill(DEMO_ADMIN);
    await form.getByLabel('Password').fill(DEMO_ADMIN_PASSWORD);
    await form.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { level: 1, name: 'Today', exact: true }).waitFor();

    const row = page.getByRole('row').filter({ hasText: 'Demo Employee' });
    // On a phone the photo is under the row's "More".
    await openMore(row);
    const photo = row.getByRole('img', { name: /^Check-in photo of Demo Employee at / });
    await photo.waitFor();
    expect(await loadedWidth(photo)).toBeGreaterThan(0);

    const cookies = await page.context().cookies(system.consoleUrl);
    expect(cookies.length).toBeGreaterThan(0);
    expect(cookies.map((c) => [c.name, c.secure])).toEqual(cookies.map((c) => [c.name, true]));
    expect(answers.length).toBeGreaterThan(2);
    for (const res of answers) {
      expect(await res.headerValue('strict-transport-security')).toMatch(/^max-age=\d{6,}/);
    }
    system.assertClean(page);
    await page.context().close();
  });

  if (way === 'caddy') {
    it("keeps query strings out of the proxy's access log, and the service counts the phone's own address", async () => {
      const page = await system.newPhone();
      await chooseServer(system, page);
      await submitLogin(page, DEMO_USER, 'not the password');
      await page.getByRole('alert').getByText('Invalid Credentials', { exact: true }).waitFor();
      system.assertClean(page);
      await page.context().close();

      // Counted for [::1], the phone, not for 127.0.0.1, the proxy it came through.
      const store = system.service.store;
      expect(await store.addressWindow('::1')).toBeDefined();
      expect(await store.addressWindow('127.0.0.1')).toBeUndefined();

      const log = readFileSync(system.accessLog, 'utf8');
      const uris = log
        .trim()
        .split('\n')
        .map((line) => (JSON.parse(line) as { request: { uri: string } }).request.uri);
      expect(uris).toContain('/Worqly_Dovrane_LoginCredential');
      expect(uris).toContain('/api/ImageUpload/WAUpload');
      expect(uris.filter((uri) => uri.includes('?'))).toEqual([]);
      expect(holdsInClear(Buffer.from(log), DEMO_PASSWORD)).toBe(false);
      expect(log).not.toContain('not the password');
      expect(log).not.toContain(encodeURIComponent('not the password'));
    });
  }
});
