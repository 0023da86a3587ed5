// Whether a check-in or check-out names a time that can be true, judged on
// the firm's clock when it arrives. The phones send their own wall-clock time
// and date; the firm's clock is the one that counts:
// - a check-in names the firm's today; a check-out names today or, for one
//   that ends a day after midnight, yesterday;
// - a time more than a few minutes ahead of the firm's clock has not
//   happened yet (a phone whose clock runs ahead, or a made-up time);
// - a time well behind its arrival is kept, with the arrival beside it, so
//   that a late delivery is visible and never silent;
// - a check-out more than the longest day after its check-in is refused:
//   the administrator sets such a day right.
import { addDays, compareDates, dateText, type CivilDate, type WallTime } from './wall_time';
import { dateIn, instantsOf, wallTimeIn } from './firm_clock';

/** How far a phone's clock may run ahead of the firm's before its time is refused. */
export const AHEAD_TOLERANCE_SECONDS = 5 * 60;

/** How much older than its arrival a time may be before it is marked a late delivery. */
export const LATE_DELIVERY_SECONDS = 15 * 60;

/** The longest day a check-out may end, unless a setting says otherwise. */
export const DEFAULT_MAX_DAY_HOURS = 20;

export type PunchVerdict =
  | {
      ok: true;
      /** The arrival (ISO 8601 UTC) when the time is a late delivery, else null. */
      lateArrival: string | null;
    }
  | { ok: false; error: string };

export interface Punch {
  entryType: 'In' | 'Out';
  /** The attendance date the phone names. */
  day: CivilDate;
  /** The in time of a check-in, the out time of a check-out. */
  time: WallTime;
  /** When it arrived: the service's clock. */
  arrival: Date;
  /** The firm's IANA zone. */
  zone: string;
}

/** Whether the punch can be true on the firm's clock, and whether it arrived late. */
export function judgePunch(p: Punch): PunchVerdict {
  const today = dateIn(p.arrival, p.zone);
  const yesterday = addDays(today, -1);
  const isToday = compareDates(p.day, today) === 0;
  const isYesterday = compareDates(p.day, yesterday) === 0;
  if (!isToday && !(p.entryType === 'Out' && isYesterday)) {
    const allowed =
      p.entryType === 'In'
        ? `the firm's today, ${dateText(today)}`
        : `the firm's today, ${dateText(today)}, or yesterday`;
    return {
      ok: false,
      error: `atn_Date ${dateText(p.day)} is not ${allowed} (${p.zone})`,
    };
  }
  const key = p.entryType === 'In' ? 'inTime' : 'outTime';
  const named = instantsOf(p.time, p.zone);
  if (named.earliest.getTime() - p.arrival.getTime() > AHEAD_TOLERANCE_SECONDS * 1000) {
    const clock = wallTimeIn(p.arrival, p.zone).text.slice(0, 19);
    return {
      ok: false,
      error: `${key} ${p.time.text.slice(0, 19)} is ahead of the firm's clock (${clock}, ${p.zone})`,
    };
  }
  const late = p.arrival.getTime() - named.latest.getTime() > LATE_DELIVERY_SECONDS * 1000;
  return { ok: true, lateArrival: late ? p.arrival.toISOString() : null };
}

/**
 * The earliest check-in a check-out at `out` may end, as a stored wall-clock
 * text: `maxDayHours` before it, by the same wall-clock reckoning as a day's
 * duration, so no day the history shows is longer than the limit.
 */
export function earliestCheckInFor(out: WallTime, maxDayHours: number): string {
  const d = new Date(0);
  d.setUTCFullYear(out.date.year, out.date.month - 1, out.date.day);
  d.setTime(d.getTime() + Math.round((out.secondsOfDay - maxDayHours * 3600) * 1000));
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`
  );
}

/** The seconds between the time a punch names (on the firm's clock) and its arrival. */
export function lateBySeconds(named: WallTime, arrivalIso: string, zone: string): number {
  return (new Date(arrivalIso).getTime() - instantsOf(named, zone).latest.getTime()) / 1000;
}
