// A stand-in for the phone engine's local time, for running the app's date
// code under Node. Hermes does not read the zone's history as Node does: its
// local time is
//   local = utc + standardOffset + (isDst(utc) ? 1 h : 0)
// where standardOffset is the zone's offset today, less an hour if today is
// in summer time, and isDst asks the C library about the instant moved, when
// its year is outside 1970–2037, to a year of 2006–2033 that starts on the
// same weekday and has the same length (the only years it asks about there).
// From local to UTC it takes the same rule at `local - standardOffset`.
//
// `installHermesLocalTime()` replaces the global Date with a subclass whose
// local-time parts follow that rule; the UTC parts, `getTime` and the clock
// are Node's own. Local-time methods the app's date code does not use throw,
// so code that starts to use one is not silently run under Node's rule.

const RealDate = Date;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Node's offset from UTC at `ms`, in ms east of Greenwich, from the zone's full history. */
function nodeOffset(ms: number): number {
  return -new RealDate(ms).getTimezoneOffset() * MINUTE;
}

/** Whether the C library calls the instant summer time: ahead of its year's winter offset. */
function cIsDst(ms: number): boolean {
  const year = new RealDate(ms).getUTCFullYear();
  const winter = Math.min(
    nodeOffset(RealDate.UTC(year, 0, 1)),
    nodeOffset(RealDate.UTC(year, 6, 1)),
  );
  return nodeOffset(ms) > winter;
}

function isLeap(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/** The instant moved into a year of 2006–2033 like its own, when its year is outside 1970–2037. */
function equivalentInstant(ms: number): number {
  const year = new RealDate(ms).getUTCFullYear();
  if (year >= 1970 && year <= 2037) return ms;
  const start = new RealDate(0);
  start.setUTCFullYear(year, 0, 1);
  const weekday = start.getUTCDay();
  // 2006 and 2012 begin on a Sunday; twelve years on, a year begins a weekday later.
  const base = (isLeap(year) ? 2012 : 2006) + ((weekday * 12) % 28);
  const equivalent = 2006 + ((base - 2006) % 28);
  return RealDate.UTC(equivalent, 0, 1) + (ms - start.getTime());
}

function standardOffset(): number {
  const now = RealDate.now();
  return nodeOffset(now) - (cIsDst(now) ? HOUR : 0);
}

function dstAdjustment(ms: number): number {
  return cIsDst(equivalentInstant(ms)) ? HOUR : 0;
}

function toLocal(utc: number): number {
  return utc + standardOffset() + dstAdjustment(utc);
}

function toUtc(local: number): number {
  const standard = standardOffset();
  return local - standard - dstAdjustment(local - standard);
}

const unsupported = (name: string) => () => {
  throw new Error(`Date.prototype.${name} is not in the Hermes local-time stand-in`);
};

class HermesDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) {
      super();
    } else if (args.length === 1) {
      if (typeof args[0] === 'string') {
        throw new Error('parsing a date text is not in the Hermes local-time stand-in');
      }
      super(args[0] as number);
    } else {
      // Local date-time parts: laid out as if UTC, then moved by Hermes' rule.
      const [year, month, ...rest] = args as number[];
      const parts = new RealDate(RealDate.UTC(year, month, ...rest));
      // Date.UTC reads years 0 to 99 as 1900 to 1999, as the local constructor does.
      super(toUtc(parts.getTime()));
    }
  }

  private local(): Date {
    return new RealDate(toLocal(this.getTime()));
  }

  getFullYear(): number {
    return this.local().getUTCFullYear();
  }
  getMonth(): number {
    return this.local().getUTCMonth();
  }
  getDate(): number {
    return this.local().getUTCDate();
  }
  getDay(): number {
    return this.local().getUTCDay();
  }
  getHours(): number {
    return this.local().getUTCHours();
  }
  getMinutes(): number {
    return this.local().getUTCMinutes();
  }
  getSeconds(): number {
    return this.local().getUTCSeconds();
  }
  getMilliseconds(): number {
    return this.local().getUTCMilliseconds();
  }

  setFullYear(year: number, month?: number, date?: number): number {
    const local = this.local();
    local.setUTCFullYear(year, month ?? local.getUTCMonth(), date ?? local.getUTCDate());
    return this.setTime(toUtc(local.getTime()));
  }
}

for (const name of [
  'getTimezoneOffset',
  'setMonth',
  'setDate',
  'setHours',
  'setMinutes',
  'setSeconds',
  'setMilliseconds',
  'toString',
  'toDateString',
  'toTimeString',
  'toLocaleString',
  'toLocaleDateString',
  'toLocaleTimeString',
] as const) {
  Object.defineProperty(HermesDate.prototype, name, { value: unsupported(name) });
}

/** Replaces the global Date with the stand-in, for the rest of the process. */
export function installHermesLocalTime(): void {
  globalThis.Date = HermesDate as unknown as DateConstructor;
}
