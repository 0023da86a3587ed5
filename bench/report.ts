// What every benchmark reports: rows of a table, each with its target and
// whether it was met, and the statistics the rows are made of. A row with a
// target that could not be measured says why, and fails the run.

export type Verdict = 'met' | 'missed' | 'not measured';

export interface Row {
  metric: string;
  /** The measured value, as shown. */
  value: string;
  /** What it is set beside (the bare page, one dashboard, the floor…). */
  against: string;
  ratio: string;
  /** Empty for a row shown for information only. */
  target: string;
  result: Verdict | '';
  /** Why a target was not measured. */
  why?: string;
}

/** One benchmark's outcome: its rows, its notes and whatever it wants kept in results.json. */
export interface PartResult {
  name: string;
  rows: Row[];
  notes: string[];
  data?: unknown;
}

export const info = (metric: string, value: string, against = '', ratio = ''): Row => ({
  metric,
  value,
  against,
  ratio,
  target: '',
  result: '',
});

/** A targeted row that has no value: the run fails and says why. */
export const notMeasured = (metric: string, target: string, why: string): Row => ({
  metric,
  value: 'n/a',
  against: '',
  ratio: '',
  target,
  result: 'not measured',
  why,
});

export const verdict = (ok: boolean | undefined): Verdict =>
  ok === undefined ? 'not measured' : ok ? 'met' : 'missed';

// ---------------------------------------------------------------------------
// Statistics

export function sorted(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

/** The value at quantile `q` (0…1), interpolated between neighbours. */
export function quantile(values: readonly number[], q: number): number | undefined {
  if (values.length === 0) return undefined;
  const s = sorted(values);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo] + (s[hi] - s[lo]) * (at - lo);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

export interface Spread {
  n: number;
  median: number;
  q1: number;
  q3: number;
  /** The 95 % confidence interval of the median, from the order statistics. */
  ciLow: number;
  ciHigh: number;
}

/**
 * Median, quartiles and the distribution-free 95 % confidence interval of the
 * median: the order statistics at n/2 ∓ 0.98·√n (for 9 samples, the 2nd and
 * the 8th). Undefined for fewer than 3 values.
 */
export function spread(values: readonly number[]): Spread | undefined {
  const n = values.length;
  if (n < 3) return undefined;
  const s = sorted(values);
  const half = 0.98 * Math.sqrt(n);
  const lo = Math.max(0, Math.floor(n / 2 - half));
  const hi = Math.min(n - 1, Math.ceil(n / 2 + half) - 1);
  return {
    n,
    median: median(s)!,
    q1: quantile(s, 0.25)!,
    q3: quantile(s, 0.75)!,
    ciLow: s[lo],
    ciHigh: s[hi],
  };
}

// ---------------------------------------------------------------------------
// Formatting

export const kb = (n: number | undefined) =>
  n === undefined ? 'n/a' : n >= 1e6 ? `${(n / 1e6).toFixed(2)} MB` : `${(n / 1e3).toFixed(1)} kB`;
export const ms = (n: number | undefined) => (n === undefined ? 'n/a' : `${n.toFixed(1)} ms`);
export const times = (r: number | undefined, digits = 2) =>
  r === undefined || !Number.isFinite(r) ? 'n/a' : `${r.toFixed(digits)}×`;

export const ratioOf = (a: number | undefined, b: number | undefined) =>
  a === undefined || b === undefined || b <= 0 ? undefined : a / b;

/** "412.0 ms (IQR 398.1–430.2, n 9)". */
export function msSpread(s: Spread | undefined): string {
  if (!s) return 'n/a';
  return `${ms(s.median)} (IQR ${s.q1.toFixed(0)}–${s.q3.toFixed(0)}, n ${s.n})`;
}

export function table(rows: readonly Row[]): string {
  const cols = ['metric', 'value', 'against', 'ratio', 'target', 'result'] as const;
  const head: Record<(typeof cols)[number], string> = {
    metric: 'metric',
    value: 'measured',
    against: 'against',
    ratio: 'ratio',
    target: 'target',
    result: 'result',
  };
  const cells = (r: Row) => cols.map((c) => (c === 'result' ? r.result : r[c]));
  const all = [cols.map((c) => head[c]), ...rows.map(cells)];
  const width = cols.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r
      .map((cell, i) => (i === 0 ? cell.padEnd(width[i]) : cell.padStart(width[i])))
      .join('  ')
      .trimEnd();
  const rule = '-'.repeat(width.reduce((a, b) => a + b + 2, -2));
  return [line(all[0]), rule, ...all.slice(1).map(line)].join('\n');
}

/** The targeted rows that were not measured, with the reason each gives. */
export function failures(rows: readonly Row[]): string[] {
  return rows
    .filter((r) => r.result === 'not measured')
    .map((r) => `${r.metric}: not measured (${r.why ?? 'no reason given'})`);
}

/** Prints a part's table and notes; a target not measured sets a failing exit code. */
export function printPart(part: PartResult): void {
  console.log(`\n${part.name}`);
  console.log(table(part.rows));
  for (const n of part.notes) console.log(`Note: ${n}`);
  const failed = failures(part.rows);
  for (const f of failed) console.log(`FAILED: ${f}`);
  if (failed.length) process.exitCode = 1;
}
