// The history drawing 31 and 1,000 records: from the moment the history
// answer's fetch resolves in the page to the frame that draws the first record
// card, minus the screen's deliberate 2 s show delay; also from the end of that
// delay, and from the moment our stand-in service wrote the answer (clocks
// aligned through `performance.timeOrigin`). A fresh profile for each sample.
import {
  closePage,
  control,
  countOf,
  newPage,
  signIn,
  STEP_TIMEOUT_MS,
  waitForPath,
  type Env,
} from './browser';
import {
  BENCH_PASSWORD,
  BENCH_SERVER,
  BENCH_USER,
  HISTORY_PATH,
  type FakeService,
} from './fake_service';
import { probeScript, type ProbeMarks } from './probes';

export const SHOW_DELAY_MS = 2000;
export const CARD_SELECTOR = '[data-testid="attendance-record"]';
export const HISTORY_SIZES = [31, 1000] as const;

export const BENCH_WHO = { server: BENCH_SERVER, user: BENCH_USER, password: BENCH_PASSWORD };

export interface HistorySample {
  /** Answer resolved → first card drawn, minus the show delay. */
  answerToCardMs: number;
  /** End of the show delay → first card drawn. */
  waitEndToCardMs?: number;
  /** Our service wrote the answer → first card drawn, minus the show delay. */
  sentToCardMs?: number;
}

async function historyOnce(
  env: Env,
  service: FakeService,
  records: number,
): Promise<HistorySample> {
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
    await page.goto(env.appUrl + '/', { waitUntil: 'load', timeout: STEP_TIMEOUT_MS });
    await signIn(page, BENCH_WHO);
    await control(page, 'Show Details').click({ timeout: STEP_TIMEOUT_MS });
    await waitForPath(page, '/attendenceList');
    await page.waitForFunction('window.__bench.cardDrawnAt !== undefined', undefined, {
      timeout: STEP_TIMEOUT_MS + SHOW_DELAY_MS,
    });
    const m = (await page.evaluate('window.__bench')) as ProbeMarks;
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    if (m.answerAt === undefined || m.cardDrawnAt === undefined) {
      throw new Error('the history answer was not seen in the page');
    }
    if ((await countOf(page, 'attendance-record')) === 0) throw new Error('no record card drawn');
    const sent = service.lastHistorySentAt;
    return {
      answerToCardMs: m.cardDrawnAt - m.answerAt - SHOW_DELAY_MS,
      waitEndToCardMs: m.waitEndAt === undefined ? undefined : m.cardDrawnAt - m.waitEndAt,
      sentToCardMs: sent === undefined ? undefined : origin + m.cardDrawnAt - sent - SHOW_DELAY_MS,
    };
  } finally {
    await closePage(page);
  }
}

/** `samples` of each size, taking turns, after one that is not counted. */
export async function historyDrawing(
  env: Env,
  service: FakeService,
  samples: number,
): Promise<Record<number, HistorySample[]>> {
  const out: Record<number, HistorySample[]> = {};
  for (const n of HISTORY_SIZES) out[n] = [];
  await historyOnce(env, service, HISTORY_SIZES[0]);
  for (let i = 0; i < samples; i += 1) {
    for (const n of HISTORY_SIZES) out[n].push(await historyOnce(env, service, n));
  }
  return out;
}
