// The whole system over TLS for a browser journey, in the two ways a firm runs
// it: the service's own TLS on its three ports ('service'), or Caddy with the
// repository's Caddyfile in front of the plain service on 127.0.0.1 ('caddy').
// A test authority and a server certificate are made for the run with
// openssl; Chromium trusts exactly that certificate (the hash of its public
// key), nothing else. The phone reaches everything at [::1], so its address
// is not the proxy's (127.0.0.1).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { CONSOLE_PORT, IMAGE_PORT, APP_PORT, WEB_PORT } from '../../service/src/config';
import { startServices, type ServicesHandle } from '../../service/src/services';
import { startWebServer, type WebServerHandle } from '../../service/src/http/web_server';
import { makeTestCertificates, type TestCertificates } from '../../test/support/test_certificates';
import { startCaddy, type CaddyHandle } from './caddy';
import { HTTPS_DIST } from './https_build';
import {
  DEMO_ADMIN_PASSWORD,
  DEMO_PASSWORD,
  PHONE,
  assertCleanPage,
  launchChromium,
  recordPage,
} from './harness';

/** Where the phone reaches the system. */
export const PHONE_HOST = '[::1]';
/** The only proxy the service trusts in the 'caddy' way: Caddy's address towards it. */
const PROXY_ADDRESS = '127.0.0.1';

export type TlsWay = 'service' | 'caddy';

export interface SecureSystem {
  way: TlsWay;
  baseUrl: string;
  consoleUrl: string;
  certs: TestCertificates;
  service: ServicesHandle;
  /** Caddy's access log (the 'caddy' way). */
  accessLog: string;
  /** A phone (emulated, with touch) whose position is known. */
  newPhone(options?: BrowserContextOptions): Promise<Page>;
  assertClean(page: Page): void;
  stop(): Promise<void>;
}

export async function startSecureSystem(way: TlsWay): Promise<SecureSystem> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `worqly-e2e-${way}-`));
  const certs = makeTestCertificates({ ips: ['::1', '127.0.0.1'], dns: ['localhost'] });
  const tls = { cert: certs.certPem, key: certs.keyPem };
  const accessLog = path.join(dataDir, 'access.log');
  const closers: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const close of closers.splice(0).reverse()) await close().catch(() => undefined);
    certs.remove();
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    let web: WebServerHandle;
    let service: ServicesHandle;
    const common = {
      dbPath: path.join(dataDir, 'worqly.sqlite'),
      photoDir: path.join(dataDir, 'photos'),
      appPort: APP_PORT,
      imagePort: IMAGE_PORT,
      consolePort: CONSOLE_PORT,
      demoPassword: DEMO_PASSWORD,
      demoAdminPassword: DEMO_ADMIN_PASSWORD,
    };
    let webPort: number;
    if (way === 'service') {
      web = await startWebServer({ dir: HTTPS_DIST, port: 0, host: '::1', tls });
      closers.push(() => web.close());
      webPort = web.port;
      service = await startServices({
        ...common,
        bind: '::1',
        tls,
        webOrigins: [`https://${PHONE_HOST}:${webPort}`],
      });
      closers.push(() => service.close());
    } else {
      // The service and the web app in plain HTTP on 127.0.0.1, as the
      // Caddyfile expects them; Caddy on [::1], on the same ports.
      web = await startWebServer({ dir: HTTPS_DIST, port: WEB_PORT, host: PROXY_ADDRESS });
      closers.push(() => web.close());
      webPort = WEB_PORT;
      service = await startServices({
        ...common,
        bind: PROXY_ADDRESS,
        trustedProxies: [PROXY_ADDRESS],
        webOrigins: [`https://${PHONE_HOST}:${webPort}`],
      });
      closers.push(() => service.close());
      const caddy: CaddyHandle = await startCaddy({
        publicAddress: '::1',
        certFile: certs.certFile,
        keyFile: certs.keyFile,
        accessLog,
        home: path.join(dataDir, 'caddy'),
      });
      closers.push(() => caddy.stop());
    }

    // Exactly this certificate, not a blanket ignore: any other one is refused.
    const browser: Browser = await launchChromium([
      `--ignore-certificate-errors-spki-list=${certs.spkiSha256}`,
      '--disable-background-networking',
      '--disable-component-update',
    ]);
    const contexts: BrowserContext[] = [];
    closers.push(async () => {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
    });
    const allowed = new Set(
      [webPort, APP_PORT, IMAGE_PORT, CONSOLE_PORT].map((port) => `${PHONE_HOST}:${port}`),
    );

    return {
      way,
      baseUrl: `https://${PHONE_HOST}:${webPort}`,
      consoleUrl: `https://${PHONE_HOST}:${CONSOLE_PORT}`,
      certs,
      service,
      accessLog,
      async newPhone(options) {
        const context = await browser.newContext({
          ...PHONE,
          permissions: ['geolocation'],
          geolocation: { latitude: 12.9716, longitude: 77.5946 },
          ...options,
        });
        contexts.push(context);
        const page = await context.newPage();
        recordPage(page, allowed);
        return page;
      },
      assertClean: assertCleanPage,
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}
