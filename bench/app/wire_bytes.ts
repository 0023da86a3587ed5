// Bytes on the wire of a first visit, as the project's own web server serves
// them (compressed as users get them) and as Chromium counts them (headers and
// bodies, every request of the page: the app's files and the service's
// answers). A fresh profile with phone emulation walks the first journey
// against the stand-in service: splash → server page (settled) → login →
// dashboard → history (settled).
import type { CDPSession, Page } from 'playwright-core';

import {
  closePage,
  control,
  newPage,
  signIn,
  STEP_TIMEOUT_MS,
  waitForPath,
  type Credentials,
  type Env,
} from './browser';

/** A page is settled when nothing has been on the wire for this long and its fonts are in. */
const QUIET_MS = 1000;

export type Kind = 'document' | 'script' | 'font' | 'image' | 'service' | 'other';

export interface WireCount {
  bytes: number;
  requests: number;
  byKind: Record<Kind, { bytes: number; requests: number }>;
}

export interface Journey {
  /** From navigation start until the server page has settled. */
  serverPage: WireCount;
  /** The whole first journey, up to the settled history. */
  journey: WireCount;
  /** Requests answered without a body compression the server could have used. */
  uncompressed: string[];
}

const emptyCount = (): WireCount => ({
  bytes: 0,
  requests: 0,
  byKind: {
    document: { bytes: 0, requests: 0 },
    script: { bytes: 0, requests: 0 },
    font: { bytes: 0, requests: 0 },
    image: { bytes: 0, requests: 0 },
    service: { bytes: 0, requests: 0 },
    other: { bytes: 0, requests: 0 },
  },
});

function kindOf(type: string | undefined, url: string, appOrigin: string): Kind {
  if (!url.startsWith(appOrigin)) return 'service';
  switch (type) {
    case 'Document':
      return 'document';
    case 'Script':
      return 'script';
    case 'Font':
      return 'font';
    case 'Image':
      return 'image';
    default:
      return 'other';
  }
}

/** Counts what arrives on the page's wire from now on. */
class WireMeter {
  private readonly total = emptyCount();
  private readonly inFlight = new Map<string, { url: string; kind: Kind }>();
  private lastActivity = Date.now();
  readonly uncompressed: string[] = [];

  constructor(cdp: CDPSession, appOrigin: string) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return;
      this.inFlight.set(e.requestId, {
        url: e.request.url,
        kind: kindOf(e.type, e.request.url, appOrigin),
      });
      this.lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = this.inFlight.get(e.requestId);
      const headers = Object.fromEntries(
        Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      );
      const compressible = /javascript|json|html|css|svg|text/.test(e.response.mimeType);
      if (r && r.kind !== 'service' && compressible && !headers['content-encoding']) {
        this.uncompressed.push(new URL(r.url).pathname);
      }
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = this.inFlight.get(e.requestId);
      if (!r) return;
      this.inFlight.delete(e.requestId);
      this.total.bytes += e.encodedDataLength;
      this.total.requests += 1;
      this.total.byKind[r.kind].bytes += e.encodedDataLength;
      this.total.byKind[r.kind].requests += 1;
      this.lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', (e) => {
      if (this.inFlight.delete(e.requestId)) this.lastActivity = Date.now();
    });
  }

  snapshot(): WireCount {
    return JSON.parse(JSON.stringify(this.total)) as WireCount;
  }

  /** Waits until nothing has been on the wire for QUIET_MS and the page's fonts and images are in. */
  async settled(page: Page): Promise<void> {
    const end = Date.now() + STEP_TIMEOUT_MS;
    for (;;) {
      const quiet = this.inFlight.size === 0 && Date.now() - this.lastActivity >= QUIET_MS;
      if (quiet) {
        const drawn = (await page.evaluate(
          `document.fonts.status === 'loaded' &&
           Array.from(document.images).every((i) => i.complete)`,
        )) as boolean;
        if (drawn && this.inFlight.size === 0 && Date.now() - this.lastActivity >= QUIET_MS) {
          return;
        }
      }
      if (Date.now() > end) throw new Error('the page did not settle');
      await page.waitForTimeout(100);
    }
  }
}

/** One first journey in a fresh profile. */
export async function firstJourney(env: Env, who: Credentials): Promise<Journey> {
  const page = await newPage(env);
  try {
    const cdp = await page.context().newCDPSession(page);
    const meter = new WireMeter(cdp, env.appUrl);
    await cdp.send('Network.enable');
    await page.goto(env.appUrl + '/', { waitUntil: 'load', timeout: STEP_TIMEOUT_MS });
    await waitForPath(page, '/serverPage');
    await page
      .getByRole('button', { name: 'Select Your Server' })
      .waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    await meter.settled(page);
    const serverPage = meter.snapshot();

    await signIn(page, who);
    await control(page, 'Show Details').click({ timeout: STEP_TIMEOUT_MS });
    await waitForPath(page, '/attendenceList');
    const history = page.getByTestId('attendence-list-page').last();
    await history
      .locator('[data-testid="attendance-record"], [data-testid="no-result-available"]')
      .first()
      .waitFor({ state: 'attached', timeout: STEP_TIMEOUT_MS });
    await meter.settled(page);
    return { serverPage, journey: meter.snapshot(), uncompressed: meter.uncompressed };
  } finally {
    await closePage(page);
  }
}
