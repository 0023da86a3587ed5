// The server menu with a large server list (`npm run bench:dropdown`, part of
// `npm run bench`): the web app in Chromium with phone emulation, a stand-in
// server list of 10,000, 100,000 and 300,000 names, and for each the time from
// the tap on the server field to the frame after the open menu's first rows
// are in the page, five taps each (the menu closed between them), median.
// Also how many rows the open menu draws, and whether the page survived.
//
// Targets: at most 300 ms from tap to drawn menu for 100,000 names; 300,000
// open without a crash. Part of `npm run bench` (bench/run.ts), or alone.
//
// The application service is a stand-in of its own on 127.0.0.1:8707 (the
// web build's default address) that answers the server list only; run it
// where no other service holds that port (its own network namespace).
import http from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/support/harness';
import { ensureWebBuild, WEB_DIST } from '../scripts/web_build';
import { APP_PORT } from '../service/src/config';
import { startWebServer } from '../service/src/http/web_server';
import { info, median, notMeasured, printPart, verdict, type PartResult, type Row } from './report';

const SIZES = [10_000, 100_000, 300_000] as const;
const TAPS = 5;
const TARGET_MS = 300;
const TARGET_SIZE = 100_000;
const STEP_TIMEOUT_MS = 60_000;
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

const SERVER_LIST_PATH = '/Global_WorqlyServerList';

const nameOf = (i: number) => `FIRM-${String(i + 1).padStart(6, '0')}`;

/** Answers the server list with `size()` names; anything else 404. Permissive CORS. */
function startServerList(size: () => number): Promise<http.Server> {
  const bodies = new Map<number, string>();
  const body = (n: number) => {
    let text = bodies.get(n);
    if (text === undefined) {
      text = JSON.stringify(Array.from({ length: n }, (_, i) => ({ serverName: nameOf(i) })));
      bodies.set(n, text);
    }
    return text;
  };
  const server = http.createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': '*',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
    } else if (req.url === SERVER_LIST_PATH) {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(body(size()));
    } else {
      res.writeHead(404, { ...cors, 'Content-Type': 'application/json' }).end('{}');
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(APP_PORT, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Taps the server field and gives the milliseconds from the tap (its
 * pointerdown in the page) to the frame after the first menu row appeared.
 */
async function tapToMenu(page: Page): Promise<number> {
  await page.evaluate(WATCH_FOR_MENU);
  await page.getByRole('button', { name: 'Select Your Server' }).tap();
  const { tapAt, shownAt } = (await page.evaluate('window.__menuTiming')) as {
    tapAt?: number;
    shownAt: number;
  };
  if (tapAt === undefined) throw new Error('the tap never reached the page');
  return shownAt - tapAt;
}

// In the page, as text (the TypeScript runner would add helpers the page has
// not got): note the tap's pointerdown, then the frame after the first menu
// row is in the document; the frame has been painted once the next task runs.
const WATCH_FOR_MENU = `(() => {
  let tapAt;
  document.addEventListener('pointerdown', () => { tapAt = performance.now(); },
    { capture: true, once: true });
  window.__menuTiming = new Promise((resolve) => {
    const seen = () => document.querySelector('[data-testid="dropdown-menu"] [role="menuitem"]');
    const drawn = () => requestAnimationFrame(() => setTimeout(() =>
      resolve({ tapAt, shownAt: performance.now() }), 0));
    if (seen()) { drawn(); return; }
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      drawn();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
})()`;

async function closeMenu(page: Page): Promise<void> {
  await page.getByLabel('Close menu').tap({ position: { x: 2, y: 2 } });
  await page.getByTestId('dropdown-menu').waitFor({ state: 'detached' });
}

interface SizeResult {
  names: number;
  /** Tap to drawn menu, each tap, ms. */
  tapsMs: number[];
  medianMs: number;
  /** Menu rows in the page while open. */
  rowsDrawn: number;
  pageErrors: string[];
  crashed: boolean;
}

async function measure(browser: Browser, baseUrl: string, names: number): Promise<SizeResult> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const result: SizeResult = {
    names,
    tapsMs: [],
    medianMs: NaN,
    rowsDrawn: 0,
    pageErrors: [],
    crashed: false,
  };
  page.on('pageerror', (e) => result.pageErrors.push(String(e)));
  page.on('crash', () => {
    result.crashed = true;
  });
  try {
    await page.goto(`${baseUrl}/`);
    await page.waitForURL((u) => u.pathname === '/serverPage', { timeout: STEP_TIMEOUT_MS });
    await page
      .getByRole('button', { name: 'Select Your Server' })
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    for (let tap = 0; tap < TAPS; tap += 1) {
      result.tapsMs.push(await tapToMenu(page));
      if (tap === 0) result.rowsDrawn = await page.getByRole('menuitem').count();
      await closeMenu(page);
    }
    result.medianMs = median(result.tapsMs) ?? NaN;
  } catch (e) {
    if (!result.crashed) result.pageErrors.push(`not measured: ${(e as Error).message}`);
  } finally {
    await context.close().catch(() => undefined);
  }
  return result;
}

/** Tap to drawn server menu for each list size, as rows of the benchmark table. */
export async function runDropdownBench(): Promise<PartResult> {
  ensureWebBuild();
  let size = 0;
  const service = await startServerList(() => size);
  const web = await startWebServer({ dir: WEB_DIST, port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const results: SizeResult[] = [];
  try {
    for (const names of SIZES) {
      size = names;
      results.push(await measure(browser, `http://127.0.0.1:${web.port}`, names));
    }
  } finally {
    await browser.close();
    await web.close();
    service.closeAllConnections();
    await new Promise((resolve) => service.close(resolve));
  }

  const survived = (r: SizeResult) =>
    !r.crashed && r.pageErrors.length === 0 && r.tapsMs.length === TAPS;
  const rows: Row[] = [];
  for (const r of results) {
    const metric = `Server menu, ${r.names.toLocaleString('en-US')} names: tap to drawn menu`;
    const value = survived(r)
      ? `${r.medianMs.toFixed(0)} ms (taps ${r.tapsMs.map((t) => t.toFixed(0)).join(', ')}; ${r.rowsDrawn} rows drawn)`
      : undefined;
    if (r.names === TARGET_SIZE) {
      rows.push(
        value === undefined
          ? notMeasured(metric, `≤ ${TARGET_MS} ms`, r.pageErrors[0] ?? 'the page crashed')
          : {
              ...info(metric, value),
              target: `≤ ${TARGET_MS} ms`,
              result: verdict(r.medianMs <= TARGET_MS),
            },
      );
    } else {
      rows.push(
        info(metric, value ?? `failed: ${r.crashed ? 'the page crashed' : r.pageErrors[0]}`),
      );
    }
  }
  const largest = results.at(-1)!;
  rows.push({
    ...info(
      `Server menu, ${largest.names.toLocaleString('en-US')} names: opens without a crash`,
      survived(largest) ? 'opened 5 of 5' : largest.crashed ? 'crashed' : 'failed',
    ),
    target: 'opens',
    result: verdict(survived(largest)),
  });
  return {
    name: `Server menu with a large server list — 412×915 phone emulation, median of ${TAPS} taps`,
    rows,
    notes: [],
    data: results,
  };
}

if (require.main === module) {
  runDropdownBench().then(printPart, (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
