// Correcting a day on purpose: the phones may only send the firm's today (and
// a check-out just after midnight), so a missed check-in, a wrong out time, a
// day too long or a day that should not count is set right by an
// administrator. A day that has not come yet on the firm's clock, a time that
// has not, and a day before the employee joined cannot be corrected. Every correction writes
// the day and, in the same transaction, a line of the audit trail: who, when,
// the day before and after, and why. The admin command and the console both
// correct through correctDay.
import { AdminError } from './admin';
import { onDayOrNext } from './attendance';
import { instantsOf, wallTimeIn } from './firm_clock';
import { CORRECTED_PLACE, placeAgainst } from './punch_place';
import type { AttendanceRow, DayPlaces, Punch, PunchPlace, Store } from '../store/store';
import {
  compareDates,
  dateText,
  parseWallTime,
  secondsBetween,
  type CivilDate,
  type WallTime,
} from './wall_time';

export interface DayCorrection {
  firm: string;
  /** The employee's code. */
  code: string;
  date: CivilDate;
  /**
   * The in time: "HH:mm" or "HH:mm:ss" on the date, or a whole wall-clock time
   * "yyyy-MM-ddTHH:mm[:ss]". Needed when the day has no check-in yet.
   */
  inTime?: string;
  /** The out time, in the same forms; it may fall on the next day. */
  outTime?: string;
  /** The day keeps its check-in but loses its check-out. */
  clearOut?: boolean;
  /** The day loses its attendance altogether. */
  absent?: boolean;
  /** The site the day is counted at; the employee's own site for a new day. */
  siteId?: number;
  /** Who makes the correction. */
  by: string;
  reason: string;
}

export interface CorrectionResult {
  before: AttendanceRow | undefined;
  after: AttendanceRow | undefined;
}

/** A time of the correction: on the date, or (for a whole wall-clock time) on it or the next day. */
function timeOn(date: CivilDate, text: string, what: string): WallTime {
  const withSeconds = /(^|T)\d{2}:\d{2}$/.test(text) ? `${text}:00` : text;
  const t = parseWallTime(
    /^\d{2}:\d{2}:\d{2}$/.test(withSeconds) ? `${dateText(date)}T${withSeconds}` : withSeconds,
  );
  if (!t) throw new AdminError(`the ${what} time must be HH:mm, HH:mm:ss or yyyy-MM-ddTHH:mm:ss`);
  if (!onDayOrNext(t, date)) {
    throw new AdminError(`the ${what} time is not on ${dateText(date)} or just after it`);
  }
  return t;
}

const UNSETTLED: PunchPlace = { verdict: null, distanceM: null, latitude: null, longitude: null };

/**
 * Where the corrected day's punches were made: a time the correction set was
 * made by no phone; a punch it kept is judged again when the day's site changed.
 */
async function placesAfter(
  tx: Store,
  before: AttendanceRow | undefined,
  places: DayPlaces | undefined,
  after: AttendanceRow,
): Promise<[Punch, PunchPlace][]> {
  const out: [Punch, PunchPlace][] = [];
  const site = before && after.siteId !== before.siteId ? await tx.site(after.siteId) : undefined;
  const kept = (punch: Punch, place: PunchPlace | null | undefined) => {
    if (site && place) out.push([punch, placeAgainst(place, site)]);
  };
  if (!before || after.inTime !== before.inTime) out.push(['in', CORRECTED_PLACE]);
  else kept('in', places?.in);
  if (after.outTime === null) {
    if (before?.outTime) out.push(['out', UNSETTLED]);
  } else if (!before || after.outTime !== before.outTime) out.push(['out', CORRECTED_PLACE]);
  else kept('out', places?.out);
  return out;
}

export async function correctDay(
  store: Store,
  now: Date,
  c: DayCorrection,
): Promise<CorrectionResult> {
  if (!c.reason.trim()) throw new AdminError('a correction needs a reason');
  if (!c.by.trim()) throw new AdminError('a correction needs the name of who makes it');
  const changes = [c.inTime, c.outTime, c.siteId].filter((x) => x !== undefined).length;
  if (c.absent && (changes > 0 || c.clearOut)) {
    throw new AdminError('a day made absent takes no times or site');
  }
  if (c.clearOut && c.outTime !== undefined) throw new AdminError('give an out time or clear it');
  if (!c.absent && !c.clearOut && changes === 0) throw new AdminError('nothing to correct');

  const firm = await store.firmByName(c.firm);
  if (!firm) throw new AdminError(`no firm named "${c.firm}"`);
  const employee = await store.employeeByCode(firm.id, c.code);
  if (!employee) throw new AdminError(`no employee with code "${c.code}" in "${c.firm}"`);
  if (c.siteId !== undefined) {
    const site = await store.site(c.siteId);
    if (!site || site.firmId !== firm.id)
      throw new AdminError(`no site ${c.siteId} in "${c.firm}"`);
  }
  const date = dateText(c.date);
  const today = wallTimeIn(now, firm.timeZone);
  if (compareDates(c.date, today.date) > 0) {
    throw new AdminError(
      `${date} has not come yet: today is ${dateText(today.date)} on the firm's clock (${firm.timeZone})`,
      'date',
    );
  }
  if (date < employee.joinedOn) {
    throw new AdminError(`${c.code} joined on ${employee.joinedOn}: ${date} is before it`, 'date');
  }
  const inAt = c.inTime === undefined ? undefined : timeOn(c.date, c.inTime, 'in');
  const outAt = c.outTime === undefined ? undefined : timeOn(c.date, c.outTime, 'out');
  for (const [t, what] of [
    [inAt, 'in'],
    [outAt, 'out'],
  ] as const) {
    if (t && instantsOf(t, firm.timeZone).earliest.getTime() > now.getTime()) {
      throw new AdminError(
        `the ${what} time ${t.text.slice(0, 16).replace('T', ' ')} has not come yet: ` +
          `it is ${today.text.slice(0, 16).replace('T', ' ')} on the firm's clock (${firm.timeZone})`,
        `${what}Time`,
      );
    }
  }

  return store.transaction(async (tx): Promise<CorrectionResult> => {
    const before = await tx.attendanceOn(employee.id, date, { forUpdate: true });
    const placesBefore = before && (await tx.dayPlaces(employee.id, date));
    let after: AttendanceRow | undefined;
    if (c.absent) {
      if (!before) throw new AdminError(`${c.code} has no attendance on ${date}`);
      await tx.deleteAttendance(employee.id, date);
    } else {
      const inTime = inAt?.text ?? before?.inTime;
      if (inTime === undefined) throw new AdminError(`${date} has no check-in: give the in time`);
      const outTime = c.clearOut ? null : (outAt?.text ?? before?.outTime ?? null);
      if (outTime !== null && secondsBetween(parseWallTime(inTime)!, parseWallTime(outTime)!) < 0) {
        throw new AdminError('the out time is before the in time');
      }
      const siteId = c.siteId ?? before?.siteId ?? employee.siteId;
      await tx.putAttendance(
        { employeeId: employee.id, date, siteId, inTime, outTime },
        now.toISOString(),
      );
      after = (await tx.attendanceOn(employee.id, date))!;
      for (const [punch, place] of await placesAfter(tx, before, placesBefore, after)) {
        await tx.setPunchPlace(employee.id, date, punch, place);
      }
    }
    await tx.insertCorrection({
      employeeId: employee.id,
      date,
      by: c.by,
      at: now.toISOString(),
      before,
      after,
      reason: c.reason,
    });
    return { before, after };
  });
}
