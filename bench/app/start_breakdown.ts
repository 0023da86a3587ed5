// The rows of the cold starts: the targets, then each start taken apart into
// its phases, the app beside the bare page (medians of the interleaved starts).
import {
  info,
  median,
  ms,
  msSpread,
  notMeasured,
  spread,
  times,
  verdict,
  type Row,
} from '../report';
import type { ColdStarts, StartSample } from './cold_start';

/** The app's start steps as src/main.tsx marks them, in order (`main`: the bundle has run up to `main()`). */
export const START_STEPS = [
  'main',
  'binding',
  'router',
  'theme store',
  'state restored',
  'ui',
] as const;

/** The hidden phase the splash's page-load animation keeps the bare page's text out of. */
export const SPLASH_HIDDEN_MS = 100;

export interface StartTargets {
  /** The splash's commit against the bare page's text commit. */
  commitVsBare?: number;
  /** "Powered By" first painted against the bare page's text visible + the hidden phase. */
  paintVsBare: number;
}

const at = (s: StartSample, k: 'root' | 'commit' | 'hiddenEnd' | 'text' | 'evalEnd') => s[k];

/** When the page's own script began to build its tree: after its evaluation and, for the app, its start sequence. */
function treeStart(s: StartSample): number | undefined {
  const ui = s.steps.ui;
  if (s.evalEnd === undefined) return undefined;
  return ui === undefined ? s.evalEnd : Math.max(s.evalEnd, ui);
}

/** Each phase of a start: its length, and the moment it ends. */
const PHASES: {
  name: string;
  of: (s: StartSample) => [number | undefined, number | undefined];
}[] = [
  {
    name: 'transfer: the document, then the entry bundle, to its last byte',
    of: (s) => [s.entryIn, s.entryIn],
  },
  {
    name: 'parse and compile: last byte → its first statement',
    of: (s) => [sub(s.evalStart, s.entryIn), s.evalStart],
  },
  { name: 'evaluation of the bundle', of: (s) => [sub(s.evalEnd, s.evalStart), s.evalEnd] },
  {
    name: 'restore: the start sequence, binding → UI (steps 2–4)',
    of: (s) => [sub(s.steps.ui, s.steps.binding), s.steps.ui],
  },
  {
    name: 'mount: → React’s first element',
    of: (s) => [sub(s.root, treeStart(s)), s.root],
  },
  { name: 'commit: → the text in the document', of: (s) => [sub(s.commit, s.root), s.commit] },
  {
    name: 'hidden phase: → its end',
    of: (s) => [sub(s.hiddenEnd, s.commit), s.hiddenEnd],
  },
  {
    name: 'first paint: → the first frame drawing the text',
    of: (s) => [sub(s.text, s.hiddenEnd), s.text],
  },
];

function sub(a: number | undefined, b: number | undefined): number | undefined {
  return a === undefined || b === undefined ? undefined : a - b;
}

const med = (values: (number | undefined)[]) =>
  median(values.filter((v): v is number => v !== undefined));

function phaseText(
  samples: StartSample[],
  of: (s: StartSample) => [number | undefined, number | undefined],
) {
  const lengths = samples.map((s) => of(s)[0]);
  const ends = samples.map((s) => of(s)[1]);
  const length = med(lengths);
  const end = med(ends);
  if (length === undefined && end === undefined) return '—';
  return `${ms(length)}, ends ${ms(end)}`;
}

/** The start taken apart, app beside bare. */
export function breakdownRows(cold: ColdStarts, label: string): Row[] {
  const rows: Row[] = [
    info(`  the start taken apart${label} (median length, median end)`, 'app', 'bare'),
  ];
  for (const p of PHASES) {
    rows.push(info(`    ${p.name}`, phaseText(cold.app, p.of), phaseText(cold.bare, p.of)));
  }
  // The app's own steps, each from the one before (main: from the bundle's first statement).
  const steps = START_STEPS.map((step, i) => {
    const prev = i === 0 ? undefined : START_STEPS[i - 1];
    const lengths = cold.app.map((s) =>
      prev === undefined ? sub(s.steps[step], s.evalStart) : sub(s.steps[step], s.steps[prev]),
    );
    return `${step} ${ms(med(lengths))}`;
  });
  rows.push(info('    the app’s start steps, each after the one before', steps.join(', ')));
  const inFace = (samples: StartSample[]) =>
    `${samples.filter((s) => s.faceReady).length}/${samples.length}`;
  rows.push(
    info(
      '    the text drawn in its own face at its first paint',
      inFace(cold.app),
      inFace(cold.bare),
    ),
  );
  const entryTransfer = (s: StartSample) => sub(s.entryIn, s.entryRequest);
  rows.push(
    info(
      '    of the transfer: the entry bundle itself (request → last byte)',
      ms(med(cold.app.map(entryTransfer))),
      ms(med(cold.bare.map(entryTransfer))),
    ),
  );
  return rows;
}

/** The start's targets: the commit and the first paint against the bare page, interleaved. */
export function startTargetRows(
  cold: ColdStarts | undefined,
  targets: StartTargets,
  label: string,
  minPairs: number,
  why: string,
): Row[] {
  const rows: Row[] = [];
  const enough = (cold?.app.length ?? 0) >= minPairs && (cold?.bare.length ?? 0) >= minPairs;
  const reason = () => {
    const got = `${cold?.app.length ?? 0} and ${cold?.bare.length ?? 0} of ${minPairs} starts`;
    return cold ? `${got}; ${cold.failed[0] ?? why}` : why;
  };
  const commitMetric = `Splash committed vs the bare page's text committed${label}`;
  const paintMetric = `"Powered By" first painted vs (the bare page's text visible + ${SPLASH_HIDDEN_MS} ms)${label}`;
  const app = (k: 'commit' | 'text') => spread((cold?.app ?? []).map((s) => at(s, k)!));
  const bare = (k: 'commit' | 'text') => spread((cold?.bare ?? []).map((s) => at(s, k)!));

  const commitRow = (limit: number | undefined): Row => {
    const a = app('commit');
    const b = bare('commit');
    if (!enough || !a || !b) {
      return limit === undefined
        ? info(commitMetric, 'n/a', reason())
        : notMeasured(commitMetric, `≤ ${limit}×`, reason());
    }
    const r = a.median / b.median;
    return {
      metric: commitMetric,
      value: msSpread(a),
      against: msSpread(b),
      ratio: times(r),
      target: limit === undefined ? '' : `≤ ${limit}×`,
      result: limit === undefined ? '' : verdict(r <= limit),
    };
  };
  rows.push(commitRow(targets.commitVsBare));

  const a = app('text');
  const b = bare('text');
  if (!enough || !a || !b) {
    rows.push(notMeasured(paintMetric, `≤ ${targets.paintVsBare}×`, reason()));
  } else {
    const r = a.median / (b.median + SPLASH_HIDDEN_MS);
    rows.push({
      metric: paintMetric,
      value: msSpread(a),
      against: `${ms(b.median + SPLASH_HIDDEN_MS)} (${ms(b.median)} + ${SPLASH_HIDDEN_MS})`,
      ratio: times(r),
      target: `≤ ${targets.paintVsBare}×`,
      result: verdict(r <= targets.paintVsBare),
    });
    rows.push(
      info(
        `  first contentful paint${label}`,
        ms(med(cold!.app.map((s) => s.fcp))),
        ms(med(cold!.bare.map((s) => s.fcp))),
      ),
    );
  }
  const alias = cold?.bareAlias ?? [];
  if (cold && alias.length >= minPairs && a && app('commit')) {
    const ac = spread(alias.map((x) => x.commit))!;
    const at = spread(alias.map((x) => x.text))!;
    rows.push(
      info(
        `  beside the bare page built with the app's Metro alias${label}: commit, first paint vs + ${SPLASH_HIDDEN_MS} ms`,
        `${times(app('commit')!.median / ac.median)}, ${times(a.median / (at.median + SPLASH_HIDDEN_MS))}`,
        `${msSpread(ac)}; visible ${ms(at.median)}`,
      ),
    );
  }
  rows.push(laterCodeRow(cold, label, why));
  return rows;
}

/**
 * The code after the splash: every app start fetched it after the splash's
 * first visible frame, and had it ready before the splash moved on.
 */
function laterCodeRow(cold: ColdStarts | undefined, label: string, why: string): Row {
  const metric = `Code after the splash: fetched after its first visible frame, ready before its push${label}`;
  const target = 'every start';
  const samples = cold?.app ?? [];
  if (samples.length === 0) return notMeasured(metric, target, why);
  const withLater = samples.filter((s) => s.later.length > 0);
  if (withLater.length < samples.length || samples.some((s) => s.laterReady === undefined)) {
    return notMeasured(
      metric,
      target,
      `${samples.length - withLater.length} of ${samples.length} starts fetched no later code or marked none ready`,
    );
  }
  const firstRequest = (s: StartSample) => Math.min(...s.later.map((l) => l.request));
  const afterPaint = samples.filter((s) => firstRequest(s) >= s.text).length;
  const beforePush = samples.filter((s) => s.push !== undefined && s.laterReady! <= s.push).length;
  const margin = samples
    .map((s) => sub(s.push, s.laterReady))
    .filter((v): v is number => v !== undefined);
  return {
    metric,
    value: `${afterPaint}/${samples.length} after the paint (+${ms(med(samples.map((s) => firstRequest(s) - s.text)))}), ${beforePush}/${samples.length} ready in time`,
    against: `ready at ${ms(med(samples.map((s) => s.laterReady)))}, push at ${ms(med(samples.map((s) => s.push)))}`,
    ratio: `min margin ${ms(Math.min(...margin))}`,
    target,
    result: verdict(afterPaint === samples.length && beforePush === samples.length),
  };
}
