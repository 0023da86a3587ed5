// The stack that only grows: two signed-in pages side by side, one with its
// one dashboard, one taken through rounds of dashboard → history → back (which
// pushes a new dashboard).
//
// - Busy time: once the second page holds ten dashboards, both pages' main
//   threads are measured over the same windows: CPU time of the main thread
//   (CDP ThreadTime) per second of wall time, which a loaded machine does not
//   stretch the way it stretches tasks' wall time (TaskDuration, kept for the
//   record); whatever else the machine does falls on both alike. The result
//   is the median of the windows' ratios, with the 95 % confidence interval of
//   that median. The windows start once the rounds' garbage has been
//   collected (the first seconds after them are always an outlier). In the
//   same windows two empty pages run one and ten empty 1 s timers at spread
//   phases: what the nine more dashboard clocks cost by their firings alone
//   (each dashboard keeps its own timer), beside what ten dashboards add.
// - A long day: after 49 rounds the second page holds fifty dashboards; the
//   same busy-time windows again, one dashboard beside fifty and one empty
//   1 s timer beside fifty, and both pages' heap after garbage collection.
// - Retained heap: the second page goes on to 50 rounds; after rounds 10 and
//   50 (and 1 and 25, for the record) the JS heap after forced garbage
//   collection and the document's node count. In these rounds the history's
//   2 s show delay is cut to 500 ms (the timer is patched in the page; still
//   after the 300 ms slide), and each history is left once its list has drawn.
import type { CDPSession, Page } from 'playwright-core';

import {
  closePage,
  control,
  countOf,
  metrics,
  newPage,
  signIn,
  STEP_TIMEOUT_MS,
  waitForPath,
  type Env,
} from './browser';
import { HISTORY_PATH } from './fake_service';
import { BENCH_WHO, CARD_SELECTOR, SHOW_DELAY_MS } from './history';
import { probeScript } from './probes';

export const STACKED_DASHBOARDS = 10;
/** A long day's stack. */
export const LONG_DAY_DASHBOARDS = 50;
export const HEAP_ROUNDS = 50;
export const HEAP_MARKS = [1, 10, 25, 50];
const ROUND_SHOW_DELAY_MS = 500;
/** After pushes: the last slide (300 ms), the history's (cut) show delay and its drawing. */
const SETTLE_MS = 1500;
/**
 * The page-load fades (up to 2 s), today's read, the fonts, and the garbage of
 * the rounds: before this, the ten-dashboard page's first seconds are always
 * an outlier.
 */
const BUSY_SETTLE_MS = 15_000;

export interface BusyWindow {
  /** ms of main-thread CPU time per second, one dashboard and ten. */
  one: number;
  ten: number;
  /** ms of main-thread task wall time per second (stretched when the machine preempts it). */
  taskOne: number;
  taskTen: number;
  /** Of the task time: script, style and layout, ms per second, one and ten. */
  parts: Record<'script' | 'style' | 'layout', [number, number]>;
  /** ms of main-thread CPU time per second of the empty pages with one and ten 1 s timers. */
  timersOne: number;
  timersTen: number;
}

export interface HeapSample {
  usedBytes: number;
  domNodes: number;
  listeners: number;
}

export interface StackResult {
  windows: BusyWindow[];
  dashboardsInDom?: number;
  historiesInDom?: number;
  /** The same with fifty stacked dashboards beside one, and fifty timers beside one. */
  longDay?: {
    windows: BusyWindow[];
    dashboardsInDom: number;
    /** Heap after garbage collection and document nodes, the one-dashboard page and the fifty. */
    heapOne: HeapSample;
    heapFifty: HeapSample;
  };
  heap: Record<number, HeapSample>;
  rounds: number;
  roundsWithoutRecords: number;
  /** Why the rounds stopped short, if they did. */
  stoppedBy?: string;
}

/**
 * Dashboard → history → a new dashboard, through the UI. The history is left
 * once its record list has drawn, or after a bound if no card comes; returns
 * whether the records came.
 */
async function round(page: Page): Promise<boolean> {
  await control(page, 'Show Details').click({ timeout: STEP_TIMEOUT_MS });
  await waitForPath(page, '/attendenceList');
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

async function heapAfterGc(cdp: CDPSession): Promise<HeapSample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const m = await metrics(cdp);
  return { usedBytes: usedSize, domNodes: m.Nodes, listeners: m.JSEventListeners };
}

async function signedInPage(env: Env): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await newPage(
    env,
    probeScript({
      historyPath: HISTORY_PATH,
      showDelayMs: SHOW_DELAY_MS,
      showDelayCutToMs: ROUND_SHOW_DELAY_MS,
      limitMs: 1000,
    }),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(env.appUrl + '/', { waitUntil: 'load', timeout: STEP_TIMEOUT_MS });
  await signIn(page, BENCH_WHO);
  return { page, cdp };
}

/**
 * An empty page (fresh profile, phone emulation) running `count` 1 s timers
 * whose callbacks write the time into a field, as a covered dashboard's clock
 * does; their phases are spread over the second, as the dashboards' are.
 */
async function timersPage(env: Env, count: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await newPage(env);
  await page.setContent(
    `<p>${count} timers</p><script>window.times = [];` +
      `for (let i = 0; i < ${count}; i += 1) setTimeout(() => setInterval(() => { window.times[i] = new Date(); }, 1000), Math.round((i * 1000) / ${count}));` +
      `</script>`,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/**
 * The pages' CPU and task time per second over `count` windows of `windowMs`,
 * back to back: the one- and ten-dashboard pages, then the one- and ten-timer
 * pages.
 */
async function pairedWindows(
  sessions: [CDPSession, CDPSession, CDPSession, CDPSession],
  count: number,
  windowMs: number,
): Promise<BusyWindow[]> {
  const out: BusyWindow[] = [];
  const read = () => Promise.all(sessions.map((cdp) => metrics(cdp)));
  let before = await read();
  for (let i = 0; i < count; i += 1) {
    await new Promise((r) => setTimeout(r, windowMs));
    const after = await read();
    const rate = (k: 0 | 1 | 2 | 3, metric: string) =>
      ((after[k][metric] - before[k][metric]) * 1000) / (after[k].Timestamp - before[k].Timestamp);
    out.push({
      timersOne: rate(2, 'ThreadTime'),
      timersTen: rate(3, 'ThreadTime'),
      one: rate(0, 'ThreadTime'),
      ten: rate(1, 'ThreadTime'),
      taskOne: rate(0, 'TaskDuration'),
      taskTen: rate(1, 'TaskDuration'),
      parts: {
        script: [rate(0, 'ScriptDuration'), rate(1, 'ScriptDuration')],
        style: [rate(0, 'RecalcStyleDuration'), rate(1, 'RecalcStyleDuration')],
        layout: [rate(0, 'LayoutDuration'), rate(1, 'LayoutDuration')],
      },
    });
    before = after;
  }
  return out;
}

/** Both pages' busy time once the stack's garbage has settled, beside `stacked` empty 1 s timers. */
async function busyBeside(
  env: Env,
  one: { cdp: CDPSession },
  many: { page: Page; cdp: CDPSession },
  stacked: number,
  busy: { windows: number; windowMs: number },
  log: (message: string) => void,
): Promise<{ windows: BusyWindow[]; dashboardsInDom: number; historiesInDom: number }> {
  const timers = [await timersPage(env, 1), await timersPage(env, stacked)];
  try {
    await many.page.waitForTimeout(BUSY_SETTLE_MS);
    const dashboardsInDom = await countOf(many.page, 'dashboard-page');
    const historiesInDom = await countOf(many.page, 'attendence-list-page');
    log(
      `busy time: ${busy.windows} windows of ${busy.windowMs} ms, one and ${stacked} dashboards…`,
    );
    const windows = await pairedWindows(
      [one.cdp, many.cdp, timers[0].cdp, timers[1].cdp],
      busy.windows,
      busy.windowMs,
    );
    return { windows, dashboardsInDom, historiesInDom };
  } finally {
    for (const t of timers) await closePage(t.page);
  }
}

export async function stackRounds(
  env: Env,
  busy: { windows: number; windowMs: number },
  log: (message: string) => void,
): Promise<StackResult> {
  const result: StackResult = { windows: [], heap: {}, rounds: 0, roundsWithoutRecords: 0 };
  const one = await signedInPage(env);
  const ten = await signedInPage(env);
  try {
    while (result.rounds < HEAP_ROUNDS) {
      if (!(await round(ten.page))) result.roundsWithoutRecords += 1;
      result.rounds += 1;
      // After n rounds the stack holds n + 1 dashboards.
      if (result.rounds === STACKED_DASHBOARDS - 1) {
        const b = await busyBeside(env, one, ten, STACKED_DASHBOARDS, busy, log);
        result.windows = b.windows;
        result.dashboardsInDom = b.dashboardsInDom;
        result.historiesInDom = b.historiesInDom;
      }
      if (result.rounds === LONG_DAY_DASHBOARDS - 1) {
        const b = await busyBeside(env, one, ten, LONG_DAY_DASHBOARDS, busy, log);
        result.longDay = {
          windows: b.windows,
          dashboardsInDom: b.dashboardsInDom,
          heapOne: await heapAfterGc(one.cdp),
          heapFifty: await heapAfterGc(ten.cdp),
        };
        await closePage(one.page);
      }
      if (HEAP_MARKS.includes(result.rounds)) {
        await ten.page.waitForTimeout(SETTLE_MS);
        const sample = await heapAfterGc(ten.cdp);
        result.heap[result.rounds] = sample;
        log(`heap after round ${result.rounds}: ${(sample.usedBytes / 1e6).toFixed(2)} MB`);
      }
    }
  } catch (e) {
    result.stoppedBy = (e as Error).message.split('\n')[0];
  } finally {
    await closePage(one.page).catch(() => undefined);
    await closePage(ten.page).catch(() => undefined);
  }
  return result;
}
