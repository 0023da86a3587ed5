// Date-time texts for everything the app shows and sends. The patterns are
// applied with fixed en_US names by our own formatter: Hermes' Intl follows
// the phone's ICU, whose output differs between Android versions (newer ones
// put U+202F before AM/PM, others a space), and the service expects one form.
//
// Local time on the phone: Hermes takes the zone's standard offset of today
// plus 0 or 1 hour of summer time, without the zone's history (a year outside
// 1970–2037 gets the summer time of a like year within it). Its texts differ
// from Node's for instants before the zone's present rules (Kolkata before
// 1945, a summer day of 1900 in New York) and for a wall time in the hour the
// clocks skip in spring. None of them reaches a screen: the app writes out the
// phone's own clock and the service's stamps of today, which the phone took
// from that clock. test/time_zones.node.test.ts runs the tables under both
// rules and lists those instants.

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/** The month names, January first, as every date text of the app writes them. */
export const MONTH_NAMES: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Patterns that name an en_US skeleton are replaced by the locale's pattern first. */
const SKELETONS: Readonly<Record<string, string>> = {
  j: 'h\u202Fa',
  jm: 'h:mm\u202Fa',
  jms: 'h:mm:ss\u202Fa',
  Hm: 'HH:mm',
  Hms: 'HH:mm:ss',
  M: 'L',
  y: 'y',
};

const FIELD_LETTERS = 'yMLdEchHkKmsSa';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatField(letter: string, count: number, date: Date): string {
  switch (letter) {
    case 'y': {
      const year = date.getFullYear();
      // "yy" is the two-digit year; every other width pads the full year.
      return count === 2 ? pad(year % 100, 2) : pad(year, count);
    }
    case 'M':
    case 'L': {
      const month = date.getMonth();
      if (count >= 5) return MONTH_NAMES[month].charAt(0);
      if (count === 4) return MONTH_NAMES[month];
      if (count === 3) return MONTH_NAMES[month].slice(0, 3);
      return pad(month + 1, count);
    }
    case 'd':
      return pad(date.getDate(), count);
    case 'E':
    case 'c': {
      const name = WEEKDAYS[date.getDay()];
      if (count >= 5) return name.charAt(0);
      if (count === 4) return name;
      return name.slice(0, 3);
    }
    case 'h':
      return pad(date.getHours() % 12 || 12, count);
    case 'H':
      return pad(date.getHours(), count);
    case 'k':
      return pad(date.getHours() || 24, count);
    case 'K':
      return pad(date.getHours() % 12, count);
    case 'm':
      return pad(date.getMinutes(), count);
    case 's':
      return pad(date.getSeconds(), count);
    case 'S':
      // Fractional seconds: the leading `count` digits of the milliseconds.
      return pad(date.getMilliseconds(), 3).padEnd(count, '0').slice(0, count);
    case 'a':
      return date.getHours() < 12 ? 'AM' : 'PM';
    default:
      throw new Error(`unhandled pattern letter ${letter}`);
  }
}

function formatPattern(pattern: string, date: Date): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i];
    if (ch === "'") {
      // '' is one quote; otherwise copy up to the closing quote (or the end).
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      let j = i + 1;
      while (j < pattern.length) {
        if (pattern[j] === "'") {
          if (pattern[j + 1] === "'") {
            out += "'";
            j += 2;
            continue;
          }
          break;
        }
        out += pattern[j];
        j += 1;
      }
      i = j + 1;
      continue;
    }
    if (FIELD_LETTERS.includes(ch)) {
      let j = i;
      while (pattern[j] === ch) j += 1;
      out += formatField(ch, j - i, date);
      i = j;
      continue;
    }
    // Everything else, unknown letters such as the T of an ISO form included, is literal.
    out += ch;
    i += 1;
  }
  return out;
}

/**
 * `dateTime` written out by `format` in local time with en_US names; "" when
 * there is no date-time. An invalid Date is a programming error.
 */
export function dateTimeFormat(format: string, dateTime?: Date | null): string {
  if (dateTime == null) return '';
  if (Number.isNaN(dateTime.getTime())) throw new RangeError('Invalid Date');
  return formatPattern(SKELETONS[format] ?? format, dateTime);
}

/** The current local date and time. */
export function getCurrentTimestamp(): Date {
  return new Date();
}

// Calendar date, optional time after "T", "t" or a space, optional zone.
// Extended (2024-03-05, 09:05:07) and basic (20240305, 090507) forms.
const ISO_8601 = new RegExp(
  '^(\\d{4})(?:-(\\d\\d)-(\\d\\d)|(\\d\\d)(\\d\\d))' +
    '(?:[Tt ](\\d\\d)(?::(\\d\\d)(?::(\\d\\d))?|(\\d\\d)(\\d\\d)?)?' +
    '(?:[.,](\\d+))?' +
    '(Z|z|[+-]\\d\\d(?::?\\d\\d)?)?)?$',
);

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/**
 * Parses an ISO 8601 date-time. Without a zone designator the wall-clock time
 * is local; with "Z" or a numeric offset (±hh, ±hh:mm, ±hhmm) the instant is
 * converted. Anything else, out-of-range fields included, gives undefined.
 */
export function parseIso8601(text: string): Date | undefined {
  const m = ISO_8601.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const hour = Number(m[6] ?? 0);
  const minute = Number(m[7] ?? m[9] ?? 0);
  const second = Number(m[8] ?? m[10] ?? 0);
  const fraction = m[11];
  const zone = m[12];
  // A fraction belongs to the seconds: "09:05.5" is not a time.
  if (fraction !== undefined && m[8] === undefined && m[10] === undefined) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));

  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // The constructor reads years 0 to 99 as 1900 to 1999.
    if (year < 100) local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const hh = Number(digits.slice(0, 2));
    const mm = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (hh > 23 || mm > 59) return undefined;
    offsetMinutes = sign * (hh * 60 + mm);
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  if (year < 100) utc.setUTCFullYear(year);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}
