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
import { coldStarts, SLOW_PHONE, type ColdStarts } from './app/cold_start';
import { startFakeService } from './app/fake_service';
import { historyDrawing, HISTORY_SIZES, type HistorySample } from './app/history';
import { differences, servedAs, type Served } from './app/served_alike';
import { breakdownRows, startTargetRows } from './app/start_breakdown';
import {
  LONG_DAY_DASHBOARDS,
  STACKED_DASHBOARDS,
  stackRounds,
  type BusyWindow,
  type StackResult,
} from './app/stack_rounds';
import { buildBarePage, ensureAppExport, exportSize, type ExportSize } from './app/web_export';
import { firstJourney, type Journey, type WireCount } from './app/wire_bytes';
import {
  info,
  kb,
  median,
  ms,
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
  splashCommitVsBare: 1.1,
  /** Against the bare page's text visible + the splash's 100 ms hidden phase. */
  poweredByVsBare: 1.1,
  poweredByVsBareSlow: 1.25,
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

/** What the bare page does and leaves out. */
const BARE_PAGE_NOTE =
  'Floor of the starts (bench/app/bare): React Navigation’s JS stack with one screen showing one text, ' +
  'built by the same build (scripts/web_build.ts: the same Expo export, then the precompressed copies) ' +
  'and served by the same web server with the same headers. It leaves out the start sequence (the ' +
  'store, the app state, the protected storage), the fonts, the pictures, the route table’s other ' +
  'routes and the linking, the page frame and the splash’s animation. Its Metro config is Expo’s ' +
  'default, without the app’s InteractionManager alias, so its entry bundle carries more of ' +
  'react-native-web than the app’s; the same page built with the alias is started beside both ' +
  '(its rows say “built with the app’s Metro alias”).';

/** What the empty timer pages do and leave out. */
const TIMERS_NOTE =
  'Floor of the stacked clocks: empty pages with one and with N 1 s timers at spread phases, each ' +
  'writing the time into a field as a covered dashboard’s clock does; they leave out the app, React ' +
  'and the redraw a covered page owes.';

function servedRow(served: { app: Served[]; bare: Served[] } | undefined, why: string): Row {
  const metric = "Bare page served as the app's files are (document, entry bundle)";
  const target = 'precompressed, same headers';
  if (!served) return notMeasured(metric, target, why);
  const diff = differences(served.app, served.bare);
  const coding = served.app.map((s) => s.headers['content-encoding'] ?? 'identity').join(', ');
  return {
    metric,
    value: diff.length === 0 ? `alike (${coding})` : diff.slice(0, 2).join('; '),
    against: '',
    ratio: '',
    target,
    result: verdict(diff.length === 0),
  };
}

function sizeRows(app: ExportSize, bare: ExportSize, bareAlias: ExportSize): Row[] {
  const row = (metric: string, k: keyof ExportSize) =>
    info(
      metric,
      kb(app[k]),
      `${kb(bare[k])} bare, ${kb(bareAlias[k])} bare with the alias`,
      times(ratioOf(app[k], bare[k])),
    );
  return [
    row(`Export: JavaScript, raw (${app.jsFiles} files)`, 'jsRaw'),
    row('Export: JavaScript, gzip', 'jsGzip'),
    row(`Export: other files, raw (${app.assetFiles})`, 'assetRaw'),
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

function startRows(cold: ColdStarts | undefined, slow: boolean, why: string): Row[] {
  const label = slow ? ', CPU ×4, 9 Mbit/s, 60 ms' : '';
  const targets = slow
    ? { paintVsBare: TARGETS.poweredByVsBareSlow }
    : { commitVsBare: TARGETS.splashCommitVsBare, paintVsBare: TARGETS.poweredByVsBare };
  return [
    ...startTargetRows(cold, targets, label, MIN_PAIRS, why),
    ...(cold && cold.app.length && cold.bare.length ? breakdownRows(cold, label) : []),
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

/** The busy-time rows of `stacked` dashboards beside one, and of as many empty timers beside one. */
function busyRows(
  windows: BusyWindow[],
  stacked: number,
  target: { ratio: number; spread: number } | undefined,
): Row[] {
  const rows: Row[] = [];
  const ratios = windows.filter((w) => w.one > 0).map((w) => w.ten / w.one);
  const s = spread(ratios)!;
  const at = (n: number) => `@${n}`;
  const ok = target && s.median <= target.ratio && s.ciHigh - s.ciLow < target.spread;
  rows.push({
    metric: `Main-thread busy (CPU) per second, ${stacked} stacked dashboards vs one (${s.n} paired windows)`,
    value: `${ms(median(windows.map((w) => w.ten)))} ${at(stacked)}`,
    against: `${ms(median(windows.map((w) => w.one)))} @1`,
    ratio: `${times(s.median)} (CI ${s.ciLow.toFixed(2)}–${s.ciHigh.toFixed(2)})`,
    target: target ? `≤ ${target.ratio}×, CI < ${target.spread}` : '',
    result: target ? verdict(ok) : '',
  });
  const part = (k: 'script' | 'style' | 'layout', i: 0 | 1) =>
    median(windows.map((w) => w.parts[k][i]));
  rows.push(
    info(
      '  of the task time: script / style / layout',
      `${['script', 'style', 'layout'].map((k) => ms(part(k as 'script', 1))).join(' / ')} ${at(stacked)}`,
      `${['script', 'style', 'layout'].map((k) => ms(part(k as 'script', 0))).join(' / ')} @1`,
    ),
  );
  const tasks = spread(windows.filter((w) => w.taskOne > 0).map((w) => w.taskTen / w.taskOne));
  const extra = median(windows.map((w) => w.ten - w.one))!;
  const timers = median(windows.map((w) => w.timersTen - w.timersOne))!;
  rows.push(
    info(`  ${stacked} dashboards − one, per second`, `+${ms(extra)}`),
    info(
      `  ${stacked - 1} more 1 s timers alone (empty page, spread phases), per second`,
      `+${ms(timers)}`,
      `${ms(median(windows.map((w) => w.timersTen)))} @${stacked} timers, ${ms(median(windows.map((w) => w.timersOne)))} @1`,
      `${(timers / (stacked - 1)).toFixed(2)} ms a firing`,
    ),
    info(
      '  task wall time per second',
      `${ms(median(windows.map((w) => w.taskTen)))} ${at(stacked)}`,
      `${ms(median(windows.map((w) => w.taskOne)))} @1`,
      tasks
        ? `${times(tasks.median)} (CI ${tasks.ciLow.toFixed(2)}–${tasks.ciHigh.toFixed(2)})`
        : 'n/a',
    ),
  );
  return rows;
}

function stackRows(stack: StackResult | undefined, why: string): Row[] {
  const rows: Row[] = [];
  const busyMetric = `Main-thread busy (CPU) per second, ${STACKED_DASHBOARDS} stacked dashboards vs one`;
  const busyTarget = `≤ ${TARGETS.tenVsOneDashboard}×, CI < ${TARGETS.busySpread}`;
  const windows = (stack?.windows ?? []).filter((w) => w.one > 0);
  if (windows.length < 12) {
    rows.push(notMeasured(busyMetric, busyTarget, stack ? `${windows.length} windows` : why));
  } else {
    rows.push(
      ...busyRows(stack!.windows, STACKED_DASHBOARDS, {
        ratio: TARGETS.tenVsOneDashboard,
        spread: TARGETS.busySpread,
      }),
    );
  }
  const longDay = stack?.longDay;
  if (longDay && longDay.windows.filter((w) => w.one > 0).length >= 12) {
    rows.push(...busyRows(longDay.windows, LONG_DAY_DASHBOARDS, undefined));
    rows.push(
      info(
        `  JS heap after garbage collection / document nodes, ${LONG_DAY_DASHBOARDS} dashboards vs one`,
        `${kb(longDay.heapFifty.usedBytes)} / ${longDay.heapFifty.domNodes} @${LONG_DAY_DASHBOARDS}`,
        `${kb(longDay.heapOne.usedBytes)} / ${longDay.heapOne.domNodes} @1`,
        times(ratioOf(longDay.heapFifty.usedBytes, longDay.heapOne.usedBytes)),
      ),
    );
  } else {
    rows.push(
      info(
        `Main-thread busy (CPU) per second, ${LONG_DAY_DASHBOARDS} stacked dashboards vs one`,
        'n/a',
        stack ? `${stack.rounds} rounds${stack.stoppedBy ? `: ${stack.stoppedBy}` : ''}` : why,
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
    const bareAlias = buildBarePage(workDir, { appAlias: true });
    log(
      `exports ready (app ${appBuildMs} ms, bare ${bare.ms} ms, bare with the alias ${bareAlias.ms} ms)`,
    );
    const appSize = exportSize(WEB_DIST);
    const bareSize = exportSize(bare.outDir);
    const bareAliasSize = exportSize(bareAlias.outDir);

    const appWeb = await startWebServer({ dir: WEB_DIST, port: 0 });
    servers.push(appWeb);
    const bareWeb = await startWebServer({ dir: bare.outDir, port: 0 });
    servers.push(bareWeb);
    const bareAliasWeb = await startWebServer({ dir: bareAlias.outDir, port: 0 });
    servers.push(bareAliasWeb);
    const browser = await launchBrowser();
    cleanups.push(() => browser.close());
    const env: Env = {
      browser,
      appUrl: `http://127.0.0.1:${appWeb.port}`,
      bareUrl: `http://127.0.0.1:${bareWeb.port}`,
      bareAliasUrl: `http://127.0.0.1:${bareAliasWeb.port}`,
      pageErrors,
    };

    // Served alike, or the starts are not comparable.
    const served = await attempt('serving', notes, async () => ({
      app: await servedAs(env.appUrl, WEB_DIST),
      bare: await servedAs(env.bareUrl, bare.outDir),
    }));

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

    notes.push(BARE_PAGE_NOTE, TIMERS_NOTE);
    const why = 'the phase failed (see the notes)';
    const rows: Row[] = [
      servedRow(served, why),
      ...bytesRows(journeys, why),
      ...startRows(cold, false, why),
      ...startRows(slow, true, why),
      ...stackRows(stack, why),
      ...historyRows(hist, why),
      ...sizeRows(appSize, bareSize, bareAliasSize),
    ];
    return {
      name: `Worqly web app — Chromium, ${os.cpus().length} cores, load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
      rows,
      notes,
      data: {
        exportSize: { app: appSize, bare: bareSize, bareAlias: bareAliasSize },
        served,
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
