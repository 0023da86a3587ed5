// Run in a child process with a fixed TZ (and, for one run, a foreign
// locale): evaluates the clock-dependent formatting for the cases given as
// JSON in argv[2] and prints the results as JSON. With
// WORQLY_HERMES_LOCAL_TIME=1 the phone engine's local-time rule stands in for
// Node's (support/hermes_local_time.ts).
import { formatIsoToTime } from '../src/custom_code/actions/format_iso_to_time';
import { formatIsoToTimeForChkOutTime } from '../src/custom_code/actions/format_iso_to_time_for_chk_out_time';
import { getCurrentMonth } from '../src/kestrel/custom_functions';
import { dateTimeFormat, getCurrentTimestamp } from '../src/kestrel/date_time_format';
import { installHermesLocalTime } from './support/hermes_local_time';

export type ProbeCases = {
  iso: (string | null)[];
  /** Instants (ISO text with "Z") at which the clock is read. */
  clockAt: string[];
  patterns: string[];
};

export type ProbeResult = {
  /** The default locale of the process's Intl, to show the run's locale took effect. */
  locale: string;
  iso: { checkIn: string; checkOut: string }[];
  clock: { month: number; texts: string[] }[];
};

/** Runs `fn` with the clock stopped at `ms`: `new Date()` and `Date.now()` give that instant. */
function withClockAt<T>(ms: number, fn: () => T): T {
  const RealDate = Date;
  class StoppedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(ms);
      else super(...(args as [number]));
    }
    static now(): number {
      return ms;
    }
  }
  globalThis.Date = StoppedDate as DateConstructor;
  try {
    return fn();
  } finally {
    globalThis.Date = RealDate;
  }
}

async function main(): Promise<void> {
  if (process.env.WORQLY_HERMES_LOCAL_TIME === '1') installHermesLocalTime();
  const cases = JSON.parse(process.argv[2]) as ProbeCases;
  const iso = [];
  for (const value of cases.iso) {
    iso.push({
      checkIn: await formatIsoToTime(value),
      checkOut: await formatIsoToTimeForChkOutTime(value),
    });
  }
  const clock = cases.clockAt.map((instant) =>
    withClockAt(Date.parse(instant), () => ({
      month: getCurrentMonth(),
      texts: cases.patterns.map((p) => dateTimeFormat(p, getCurrentTimestamp())),
    })),
  );
  const { locale } = new Intl.DateTimeFormat().resolvedOptions();
  const result: ProbeResult = { locale, iso, clock };
  process.stdout.write(JSON.stringify(result));
}

void main();
