// Calendar dates and wall-clock times as the phones send them. The app writes
// its local time followed by a literal "Z"; that letter is not a zone, so every
// value here is a plain civil date and time without any conversion.

export interface CivilDate {
  year: number;
  month: number; // 1 to 12
  day: number;
}

export interface WallTime {
  date: CivilDate;
  /** Seconds since the start of `date`, fraction included. */
  secondsOfDay: number;
  /** Normalised text: yyyy-MM-ddTHH:mm:ss.SSS. */
  text: string;
}

export const DAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];

/** January first. */
export const MONTH_NAMES = [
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

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function isRealDate(year: number, month: number, day: number): boolean {
  if (year < 1 || year > 9999 || month < 1 || month > 12 || day < 1) return false;
  return day <= daysInMonth(year, month);
}

/** Midnight UTC of a civil date; months and days out of range roll over. Any year, 1 to 99 too. */
function utcDay(year: number, month: number, day: number): Date {
  const t = new Date(0);
  t.setUTCFullYear(year, month - 1, day);
  return t;
}

export function daysInMonth(year: number, month: number): number {
  return utcDay(year, month + 1, 0).getUTCDate();
}

/** A month of a year. */
export interface CivilMonth {
  year: number;
  month: number; // 1 to 12
}

/** yyyy-MM (a year before 1000 as it is) */
export function monthText(m: CivilMonth): string {
  return `${m.year}-${pad(m.month)}`;
}

export function dateText(d: CivilDate): string {
  return `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(d: CivilDate): number {
  return utcDay(d.year, d.month, d.day).getUTCDay();
}

export function addDays(d: CivilDate, days: number): CivilDate {
  const t = utcDay(d.year, d.month, d.day + days);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

export function compareDates(a: CivilDate, b: CivilDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})(?:T00:00:00(?:\.0{1,3})?Z?)?$/;

/** "2024-03-05", or the app's attendance date "2024-03-05T00:00:00". */
export function parseDate(text: string): CivilDate | null {
  const m = DATE_RE.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return isRealDate(year, month, day) ? { year, month, day } : null;
}

const TIME_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?Z?$/;

/** "2024-03-05T09:05:07.123Z" (or without fraction or "Z"), taken as wall-clock time. */
export function parseWallTime(text: string): WallTime | null {
  const m = TIME_RE.exec(text);
  if (!m) return null;
  const [year, month, day, h, min, s] = m.slice(1, 7).map(Number);
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
  if (!isRealDate(year, month, day) || h > 23 || min > 59 || s > 59) return null;
  const date = { year, month, day };
  return {
    date,
    secondsOfDay: h * 3600 + min * 60 + s + ms / 1000,
    text: `${dateText(date)}T${pad(h)}:${pad(min)}:${pad(s)}.${pad(ms, 3)}`,
  };
}

/** Seconds between two wall-clock times (b minus a), across days. */
export function secondsBetween(a: WallTime, b: WallTime): number {
  const dayMs = (d: CivilDate) => utcDay(d.year, d.month, d.day).getTime();
  return (dayMs(b.date) - dayMs(a.date)) / 1000 + b.secondsOfDay - a.secondsOfDay;
}

/** A stored "yyyy-MM-ddTHH:mm:ss.SSS" without its fraction: what the app is given back. */
export function withoutFraction(stored: string): string {
  return stored.slice(0, 19);
}

/** "HH:mm" as seconds of the day, or null. */
export function parseClock(text: string): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [h, min] = [Number(m[1]), Number(m[2])];
  return h < 24 && min < 60 ? h * 3600 + min * 60 : null;
}

/** A duration in seconds as hours and minutes, "08:15". */
export function durationText(seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}
