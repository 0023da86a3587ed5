// The web app in Chromium (`npm run bench:app`), beside a bare page built on the
// same platform (bench/app/bare: one React Navigation stack screen with a text,
// exported in the same run from a temporary copy). One run prints a table and
// writes bench/results.json:
//
// - export size: JavaScript and other asset bytes of the app's web export and
//   of the bare page's, raw and gzipped;
// - cold start: first contentful paint of the splash ("/") beside the bare
//   page's, each in a fresh browser context (a fresh profile: empty cache and
//   storage), interleaved, median of several; also when "Powered By" is first
//   drawn visibly (the splash fades in);
// - history ("/attendenceList"): from the moment the history answer's fetch
//   resolves in the page to the frame that draws the first record card, for
//   31 and for 1,000 records, minus the screen's deliberate 2 s show delay;
//   also from the end of that delay, and from the moment our stand-in service
//   wrote the answer (clocks aligned through `performance.timeOrigin`); a
//   fresh context for each sample, median of three;
// - main-thread busy time per second (CDP TaskDuration and ScriptDuration,
//   median of four 5 s windows) with one dashboard ("/dashboard"), and again
//   with ten dashboards in the stack, pushed through the UI: "Show Details",
//   wait for the history's first record card, then the back arrow (which
//   pushes a new dashboard);
// - in the same page, the JS heap after forced garbage collection after rounds
//   1, 10, 25 and 50 of dashboard → history → back. In these rounds the
//   history's 2 s show delay is cut to 500 ms (the timer is patched in the
//   page; still after the 300 ms slide), and each history is left once its
//   list has drawn all its batches, so fifty full rounds fit the budget.
//
// Targets: splash first paint ≤ 1.2 × the bare page's; 1,000 records ≤ 1.5 ×
// 31; ten dashboards ≤ 1.2 × one; the heap flat after the first rounds (round
// 50 within 5 % of round 10).
//
// A web start that does not open the address it was loaded at (it begins at
// the splash) reaches the dashboard and the history the way an employee does:
// server choice, login, "Show Details"; the output says so.
//
// The application service is a stand-in of our own on 127.0.0.1:8707 (the web
// build's default address), answering the history with N records, today's
// attendance and the sign-in calls; it holds the port only after the cold
// starts, and the run waits while another test holds it. Chromium is
// Debian's, driven by playwright-core, and resolves no host but loopback.
// Every loop is bounded in count and time; the whole run stays under about
// five minutes. `BENCH_APP_SAMPLES` sets the cold-start samples (default 5).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/support/harness';
import { ROOT, WEB_DIST } from '../scripts/web_build';
import { APP_PORT } from '../service/src/config';
import { startWebServer, type WebServerHandle } from '../service/src/web_server';
import {
  BENCH_PASSWORD,
  BENCH_SERVER,
  BENCH_USER,
  HISTORY_PATH,
  startFakeService,
  type FakeService,
} from './app/fake_service';
import { probeScript, type ProbeMarks } from './app/probes';
import { buildBarePage, ensureAppExport, exportSize, type ExportSize } from './app/web_export';

const PORT_WAIT_MS = 60_000;
const RUN_BUDGET_MS = 290_000;
const VIEWPORT = { width: 412, height: 860 };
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

const COLD_SAMPLES = Math.max(1, Math.min(15, Number(process.env.BENCH_APP_SAMPLES) || 5));
const HISTORY_SAMPLES = 3;
const HISTORY_SIZES = [31, 1000] as const;
const SHOW_DELAY_MS = 2000;
const BUSY_WINDOW_MS = 5000;
const STACKED_DASHBOARDS = 10;
const HEAP_ROUNDS = 50;
const HEAP_MARKS = [1, 10, 25, 50];
const STEP_TIMEOUT_MS = 15_000;
/** After pushes: the last slide (300 ms), the history's (cut) show delay and its drawing. */
const SETTLE_MS = 1500;
const START_SETTLE_MS = 4000;
/**
 * The history's show delay in the round trips. The 2 s wait is a bare timer
 * that holds nothing; cut short, fifty rounds that each see their records fit
 * the time budget.
 */
const ROUND_SHOW_DELAY_MS = 500;
const BUSY_WINDOWS = 4;
const SPLASH_TEXT = 'Powered By';
const BARE_TEXT = 'Bare page';
const CARD_SELECTOR = '[data-testid="attendance-record"]';

const TARGETS = {
  splashVsBare: 1.2,
  thousandVs31: 1.5,
  tenVsOneDashboard: 1.2,
  heapGrowth10To50: 0.05,
};

const started = Date.now();
const elapsed = () => Date.now() - started;
const left = () => RUN_BUDGET_MS - elapsed();
const log = (message: string) => console.error(`[${(elapsed() / 1000).toFixed(1)} s] ${message}`);

function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const round1 = (n: number) => (Number.isInteger(n) ? n : Math.round(n * 10) / 10);

const ratio = (a: number | undefined, b: number | undefined) =>
  a === undefined || b === undefined || b <= 0 ? undefined : a / b;

// ---------------------------------------------------------------------------
// Browser helpers

interface Env {
  browser: Browser;
  appUrl: string;
  bareUrl: string;
  /** Up from the history phase on. */
  service: FakeService | undefined;
  pageErrors: string[];
}

function serviceOf(env: Env): FakeService {
  if (!env.service) throw new Error('the stand-in service is not running');
  return env.service;
}

async function newPage(env: Env, init?: string): Promise<Page> {
  // A fresh context is a fresh profile: its own cache, storage and IndexedDB.
  const context = await env.browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  page.on('pageerror', (e) => {
    if (env.pageErrors.length < 20) env.pageErrors.push(String(e).slice(0, 300));
  });
  if (init) await page.addInitScript({ content: init });
  return page;
}

async function closePage(page: Page): Promise<void> {
  await page.context().close();
}

const marksOf = (page: Page) => page.evaluate('window.__bench') as Promise<ProbeMarks>;

/** The control on the top page: the newest screen comes last in the document. */
function control(page: Page, name: string): Locator {
  return page
    .getByRole('button', { name, exact: true })
    .or(page.getByText(name, { exact: true }))
    .last();
}

async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((u) => u.pathname === pathname, { timeout: STEP_TIMEOUT_MS });
}

/** How a screen was reached: by its own address, or by signing in from the splash. */
type Way = 'address' | 'sign-in';

/** From the splash on a fresh profile: the server choice and a login, up to the dashboard. */
async function signIn(page: Page): Promise<void> {
  const onboarding = ['/serverPage', '/loginPage'];
  await page.waitForURL((u) => onboarding.includes(u.pathname), { timeout: STEP_TIMEOUT_MS });
  if (new URL(page.url()).pathname === '/serverPage') {
    await page
      .getByRole('button', { name: 'Select Your Server' })
      .click({ timeout: STEP_TIMEOUT_MS });
    await page.getByRole('menuitem', { name: BENCH_SERVER }).click({ timeout: STEP_TIMEOUT_MS });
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
  await login.getByLabel('Username').fill(BENCH_USER, { timeout: STEP_TIMEOUT_MS });
  await login.getByLabel('Password').fill(BENCH_PASSWORD, { timeout: STEP_TIMEOUT_MS });
  await login.getByRole('button', { name: 'Login' }).click({ timeout: STEP_TIMEOUT_MS });
  await waitForPath(page, '/dashboard');
  await control(page, 'Show Details').waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
}

/**
 * Opens the dashboard or the history by its address. When the app starts at
 * the splash instead, goes the way an employee does: server choice, login,
 * and for the history "Show Details".
 */
async function openScreen(env: Env, page: Page, screen: 'dashboard' | 'history'): Promise<Way> {
  const address = screen === 'dashboard' ? '/dashboard' : '/attendenceList';
  const target =
    screen === 'dashboard'
      ? control(page, 'Show Details')
      : page.getByTestId('attendence-list-page');
  const splash = page.getByText(SPLASH_TEXT, { exact: true });
  await page.goto(env.appUrl + address, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS });
  await target.or(splash).first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  if (await target.first().isVisible()) return 'address';
  await signIn(page);
  if (screen === 'history') {
    await control(page, 'Show Details').click({ timeout: STEP_TIMEOUT_MS });
    await waitForPath(page, '/attendenceList');
  }
  return 'sign-in';
}

/**
 * Dashboard → history → a new dashboard, through the UI. The history is left
 * once its record list has drawn (after the screen's show delay), or after a
 * bound if no card comes; returns whether the records came.
 */
async function round(page: Page): Promise<boolean> {
  await control(page, 'Show Details').click({ timeout: STEP_TIMEOUT_MS });
  await waitForPath(page, '/attendenceList');
  // The newest history screen comes last; covered ones keep their cards.
  const cards = page.locator('[data-testid="attendence-list-page"]').last().locator(CARD_SELECTOR);
  const shown = await cards
    .first()
    .waitFor({ state: 'attached', timeout: SHOW_DELAY_MS + 3000 })
    .then(() => true)
    .catch(() => false);
  // The list draws its rows in batches: look until it has finished, as a reader would.
  for (let i = 0, seen = -1; shown && i < 10; i += 1) {
    const now = await cards.count();
    if (now === seen) break;
    seen = now;
    await page.waitForTimeout(150);
  }
  await control(page, 'Back').click({ timeout: STEP_TIMEOUT_MS });
  await waitForPath(page, '/dashboard');
  await control(page, 'Show Details').waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  return shown;
}

const countOf = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`).count();

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

interface BusyWindows {
  /** Medians over the windows, in ms of main-thread time per second. */
  task: number;
  script: number;
  windows: WindowRates[];
}

/** ms per second of one window; style and layout are part of the task time. */
interface WindowRates {
  task: number;
  script: number;
  style: number;
  layout: number;
}

/**
 * Main-thread task and script time per second of wall time: consecutive
 * windows of ~5 s, back to back; the median, so that one garbage collection
 * or one late timer does not decide the result.
 */
async function busyPerSecond(page: Page, cdp: CDPSession): Promise<BusyWindows> {
  const windows: WindowRates[] = [];
  let before = await metrics(cdp);
  for (let i = 0; i < BUSY_WINDOWS; i += 1) {
    await page.waitForTimeout(BUSY_WINDOW_MS);
    const after = await metrics(cdp);
    const seconds = after.Timestamp - before.Timestamp;
    const rate = (name: string) => ((after[name] - before[name]) * 1000) / seconds;
    windows.push({
      task: rate('TaskDuration'),
      script: rate('ScriptDuration'),
      style: rate('RecalcStyleDuration'),
      layout: rate('LayoutDuration'),
    });
    before = after;
  }
  return {
    task: median(windows.map((w) => w.task))!,
    script: median(windows.map((w) => w.script))!,
    windows,
  };
}

interface HeapSample {
  usedBytes: number;
  domNodes: number;
  listeners: number;
}

async function heapAfterGc(cdp: CDPSession): Promise<HeapSample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const m = await metrics(cdp);
  return { usedBytes: usedSize, domNodes: m.Nodes, listeners: m.JSEventListeners };
}

// ---------------------------------------------------------------------------
// Phases

interface ColdStart {
  fcpMs: number[];
  textMs: number[];
  /** The bundle's last byte arrived (resource timing). */
  bundleLoadedMs: number[];
  /** React's first element under the root. */
  rootMs: number[];
}

const noColdStart = (): ColdStart => ({ fcpMs: [], textMs: [], bundleLoadedMs: [], rootMs: [] });

const BUNDLE_LOADED = `(performance.getEntriesByType('resource')
  .filter((e) => e.name.indexOf('/_expo/static/js/') >= 0)
  .map((e) => e.responseEnd)
  .sort((a, b) => b - a)[0])`;

async function coldStartOnce(
  env: Env,
  url: string,
  text: string,
): Promise<ProbeMarks & { fcp?: number; bundleLoaded?: number }> {
  const page = await newPage(env, probeScript({ text, limitMs: 15_000 }));
  try {
    await page.goto(url, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS });
    await page.waitForFunction(
      `performance.getEntriesByName('first-contentful-paint').length > 0 &&
       window.__bench.textAt !== undefined`,
      undefined,
      { timeout: STEP_TIMEOUT_MS },
    );
    const fcp = (await page.evaluate(
      `performance.getEntriesByName('first-contentful-paint')[0].startTime`,
    )) as number;
    const bundleLoaded = (await page.evaluate(BUNDLE_LOADED)) as number | undefined;
    return { ...(await marksOf(page)), fcp, bundleLoaded };
  } finally {
    await closePage(page);
  }
}

async function coldStarts(env: Env): Promise<{ app: ColdStart; bare: ColdStart }> {
  const app = noColdStart();
  const bare = noColdStart();
  // One of each first, not counted: the browser's own first use of a renderer.
  await coldStartOnce(env, env.appUrl + '/', SPLASH_TEXT);
  await coldStartOnce(env, env.bareUrl + '/', BARE_TEXT);
  for (let i = 0; i < COLD_SAMPLES && left() > 200_000; i += 1) {
    for (const [into, url, text] of [
      [app, env.appUrl + '/', SPLASH_TEXT],
      [bare, env.bareUrl + '/', BARE_TEXT],
    ] as const) {
      const m = await coldStartOnce(env, url, text);
      if (m.fcp !== undefined) into.fcpMs.push(m.fcp);
      if (m.textAt !== undefined) into.textMs.push(m.textAt);
      if (m.bundleLoaded !== undefined) into.bundleLoadedMs.push(m.bundleLoaded);
      if (m.rootAt !== undefined) into.rootMs.push(m.rootAt);
    }
  }
  return { app, bare };
}

interface HistorySample {
  /** Answer resolved → first card drawn, minus the show delay. */
  answerToCardMs: number;
  /** End of the show delay → first card drawn. */
  waitEndToCardMs?: number;
  /** Our service wrote the answer → first card drawn, minus the show delay. */
  sentToCardMs?: number;
  /** The delay as it ran: timer set → fired. */
  delayMs?: number;
}

async function historyOnce(env: Env, records: number): Promise<HistorySample & { way: Way }> {
  const service = serviceOf(env);
  service.historyRecords = records;
  service.lastHistorySentAt = undefined;
  const page = await newPage(
    env,
    probeScript({
      cardSelector: CARD_SELECTOR,
      historyPath: HISTORY_PATH,
      showDelayMs: SHOW_DELAY_MS,
      limitMs: 60_000,
    }),
  );
  try {
    const way = await openScreen(env, page, 'history');
    await page.waitForFunction('window.__bench.cardDrawnAt !== undefined', undefined, {
      timeout: STEP_TIMEOUT_MS + SHOW_DELAY_MS,
    });
    const m = await marksOf(page);
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    if (m.answerAt === undefined || m.cardDrawnAt === undefined) {
      throw new Error('the history answer was not seen in the page');
    }
    const cards = await countOf(page, 'attendance-record');
    if (cards === 0) throw new Error('no record card drawn');
    const sent = service.lastHistorySentAt;
    return {
      way,
      answerToCardMs: m.cardDrawnAt - m.answerAt - SHOW_DELAY_MS,
      waitEndToCardMs: m.waitEndAt === undefined ? undefined : m.cardDrawnAt - m.waitEndAt,
      sentToCardMs: sent === undefined ? undefined : origin + m.cardDrawnAt - sent - SHOW_DELAY_MS,
      delayMs:
        m.waitStartAt === undefined || m.waitEndAt === undefined
          ? undefined
          : m.waitEndAt - m.waitStartAt,
    };
  } finally {
    await closePage(page);
  }
}

interface History {
  samples: Record<number, HistorySample[]>;
  way: Way;
}

async function history(env: Env): Promise<History> {
  const samples: Record<number, HistorySample[]> = {};
  for (const n of HISTORY_SIZES) samples[n] = [];
  const { way } = await historyOnce(env, HISTORY_SIZES[0]); // warm-up, not counted
  // Each sample signs in when the history has no address of its own: fewer fit.
  const reserve = way === 'address' ? 150_000 : 170_000;
  for (let i = 0; i < HISTORY_SAMPLES && left() > reserve; i += 1) {
    for (const n of HISTORY_SIZES) {
      const { way: _, ...sample } = await historyOnce(env, n);
      samples[n].push(sample);
    }
  }
  return { samples, way };
}

interface Busy {
  one: BusyWindows;
  ten?: BusyWindows;
  dashboardsInDom?: number;
  historiesInDom?: number;
}

interface Heap {
  /** After GC, by completed rounds (0 = the first dashboard alone). */
  samples: Record<number, HeapSample>;
  rounds: number;
  /** Rounds whose history showed no record card in time. */
  roundsWithoutRecords: number;
  stoppedBy?: string;
}

/**
 * One page from "/dashboard" on: busy time with the one dashboard, rounds of
 * dashboard → history → back, busy time again once ten dashboards are in the
 * stack (after round 9), and the heap after rounds 1, 10, 25 and 50.
 */
async function stack(env: Env): Promise<{ busy?: Busy; heap: Heap; way?: Way }> {
  serviceOf(env).historyRecords = 31;
  const page = await newPage(
    env,
    probeScript({
      historyPath: HISTORY_PATH,
      showDelayMs: SHOW_DELAY_MS,
      showDelayCutToMs: ROUND_SHOW_DELAY_MS,
      limitMs: 1000,
    }),
  );
  const heap: Heap = { samples: {}, rounds: 0, roundsWithoutRecords: 0 };
  let busy: Busy | undefined;
  let way: Way | undefined;
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    way = await openScreen(env, page, 'dashboard');
    // The page-load fade (1.2 s), today's read, the fonts: the start's own work.
    await page.waitForTimeout(START_SETTLE_MS);
    busy = { one: await busyPerSecond(page, cdp) };
    log(`one dashboard: ${busy.one.task.toFixed(1)} ms busy per second`);
    heap.samples[0] = await heapAfterGc(cdp);

    while (heap.rounds < HEAP_ROUNDS) {
      // Leave room for the report and the clean-up: stop early rather than overrun.
      if (left() < 15_000) {
        heap.stoppedBy = 'time limit';
        break;
      }
      if (!(await round(page))) heap.roundsWithoutRecords += 1;
      heap.rounds += 1;
      if (heap.rounds === STACKED_DASHBOARDS - 1) {
        await page.waitForTimeout(SETTLE_MS);
        busy.ten = await busyPerSecond(page, cdp);
        busy.dashboardsInDom = await countOf(page, 'dashboard-page');
        busy.historiesInDom = await countOf(page, 'attendence-list-page');
        log(`ten dashboards: ${busy.ten.task.toFixed(1)} ms busy per second`);
      }
      if (HEAP_MARKS.includes(heap.rounds)) {
        await page.waitForTimeout(SETTLE_MS);
        const sample = await heapAfterGc(cdp);
        heap.samples[heap.rounds] = sample;
        log(`heap after round ${heap.rounds}: ${(sample.usedBytes / 1e6).toFixed(1)} MB`);
      }
    }
  } catch (e) {
    heap.stoppedBy = (e as Error).message.split('\n')[0];
  } finally {
    await closePage(page);
  }
  return { busy, heap, way };
}

// ---------------------------------------------------------------------------
// Report

type Verdict = 'met' | 'missed' | 'not measured';

interface Row {
  metric: string;
  value: string;
  against: string;
  ratio: string;
  target: string;
  result: Verdict | '';
}

const kb = (n: number) => (n >= 1e6 ? `${(n / 1e6).toFixed(2)} MB` : `${(n / 1e3).toFixed(1)} kB`);
const ms = (n: number | undefined) => (n === undefined ? 'n/a' : `${n.toFixed(1)} ms`);
const times = (r: number | undefined) => (r === undefined ? 'n/a' : `${r.toFixed(2)}×`);
const verdict = (r: number | undefined, limit: number): Verdict =>
  r === undefined ? 'not measured' : r <= limit ? 'met' : 'missed';

function table(rows: Row[]): string {
  const head: Row = {
    metric: 'metric',
    value: 'Worqly',
    against: 'against',
    ratio: 'ratio',
    target: 'target',
    result: '' as Verdict,
  };
  const cols = ['metric', 'value', 'against', 'ratio', 'target', 'result'] as const;
  const all = [head, ...rows];
  const width = cols.map((c) => Math.max(...all.map((r) => r[c].length)));
  const line = (r: Row) =>
    cols
      .map((c, i) => (i === 0 ? r[c].padEnd(width[i]) : r[c].padStart(width[i])))
      .join('  ')
      .trimEnd();
  const rule = '-'.repeat(width.reduce((a, b) => a + b + 2, -2));
  return [line({ ...head, result: 'result' as Verdict }), rule, ...rows.map(line)].join('\n');
}

function sizeRows(app: ExportSize, bare: ExportSize): Row[] {
  const row = (metric: string, a: number, b: number): Row => ({
    metric,
    value: kb(a),
    against: `${kb(b)} bare`,
    ratio: times(ratio(a, b)),
    target: '',
    result: '',
  });
  return [
    row(
      `JavaScript, raw (${app.jsFiles} file${app.jsFiles === 1 ? '' : 's'})`,
      app.jsRaw,
      bare.jsRaw,
    ),
    row('JavaScript, gzip', app.jsGzip, bare.jsGzip),
    row(`Assets, raw (${app.assetFiles} files)`, app.assetRaw, bare.assetRaw),
    row('Assets, gzip', app.assetGzip, bare.assetGzip),
  ];
}

// ---------------------------------------------------------------------------

async function main(): Promise<void> {
  const cores = os.cpus().length;
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'worqly-bench-app-'));
  const servers: WebServerHandle[] = [];
  let service: FakeService | undefined;
  let browser: Browser | undefined;
  const notes: string[] = [];
  const pageErrors: string[] = [];

  try {
    const appBuildMs = ensureAppExport();
    const bare = buildBarePage(workDir);
    log(`exports ready (app ${appBuildMs} ms, bare ${bare.ms} ms)`);
    const appSize = exportSize(WEB_DIST);
    const bareSize = exportSize(bare.outDir);

    const appWeb = await startWebServer({ dir: WEB_DIST, port: 0 });
    servers.push(appWeb);
    const bareWeb = await startWebServer({ dir: bare.outDir, port: 0 });
    servers.push(bareWeb);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const env: Env = {
      browser,
      appUrl: `http://127.0.0.1:${appWeb.port}`,
      bareUrl: `http://127.0.0.1:${bareWeb.port}`,
      service: undefined,
      pageErrors,
    };

    // The splash calls no service: the port is taken only from here on.
    log('cold starts…');
    let cold = { app: noColdStart(), bare: noColdStart() };
    try {
      cold = await coldStarts(env);
    } catch (e) {
      notes.push(`cold start not measured: ${(e as Error).message.split('\n')[0]}`);
    }
    service = await startFakeService(APP_PORT, PORT_WAIT_MS);
    env.service = service;
    log('history…');
    let hist: Record<number, HistorySample[]> | undefined;
    const reachedBy: { history?: Way; dashboard?: Way } = {};
    try {
      const h = await history(env);
      hist = h.samples;
      reachedBy.history = h.way;
    } catch (e) {
      notes.push(`history not measured: ${(e as Error).message.split('\n')[0]}`);
    }
    log('dashboards and heap rounds…');
    const stacked = await stack(env);
    const busy = stacked.busy;
    const heapResult = stacked.heap;
    reachedBy.dashboard = stacked.way;
    for (const [screen, way] of Object.entries(reachedBy)) {
      if (way === 'sign-in') {
        notes.push(`the ${screen} has no address of its own at start: reached by signing in`);
      }
    }
    if (!busy) notes.push(`dashboards not measured: ${heapResult.stoppedBy ?? 'no page'}`);
    else if (!busy.ten) {
      notes.push(
        `ten dashboards not measured: ${heapResult.rounds + 1} pushed (${heapResult.stoppedBy ?? '?'})`,
      );
    }
    if (heapResult.stoppedBy) {
      notes.push(`heap rounds stopped after ${heapResult.rounds}: ${heapResult.stoppedBy}`);
    }
    if (heapResult.roundsWithoutRecords) {
      notes.push(
        `${heapResult.roundsWithoutRecords} of ${heapResult.rounds} rounds left the history before a record card came`,
      );
    }

    // -- results
    const fcpApp = median(cold.app.fcpMs);
    const fcpBare = median(cold.bare.fcpMs);
    const textApp = median(cold.app.textMs);
    const textBare = median(cold.bare.textMs);
    const histMedian = (n: number, key: keyof HistorySample) =>
      median((hist?.[n] ?? []).map((s) => s[key]).filter((v): v is number => v !== undefined));
    const h31 = histMedian(31, 'answerToCardMs');
    const h1000 = histMedian(1000, 'answerToCardMs');
    const w31 = histMedian(31, 'waitEndToCardMs');
    const w1000 = histMedian(1000, 'waitEndToCardMs');
    const s31 = histMedian(31, 'sentToCardMs');
    const s1000 = histMedian(1000, 'sentToCardMs');
    const heapAt = (r: number) => heapResult?.samples[r]?.usedBytes;
    const h10 = heapAt(10);
    const h50 = heapAt(50);
    const heapGrowth = h10 !== undefined && h50 !== undefined ? (h50 - h10) / h10 : undefined;

    const rows: Row[] = [
      ...sizeRows(appSize, bareSize),
      {
        metric: `Splash first contentful paint (median of ${cold.app.fcpMs.length})`,
        value: ms(fcpApp),
        against: `${ms(fcpBare)} bare`,
        ratio: times(ratio(fcpApp, fcpBare)),
        target: `≤ ${TARGETS.splashVsBare}×`,
        result: verdict(ratio(fcpApp, fcpBare), TARGETS.splashVsBare),
      },
      {
        metric: `"${SPLASH_TEXT}" drawn visibly (median)`,
        value: ms(textApp),
        against: `${ms(textBare)} bare text`,
        ratio: times(ratio(textApp, textBare)),
        target: '',
        result: '',
      },
      {
        metric: `History: answer → first card, −2 s delay (median of ${hist?.[1000]?.length ?? 0})`,
        value: `${ms(h1000)} @1000`,
        against: `${ms(h31)} @31`,
        ratio: times(ratio(h1000, h31)),
        target: `≤ ${TARGETS.thousandVs31}×`,
        result: verdict(ratio(h1000, h31), TARGETS.thousandVs31),
      },
      {
        metric: 'History: end of 2 s delay → first card',
        value: `${ms(w1000)} @1000`,
        against: `${ms(w31)} @31`,
        ratio: times(ratio(w1000, w31)),
        target: '',
        result: '',
      },
      {
        metric: 'History: service wrote answer → first card, −2 s',
        value: `${ms(s1000)} @1000`,
        against: `${ms(s31)} @31`,
        ratio: times(ratio(s1000, s31)),
        target: '',
        result: '',
      },
      {
        metric: 'Main thread busy per second (TaskDuration)',
        value: busy?.ten ? `${ms(busy.ten.task)} @10` : 'n/a',
        against: busy ? `${ms(busy.one.task)} @1` : 'n/a',
        ratio: times(ratio(busy?.ten?.task, busy?.one.task)),
        target: `≤ ${TARGETS.tenVsOneDashboard}×`,
        result: verdict(ratio(busy?.ten?.task, busy?.one.task), TARGETS.tenVsOneDashboard),
      },
      {
        metric: 'Script per second (ScriptDuration)',
        value: busy?.ten ? `${ms(busy.ten.script)} @10` : 'n/a',
        against: busy ? `${ms(busy.one.script)} @1` : 'n/a',
        ratio: times(ratio(busy?.ten?.script, busy?.one.script)),
        target: '',
        result: '',
      },
      ...[0, ...HEAP_MARKS].map((r): Row => ({
        metric: `JS heap after GC, round ${r}`,
        value: heapAt(r) === undefined ? 'n/a' : kb(heapAt(r)!),
        against: r === 50 && h10 !== undefined ? `${kb(h10)} @10` : '',
        ratio: r === 50 && heapGrowth !== undefined ? `${(heapGrowth * 100).toFixed(1)} %` : '',
        target: r === 50 ? `≤ +${TARGETS.heapGrowth10To50 * 100} %` : '',
        result:
          r === 50
            ? heapGrowth === undefined
              ? 'not measured'
              : heapGrowth <= TARGETS.heapGrowth10To50
                ? 'met'
                : 'missed'
            : '',
      })),
    ];

    const title = `Worqly web app — Chromium, ${cores} cores, ${new Date().toISOString()}`;
    console.log(title);
    console.log(table(rows));
    const startLine = (name: string, c: ColdStart) =>
      `${name}: bundle in ${ms(median(c.bundleLoadedMs))}, root mounted ${ms(median(c.rootMs))}, first paint ${ms(median(c.fcpMs))}`;
    console.log(
      `Start, medians. ${startLine('Worqly', cold.app)}; ${startLine('bare', cold.bare)}.`,
    );
    if (busy?.dashboardsInDom !== undefined) {
      console.log(
        `Busy time with ten: in the document ${busy.dashboardsInDom} dashboards and ${busy.historiesInDom} history screens.`,
      );
    }
    const n10 = heapResult?.samples[10];
    const n50 = heapResult?.samples[50];
    if (n10 && n50) {
      console.log(
        `Heap, rounds 10 → 50: ${((n50.usedBytes - n10.usedBytes) / 40 / 1e3).toFixed(1)} kB per round ` +
          `(each round pushes two screens); DOM nodes ${n10.domNodes} → ${n50.domNodes}, ` +
          `listeners ${n10.listeners} → ${n50.listeners}.`,
      );
    }
    for (const n of notes) console.log(`Note: ${n}`);
    if (pageErrors.length) console.log(`Page errors: ${pageErrors.length} (see results.json)`);

    const results = {
      date: new Date().toISOString(),
      cores,
      chromium: browser.version(),
      durationMs: elapsed(),
      exportSize: { app: appSize, bare: bareSize },
      coldStart: {
        samples: cold,
        medianMs: {
          appFcp: fcpApp,
          bareFcp: fcpBare,
          appText: textApp,
          bareText: textBare,
          appBundleLoaded: median(cold.app.bundleLoadedMs),
          bareBundleLoaded: median(cold.bare.bundleLoadedMs),
          appRootMounted: median(cold.app.rootMs),
          bareRootMounted: median(cold.bare.rootMs),
        },
      },
      history: {
        showDelayMs: SHOW_DELAY_MS,
        note: 'answerToCardMs: fetch resolved in the page to the first card drawn, minus the 2 s show delay',
        reachedBy: reachedBy.history,
        samples: hist,
        medianMs: {
          answerToCard: { 31: h31, 1000: h1000 },
          waitEndToCard: { 31: w31, 1000: w1000 },
          sentToCard: { 31: s31, 1000: s1000 },
        },
      },
      dashboards: busy && { ...busy, reachedBy: reachedBy.dashboard },
      heap: heapResult,
      targets: Object.fromEntries(
        rows.filter((r) => r.target).map((r) => [r.metric, { target: r.target, result: r.result }]),
      ),
      notes,
      pageErrors,
    };
    writeFileSync(
      path.join(ROOT, 'bench', 'results.json'),
      JSON.stringify(results, (_k, v: unknown) => (typeof v === 'number' ? round1(v) : v), 2) +
        '\n',
    );
    log('wrote bench/results.json');
  } finally {
    await browser?.close().catch(() => undefined);
    await service?.close();
    for (const s of servers) await s.close().catch(() => undefined);
    rmSync(workDir, { recursive: true, force: true });
  }
}

// The last resort if a step hangs past every bound above; exiting closes the
// browser and frees the ports.
setTimeout(() => {
  console.error('bench:app ran past its time limit');
  process.exit(2);
}, RUN_BUDGET_MS + 60_000).unref();

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
