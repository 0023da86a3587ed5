// How the web server's files reach a phone's browser: the first load of the
// server page fetches each file once, compressed where it is worth it, with
// the hashed files cached for good and the rest revalidated (304) on the next
// load. The figures go to the log.
import type { CDPSession, Page } from 'playwright-core';

import { IMMUTABLE, REVALIDATE } from '../service/src/http/web_server';
import { freshSystem, PHONE, System, waitForPath } from './support/harness';

interface Fetch {
  url: string;
  status: number;
  /** Bytes on the wire, headers included. */
  bytes: number;
  headers: Record<string, string>;
}

/** Every answer that came over the network (not from the browser's caches) while `load` ran. */
async function fetchesDuring(page: Page, load: () => Promise<void>): Promise<Fetch[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const answers = new Map<string, Omit<Fetch, 'bytes'>>();
  const cached = new Set<string>();
  /** The status as it came over the wire: a revalidated answer reports its cached 200 otherwise. */
  const wireStatus = new Map<string, number>();
  const done: Fetch[] = [];
  cdp.on('Network.responseReceivedExtraInfo', (e) => wireStatus.set(e.requestId, e.statusCode));
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) cached.add(e.requestId);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(e.response.headers)) headers[k.toLowerCase()] = String(v);
    answers.set(e.requestId, { url: e.response.url, status: e.response.status, headers });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const a = answers.get(e.requestId);
    if (a && !cached.has(e.requestId)) {
      done.push({
        ...a,
        status: wireStatus.get(e.requestId) ?? a.status,
        bytes: e.encodedDataLength,
      });
    }
  });
  await load();
  await cdp.detach();
  return done;
}

describe('the web app over the wire', () => {
  let system: System;
  freshSystem((s) => (system = s));

  it('first load of the server page: each file once, compressed, hashed files for good', async () => {
    const page = await system.newPage(PHONE);
    const ready = async () => {
      await waitForPath(page, '/serverPage');
      await page.getByRole('button', { name: 'Select Your Server' }).waitFor();
      // Whatever the page fetches after its first draw (fonts, icons) has arrived.
      await page.waitForLoadState('networkidle');
    };
    const first = await fetchesDuring(page, async () => {
      await page.goto(`${system.baseUrl}/`);
      await ready();
    });
    const ours = first.filter((f) => f.url.startsWith(system.baseUrl));
    const path = (f: Fetch) => f.url.slice(system.baseUrl.length);
    const total = first.reduce((n, f) => n + f.bytes, 0);
    console.log(
      `first load of the server page: ${total} bytes on the wire in ${first.length} answers\n` +
        ours.map((f) => `  ${String(f.bytes).padStart(8)}  ${f.status}  ${path(f)}`).join('\n'),
    );

    const counts = new Map<string, number>();
    for (const f of ours) counts.set(path(f), (counts.get(path(f)) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);

    // A name that carries the content's hash is cached for good; any other is revalidated.
    const hashed = (f: Fetch) => /\/_expo\/static\/|\.[0-9a-f]{32}(@[\d.]+x)?\.\w+$/.test(f.url);
    for (const f of ours.filter((f) => f.status === 200)) {
      if (hashed(f)) {
        expect([path(f), f.headers['cache-control']]).toEqual([path(f), IMMUTABLE]);
      } else {
        expect([path(f), f.headers['cache-control']]).toEqual([path(f), REVALIDATE]);
        expect([path(f), f.headers.etag]).toEqual([path(f), expect.stringMatching(/^"/)]);
      }
    }
    const bundle = ours.find((f) => /\/_expo\/static\/js\/web\/index-.*\.js$/.test(f.url));
    const fonts = ours.filter((f) => /\.(ttf|otf|woff2?)$/.test(f.url));
    const index = ours.find((f) => path(f) === '/');
    expect(bundle?.headers['content-encoding']).toBe('br');
    expect(fonts.length).toBeGreaterThan(0);
    console.log(
      ['bundle', bundle, 'font', fonts[0], 'index.html', index]
        .map((x) => (typeof x === 'string' ? x : JSON.stringify(x?.headers)))
        .join('\n'),
    );

    // The next start asks again only for what is not hashed, and gets 304s.
    const second = await fetchesDuring(page, async () => {
      await page.goto(`${system.baseUrl}/`);
      await ready();
    });
    const again = second.filter((f) => f.url.startsWith(system.baseUrl));
    console.log(
      `reload: ${again.map((f) => `${f.status} ${path(f)} (${f.bytes} bytes)`).join(', ')}`,
    );
    expect(again.filter(hashed)).toEqual([]);
    expect(again.map((f) => f.status).filter((s) => s !== 304)).toEqual([]);
    system.assertClean(page);
  });
});
