// The web app in Chromium (`npm run bench:app`), beside a bare page built on the
// same platform (bench/app/bare: one React Navigation stack screen with a
// text). Both web exports are built first; only then does anything get timed.
// Every page is a fresh profile with phone emulation (412×915, touch).
//
// - Bytes on the wire of a first visit, as the project's web server serves
//   them: until the server page has settled, and for the whole first journey
//   (splash → server page → login → dashboard → history), against the
//   stand-in service (bench/app/wire_bytes.ts).
// - "Powered By" visible (the first frame in which it is drawn with an opacity
//   above 0) after navigation start, beside the bare page's text: starts of
//   the two pages interleaved, at least 9 of each, median and quartiles; again
//   with the CPU slowed 4× and a 9 Mbit/s link with 60 ms latency
//   (bench/app/cold_start.ts).
// - The history drawing 31 and 1,000 records (bench/app/history.ts).
// - Main-thread busy time with ten stacked dashboards beside one, and the heap
//   and document nodes a round of dashboard → history → back leaves behind,
//   rounds 10 → 50 (bench/app/stack_rounds.ts).
//
// A target that was not measured fails the run: exit code 1 and the reason.
// `BENCH_APP_SAMPLES` sets the starts of each page (default 11, at least 9);
// `BENCH_BUSY_WINDOWS` the busy-time windows (default 36 of 5 s).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { APP_PORT, IMAGE_PORT } from '../service/src/config';
import { startServices } from '../service/src/services';
import { startWebServer, type WebServerHandle } from '../service/src/http/web_server';
import { WEB_DIST } from '../scripts/web_build';
import { launchBrowser, type Env } from './app/browser';
import { coldStarts, SLOW_PHONE, type ColdStarts, type StartSample } from './app/cold_start';
import { startFakeService } from './app/fake_service';
import { historyDrawing, HISTORY_SIZES, type HistorySample } from './app/history';
import { STACKED_DASHBOARDS, stackRounds, type StackResult } from './app/stack_rounds';
import { buildBarePage, ensureAppExport, exportSize, type ExportSize } from './app/web_export';
import { firstJourney, type Journey, type WireCount } from './app/wire_bytes';
import {
  info,
  kb,
  median,
  ms,
  msSpread,
  notMeasured,
  printPart,
  ratioOf,
  spread,
  times,
  verdict,
  type PartResult,
  type Row,
} from './report';

const PORT_WAIT_MS = 60_000;
const MIN_PAIRS = 9;
const PAIRS = Math.max(MIN_PAIRS, Number(process.env.BENCH_APP_SAMPLES) || 11);
const BUSY_WINDOWS = Math.max(12, Number(process.env.BENCH_BUSY_WINDOWS) || 36);
/**
 * Whole seconds: each dashboard's clock ticks once a second, so a window of
 * whole seconds holds the same number of ticks on both pages.
 */
const BUSY_WINDOW_MS = 5000;
const JOURNEYS = 3;
const HISTORY_SAMPLES = 3;
const DEMO_PASSWORD = 'bench-demo-pass';

export const TARGETS = {
  serverPageBytes: 350_000,
  journeyBytes: 600_000,
  poweredByVsBare: 1.15,
  poweredByVsBareSlow: 1.3,
  heapPerRoundBytes: 250_000,
  nodesPerRound: 60,
  tenVsOneDashboard: 1.1,
  /** The busy ratio's confidence interval must be narrower than the margin it is judged by. */
  busySpread: 0.1,
  thousandVs31: 1.5,
};

const started = Date.now();
const log = (message: string) =>
  console.error(`[${((Date.now() - started) / 1000).toFixed(1)} s] ${message}`);

/** Runs `phase`; a failure is noted and leaves the phase's targets not measured. */
async function attempt<T>(name: string, notes: string[], phase: () => Promise<T>) {
  log(`${name}…`);
  try {
    return await phase();
  } catch (e) {
    notes.push(`${name} not measured: ${(e as Error).message.split('\n')[0]}`);
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Rows

function sizeRows(app: ExportSize, bare: ExportSize): Row[] {
  const row = (metric: string, a: number, b: number) =>
    info(metric, kb(a), `${kb(b)} bare`, times(ratioOf(a, b)));
  return [
    row(`Export: JavaScript, raw (${app.jsFiles} files)`, app.jsRaw, bare.jsRaw),
    row('Export: JavaScript, gzip', app.jsGzip, bare.jsGzip),
    row(`Export: other files, raw (${app.assetFiles})`, app.assetRaw, bare.assetRaw),
  ];
}

function bytesRows(journeys: Journey[] | undefined, why: string): Row[] {
  const pick = (f: (j: Journey) => WireCount) => median((journeys ?? []).map((j) => f(j).bytes));
  const rows: Row[] = [];
  const targeted = (
    metric: string,
    value: number | undefined,
    limit: number,
    requests: number | undefined,
  ) =>
    value === undefined
      ? notMeasured(metric, `≤ ${kb(limit)}`, why)
      : {
          metric,
          value: kb(value),
          against: `${requests} requests`,
          ratio: '',
          target: `≤ ${kb(limit)}`,
          result: verdict(value <= limit),
        };
  const last = journeys?.[journeys.length - 1];
  rows.push(
    targeted(
      `First visit: on the wire until the server page settled (median of ${journeys?.length ?? 0})`,
      pick((j) => j.serverPage),
      TARGETS.serverPageBytes,
      last?.serverPage.requests,
    ),
    targeted(
      'Whole first journey on the wire (splash → … → history)',
      pick((j) => j.journey),
      TARGETS.journeyBytes,
      last?.journey.requests,
    ),
  );
  if (last) {
    for (const [kind, c] of Object.entries(last.journey.byKind)) {
      if (c.requests === 0) continue;
      const first = last.serverPage.byKind[kind as keyof WireCount['byKind']];
      rows.push(
        info(
          `  of which ${kind}`,
          kb(c.bytes),
          `${kb(first.bytes)} to the server page`,
          `${c.requests} req`,
        ),
      );
    }
  }
  return rows;
}

const medianOf = (samples: StartSample[], key: keyof StartSample) =>
  median(samples.map((s) => s[key]).filter((v): v is number => v !== undefined));

function startRows(cold: ColdStarts | undefined, limit: number, label: string, why: string): Row[] {
  const metric = `"Powered By" visible vs the bare page's text${label}`;
  const target = `≤ ${limit}×`;
  const app = spread((cold?.app ?? []).map((s) => s.text));
  const bare = spread((cold?.bare ?? []).map((s) => s.text));
  const enough = (cold?.app.length ?? 0) >= MIN_PAIRS && (cold?.bare.length ?? 0) >= MIN_PAIRS;
  if (!app || !bare || !enough) {
    const got = `${cold?.app.length ?? 0} and ${cold?.bare.length ?? 0} of ${MIN_PAIRS} starts`;
    return [notMeasured(metric, target, cold ? `${got}; ${cold.failed[0] ?? why}` : why)];
  }
  const r = app.median / bare.median;
  const fcpApp = median(cold!.app.map((s) => s.fcp));
  const fcpBare = median(cold!.bare.map((s) => s.fcp));
  return [
    {
      metric,
      value: msSpread(app),
      against: msSpread(bare),
      ratio: times(r),
      target,
      result: verdict(r <= limit),
    },
    info(
      `  first contentful paint${label}`,
      ms(fcpApp),
      ms(fcpBare),
      times(ratioOf(fcpApp, fcpBare)),
    ),
    info(
      `  entry bundle in / root mounted${label}`,
      `${ms(medianOf(cold!.app, 'scripts'))} / ${ms(medianOf(cold!.app, 'root'))}`,
      `${ms(medianOf(cold!.bare, 'scripts'))} / ${ms(medianOf(cold!.bare, 'root'))}`,
    ),
  ];
}

function historyRows(hist: Record<number, HistorySample[]> | undefined, why: string): Row[] {
  const metric = 'History: answer → first card, −2 s delay, 1,000 vs 31 records';
  const target = `≤ ${TARGETS.thousandVs31}×`;
  const m = (n: number, k: keyof HistorySample) =>
    median((hist?.[n] ?? []).map((s) => s[k]).filter((v): v is number => v !== undefined));
  const [small, large] = HISTORY_SIZES;
  const a = m(large, 'answerToCardMs');
  const b = m(small, 'answerToCardMs');
  if (a === undefined || b === undefined) return [notMeasured(metric, target, why)];
  return [
    {
      metric,
      value: `${ms(a)} @1000`,
      against: `${ms(b)} @31`,
      ratio: times(ratioOf(a, b)),
      target,
      result: verdict(a / b <= TARGETS.thousandVs31),
    },
    info(
      '  end of the 2 s delay → first card',
      `${ms(m(large, 'waitEndToCardMs'))} @1000`,
      `${ms(m(small, 'waitEndToCardMs'))} @31`,
    ),
  ];
}

function stackRows(stack: StackResult | undefined, why: string): Row[] {
  const rows: Row[] = [];
  const busyMetric = 'Main-thread busy (CPU) per second, ten stacked dashboards vs one';
  const busyTarget = `≤ ${TARGETS.tenVsOneDashboard}×, CI < ${TARGETS.busySpread}`;
  const ratios = (stack?.windows ?? []).filter((w) => w.one > 0).map((w) => w.ten / w.one);
  const s = spread(ratios);
  if (!s || ratios.length < 12) {
    rows.push(notMeasured(busyMetric, busyTarget, stack ? `${ratios.length} windows` : why));
  } else {
    const ok = s.median <= TARGETS.tenVsOneDashboard && s.ciHigh - s.ciLow < TARGETS.busySpread;
    rows.push({
      metric: `${busyMetric} (${s.n} paired windows)`,
      value: `${ms(median(stack!.windows.map((w) => w.ten)))} @10`,
      against: `${ms(median(stack!.windows.map((w) => w.one)))} @1`,
      ratio: `${times(s.median)} (CI ${s.ciLow.toFixed(2)}–${s.ciHigh.toFixed(2)})`,
      target: busyTarget,
      result: verdict(ok),
    });
    const part = (k: 'script' | 'style' | 'layout', i: 0 | 1) =>
      median(stack!.windows.map((w) => w.parts[k][i]));
    rows.push(
      info(
        '  of the task time: script / style / layout',
        `${['script', 'style', 'layout'].map((k) => ms(part(k as 'script', 1))).join(' / ')} @10`,
        `${['script', 'style', 'layout'].map((k) => ms(part(k as 'script', 0))).join(' / ')} @1`,
      ),
    );
    const tasks = spread(
      stack!.windows.filter((w) => w.taskOne > 0).map((w) => w.taskTen / w.taskOne),
    );
    const extra = median(stack!.windows.map((w) => w.ten - w.one))!;
    const timers = median(stack!.windows.map((w) => w.timersTen - w.timersOne))!;
    rows.push(
      info('  ten dashboards − one, per second', `+${ms(extra)}`),
      info(
        `  ${STACKED_DASHBOARDS - 1} more 1 s timers alone (empty page), per second`,
        `+${ms(timers)}`,
        `${ms(median(stack!.windows.map((w) => w.timersTen)))} @10 timers, ${ms(median(stack!.windows.map((w) => w.timersOne)))} @1`,
        `${(timers / (STACKED_DASHBOARDS - 1)).toFixed(2)} ms a firing`,
      ),
    );
    rows.push(
      info(
        '  task wall time per second',
        `${ms(median(stack!.windows.map((w) => w.taskTen)))} @10`,
        `${ms(median(stack!.windows.map((w) => w.taskOne)))} @1`,
        tasks
          ? `${times(tasks.median)} (CI ${tasks.ciLow.toFixed(2)}–${tasks.ciHigh.toFixed(2)})`
          : 'n/a',
      ),
    );
  }
  const h10 = stack?.heap[10];
  const h50 = stack?.heap[50];
  const heapMetric = 'Retained JS heap per round, rounds 10 → 50';
  const nodeMetric = 'Document nodes per round, rounds 10 → 50';
  if (!h10 || !h50) {
    const reason = stack
      ? `${stack.rounds} of 50 rounds${stack.stoppedBy ? `: ${stack.stoppedBy}` : ''}`
      : why;
    rows.push(
      notMeasured(heapMetric, `≤ ${kb(TARGETS.heapPerRoundBytes)}`, reason),
      notMeasured(nodeMetric, `≤ ${TARGETS.nodesPerRound}`, reason),
    );
  } else {
    const perRound = (h50.usedBytes - h10.usedBytes) / 40;
    const nodes = (h50.domNodes - h10.domNodes) / 40;
    rows.push(
      {
        metric: heapMetric,
        value: kb(perRound),
        against: `${kb(h10.usedBytes)} → ${kb(h50.usedBytes)}`,
        ratio: '',
        target: `≤ ${kb(TARGETS.heapPerRoundBytes)}`,
        result: verdict(perRound <= TARGETS.heapPerRoundBytes),
      },
      {
        metric: nodeMetric,
        value: nodes.toFixed(1),
        against: `${h10.domNodes} → ${h50.domNodes}`,
        ratio: '',
        target: `≤ ${TARGETS.nodesPerRound}`,
        result: verdict(nodes <= TARGETS.nodesPerRound),
      },
    );
  }
  return rows;
}

// ---------------------------------------------------------------------------

export async function runAppBench(): Promise<PartResult> {
  const notes: string[] = [];
  const pageErrors: string[] = [];
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'worqly-bench-app-'));
  const servers: WebServerHandle[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  try {
    // Build first: nothing below is timed against the builds.
    const appBuildMs = ensureAppExport();
    const bare = buildBarePage(workDir);
    log(`exports ready (app ${appBuildMs} ms, bare ${bare.ms} ms)`);
    const appSize = exportSize(WEB_DIST);
    const bareSize = exportSize(bare.outDir);

    const appWeb = await startWebServer({ dir: WEB_DIST, port: 0 });
    servers.push(appWeb);
    const bareWeb = await startWebServer({ dir: bare.outDir, port: 0 });
    servers.push(bareWeb);
    const browser = await launchBrowser();
    cleanups.push(() => browser.close());
    const env: Env = {
      browser,
      appUrl: `http://127.0.0.1:${appWeb.port}`,
      bareUrl: `http://127.0.0.1:${bareWeb.port}`,
      pageErrors,
    };

    // The splash calls no service; the bare page none at all.
    const cold = await attempt('cold starts', notes, () => coldStarts(env, PAIRS));
    const slow = await attempt('cold starts on a slow phone', notes, () =>
      coldStarts(env, PAIRS, SLOW_PHONE),
    );

    // The first journey against the stand-in service, as `npm start` runs it.
    const journeys = await attempt('first journeys', notes, async () => {
      const options = {
        dbPath: path.join(workDir, 'worqly.sqlite'),
        photoDir: path.join(workDir, 'photos'),
        appPort: APP_PORT,
        imagePort: IMAGE_PORT,
        demoPassword: DEMO_PASSWORD,
        webOrigins: [env.appUrl],
      };
      const service = await startServices(options);
      try {
        const out: Journey[] = [];
        const who = { server: 'DEMO', user: 'demo', password: DEMO_PASSWORD };
        for (let i = 0; i < JOURNEYS; i += 1) {
          // Each journey binds the demo user to its new device.
          await service.admin.resetDevice('DEMO', 'demo');
          out.push(await firstJourney(env, who));
        }
        return out;
      } finally {
        await service.close();
      }
    });
    const uncompressed = journeys?.[0]?.uncompressed ?? [];
    if (uncompressed.length) {
      notes.push(
        `served without compression: ${uncompressed.slice(0, 4).join(', ')}${uncompressed.length > 4 ? ` and ${uncompressed.length - 4} more` : ''}`,
      );
    }

    const fake = await startFakeService(APP_PORT, PORT_WAIT_MS);
    cleanups.push(() => fake.close());
    const hist = await attempt('history drawing', notes, () =>
      historyDrawing(env, fake, HISTORY_SAMPLES),
    );
    fake.historyRecords = 31;
    const stack = await attempt('stacked dashboards and heap rounds', notes, () =>
      stackRounds(env, { windows: BUSY_WINDOWS, windowMs: BUSY_WINDOW_MS }, log),
    );
    if (stack?.stoppedBy) notes.push(`rounds stopped after ${stack.rounds}: ${stack.stoppedBy}`);
    if (stack?.roundsWithoutRecords) {
      notes.push(
        `${stack.roundsWithoutRecords} of ${stack.rounds} rounds left the history before a record card came`,
      );
    }
    if (stack?.dashboardsInDom !== undefined) {
      notes.push(
        `busy time with ten: ${stack.dashboardsInDom} dashboard and ${stack.historiesInDom} history pages in the document`,
      );
    }
    if (pageErrors.length) notes.push(`page errors: ${pageErrors.slice(0, 3).join(' | ')}`);

    const why = 'the phase failed (see the notes)';
    const rows: Row[] = [
      ...bytesRows(journeys, why),
      ...startRows(cold, TARGETS.poweredByVsBare, '', why),
      ...startRows(slow, TARGETS.poweredByVsBareSlow, ', CPU ×4, 9 Mbit/s, 60 ms', why),
      ...stackRows(stack, why),
      ...historyRows(hist, why),
      ...sizeRows(appSize, bareSize),
    ];
    return {
      name: `Worqly web app — Chromium, ${os.cpus().length} cores, load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
      rows,
      notes,
      data: {
        exportSize: { app: appSize, bare: bareSize },
        coldStarts: cold,
        slowPhoneStarts: slow,
        journeys,
        history: hist,
        stack,
        pageErrors,
      },
    };
  } finally {
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
    for (const s of servers) await s.close().catch(() => undefined);
    rmSync(workDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  // The last resort if a step hangs past every bound: exiting closes the
  // browser and frees the ports.
  setTimeout(() => {
    console.error('bench:app ran past its time limit');
    process.exit(2);
  }, 20 * 60_000).unref();
  runAppBench().then(printPart, (e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
