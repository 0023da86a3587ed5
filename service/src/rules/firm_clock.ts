// A firm's clock: the civil date and wall-clock time of an instant in the
// firm's IANA time zone, and back. Every date the service reasons about (the
// day an update may name, the history's today, the month a report defaults
// to, the day of a location report) is one of these, so the answer is the
// same whichever process computes it and whatever TZ that process runs with:
// nothing here reads the process's own zone except machineTimeZone, which
// only proposes a default.
import { addDays, dateText, type CivilDate, type WallTime } from './wall_time';

/** The longest zone name taken; IANA's longest is 32 characters. */
const MAX_ZONE_LENGTH = 64;

/** Area/Location names ("Asia/Kolkata", "America/Argentina/Buenos_Aires", "Etc/GMT+10", "UTC"). */
const ZONE_SHAPE = /^[A-Za-z][A-Za-z0-9_-]*(\/[A-Za-z0-9_+-]+)*$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

/** One formatter per zone: making one costs far more than using it. */
function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/**
 * Current IANA names that a date library's zone list may give only under
 * their former ones (Asia/Calcutta, Europe/Kiev …): offered and spelled too.
 */
const CURRENT_NAMES = [
  'Africa/Asmara',
  'America/Argentina/Buenos_Aires',
  'America/Atikokan',
  'America/Indiana/Indianapolis',
  'America/Kentucky/Louisville',
  'America/Nuuk',
  'Asia/Ho_Chi_Minh',
  'Asia/Kathmandu',
  'Asia/Kolkata',
  'Asia/Yangon',
  'Atlantic/Faroe',
  'Europe/Kyiv',
  'Pacific/Chuuk',
  'Pacific/Kanton',
  'Pacific/Pohnpei',
];

let zones: string[] | undefined;
let canonical: Map<string, string> | undefined;

/** Every zone name this machine's zone database knows, UTC first, for a choice in a form. */
export function knownTimeZones(): string[] {
  zones ??= [
    'UTC',
    ...[...new Set([...Intl.supportedValuesOf('timeZone'), ...CURRENT_NAMES])]
      .filter((z) => z !== 'UTC' && accepted(z))
      .sort(),
  ];
  return zones;
}

function accepted(name: string): boolean {
  try {
    formatterOf(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The zone name as the firm's record keeps it, or null when it is not a time
 * zone: the IANA spelling when the name differs from one only in case, else
 * the name as given. Fixed offsets ("+05:30") and abbreviations the zone
 * database does not name are refused: a firm's clock must follow its zone's
 * daylight-saving rules.
 */
export function checkTimeZone(name: string): string | null {
  if (name.length === 0 || name.length > MAX_ZONE_LENGTH || !ZONE_SHAPE.test(name)) return null;
  if (!accepted(name)) return null;
  canonical ??= new Map(knownTimeZones().map((z) => [z.toLowerCase(), z] as const));
  return canonical.get(name.toLowerCase()) ?? name;
}

/**
 * The zone this process runs in: TZ when it names a zone (so "Asia/Kolkata"
 * keeps that spelling), else what the process's own date library reports.
 * Only a default for a new firm; no date is ever computed from it.
 */
export function machineTimeZone(env: Partial<Record<string, string>> = process.env): string {
  const tz = env.TZ?.replace(/^:/, '');
  const named = tz ? checkTimeZone(tz) : null;
  if (named) return named;
  return checkTimeZone(new Intl.DateTimeFormat().resolvedOptions().timeZone) ?? 'UTC';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The wall-clock time the firm's clock shows at an instant. */
export function wallTimeIn(instant: Date, zone: string): WallTime {
  const parts: Record<string, string> = {};
  for (const p of formatterOf(zone).formatToParts(instant)) parts[p.type] = p.value;
  const yearOfEra = Number(parts.year);
  const year = parts.era === 'BC' || parts.era === 'B' ? 1 - yearOfEra : yearOfEra;
  const date: CivilDate = { year, month: Number(parts.month), day: Number(parts.day) };
  const [h, min, s] = [Number(parts.hour), Number(parts.minute), Number(parts.second)];
  // Zone offsets are whole seconds, so the instant's milliseconds are the wall clock's too.
  const ms = ((instant.getTime() % 1000) + 1000) % 1000;
  return {
    date,
    secondsOfDay: h * 3600 + min * 60 + s + ms / 1000,
    text: `${dateText(date)}T${pad(h)}:${pad(min)}:${pad(s)}.${pad(ms, 3)}`,
  };
}

/** The firm's date at an instant. */
export function dateIn(instant: Date, zone: string): CivilDate {
  return wallTimeIn(instant, zone).date;
}

/** A wall-clock time's digits read as if they were UTC: ms since the epoch. */
function asUtcMs(t: Pick<WallTime, 'date' | 'secondsOfDay'>): number {
  const d = new Date(0);
  d.setUTCFullYear(t.date.year, t.date.month - 1, t.date.day);
  return d.getTime() + Math.round(t.secondsOfDay * 1000);
}

/** How far the zone's wall clock is ahead of UTC at an instant, in seconds. */
export function offsetSeconds(instant: Date, zone: string): number {
  const wall = wallTimeIn(instant, zone);
  return Math.round((asUtcMs(wall) - instant.getTime()) / 1000);
}

/** "UTC+05:30", "UTC−10:00", "UTC" (seconds of old local mean times are dropped). */
export function offsetText(seconds: number): string {
  if (seconds === 0) return 'UTC';
  const minutes = Math.trunc(Math.abs(seconds) / 60);
  return `UTC${seconds < 0 ? '\u2212' : '+'}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

export interface Instants {
  /** The first instant the wall clock shows this time. */
  earliest: Date;
  /** The last: an hour later when the clock is set back across it, else the same. */
  latest: Date;
}

/**
 * The instants a wall-clock time of the zone names. Usually one; two when the
 * clock is set back and shows the time twice; in a gap (the clock jumps
 * forward over it) the instant the clock reaches by running on from before
 * the gap, which it shows as the time after the gap.
 */
export function instantsOf(t: Pick<WallTime, 'date' | 'secondsOfDay'>, zone: string): Instants {
  const local = asUtcMs(t);
  const day = 86_400_000;
  // The offsets a day either side: a transition between them is the only one near.
  const before = offsetSeconds(new Date(local - day), zone);
  const after = offsetSeconds(new Date(local + day), zone);
  const fits = [...new Set([before, after])]
    .map((o) => local - o * 1000)
    .filter((ms) => asUtcMs(wallTimeIn(new Date(ms), zone)) === local)
    .sort((a, b) => a - b);
  if (fits.length === 0) {
    const jumped = new Date(local - before * 1000);
    return { earliest: jumped, latest: jumped };
  }
  return { earliest: new Date(fits[0]), latest: new Date(fits[fits.length - 1]) };
}

/**
 * The first instant of a civil date on the zone's clock; for a day the zone
 * skipped altogether, the first instant after it (so the day has no length).
 */
export function startOfDay(d: CivilDate, zone: string): Date {
  return instantsOf({ date: d, secondsOfDay: 0 }, zone).earliest;
}

/** The instants of a civil date: from its start (included) to the next day's (not). */
export function dayBounds(d: CivilDate, zone: string): { from: Date; to: Date } {
  return { from: startOfDay(d, zone), to: startOfDay(addDays(d, 1), zone) };
}
