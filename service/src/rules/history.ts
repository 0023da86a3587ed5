// A month of one employee's attendance: one record per day of their
// employment (from the joining date to the deactivation date) up to the
// firm's today, and the month's summary. The rules:
// - a day with a check-in is "Present"; it is late when the check-in is after
//   the start time of the day's site, and its overtime is the time worked
//   beyond the site's hours;
// - otherwise a weekly off day of the employee's site or a firm holiday is
//   "Holiday", a day of paid leave is "PaidLeave", and a past working day is
//   "Absent"; today, until its check-in, has an empty tag and counts nowhere;
// - every third late mark counts as one absence (absentForLate), taken off the
//   presents (finalPresents);
// - the salary is the monthly gross pro rata of the days in the month that are
//   paid: final presents, holidays and paid leave. Days before the joining
//   date or after the deactivation date are no days of the employee's: not
//   listed, counted nowhere, never paid; so the month of joining pays the
//   days from the joining date, and a month wholly outside is empty. The
//   deactivation day itself is theirs only when it has a check-in (made
//   before the deactivation).
import type { AttendanceRow, Employee, Site, Store } from '../store/store';
import {
  DAY_NAMES,
  compareDates,
  dateText,
  daysInMonth,
  durationText,
  parseClock,
  parseWallTime,
  secondsBetween,
  weekday,
  type CivilDate,
} from './wall_time';

export type DayTag = 'Present' | 'Absent' | 'Holiday' | 'PaidLeave' | '';

export interface DayRecord {
  branch: string;
  tag: DayTag;
  atn_Date: string;
  dayName: string;
  inTime: string;
  outTime: string;
  duration: string;
  lateInd: 'Yes' | 'No';
}

export interface MonthSummary {
  totalDaysInMonth: number;
  grossAmt: number;
  totalLeave: number;
  /** Hours worked beyond the sites' hours, two decimals. */
  totalOT: number;
  totalLate: number;
  totalPresent: number;
  totalAbsent: number;
  totalHoliday: number;
  absentForLate: number;
  finalPresents: number;
  totalSalary: number;
}

export interface MonthInput {
  year: number;
  month: number;
  /** The firm's today: later days are not listed, and today counts once checked in. */
  today: CivilDate;
  /** The employee's first day (yyyy-MM-dd): earlier days are not the employee's. */
  joinedOn?: string;
  /** The deactivation date (yyyy-MM-dd): later days are not the employee's, nor is it without a check-in. */
  lastDay?: string | null;
  /** The employee's current site, for days without a check-in. */
  homeSite: Site;
  /** Every site of the firm, for the site a day was checked in at. */
  sites: Map<number, Site>;
  salaryCents: number;
  holidays: Set<string>;
  leaves: Set<string>;
  attendance: Map<string, AttendanceRow>;
}

export const LATES_PER_ABSENCE = 3;

/** One employee's month as the history answers it, read from the store; `today` is the firm's. */
export async function readMonth(
  store: Store,
  employee: Pick<
    Employee,
    'id' | 'firmId' | 'siteId' | 'salaryCents' | 'joinedOn' | 'deactivatedOn'
  >,
  year: number,
  month: number,
  today: CivilDate,
  firmSites?: Map<number, Site>,
): Promise<ReturnType<typeof buildMonth>> {
  const from = dateText({ year, month, day: 1 });
  const to = dateText({ year, month, day: daysInMonth(year, month) });
  const sites = firmSites ?? (await store.sitesOfFirm(employee.firmId));
  return buildMonth({
    year,
    month,
    today,
    joinedOn: employee.joinedOn,
    lastDay: employee.deactivatedOn,
    homeSite: sites.get(employee.siteId)!,
    sites,
    salaryCents: employee.salaryCents,
    holidays: await store.holidaysBetween(employee.firmId, from, to),
    leaves: await store.leavesBetween(employee.id, from, to),
    attendance: await store.attendanceBetween(employee.id, from, to),
  });
}

const timeOfDay = (stored: string) => stored.slice(11, 19);

/** What one day of an employee is made of. */
export interface DayInput {
  date: CivilDate;
  /** The day's attendance row, when it has one. */
  row: AttendanceRow | undefined;
  /** The employee's current site, for a day without a check-in. */
  homeSite: Site;
  /** Every site of the firm, for the site a day was checked in at. */
  sites: Map<number, Site>;
  /** A firm holiday. */
  holiday: boolean;
  /** A day of paid leave of the employee. */
  leave: boolean;
  today: CivilDate;
}

/** A day off: a weekly off day of the employee's own site, or a firm holiday. */
export const isDayOff = (homeSite: Site, date: CivilDate, holiday: boolean): boolean =>
  holiday || homeSite.weeklyOff.includes(weekday(date));

/** Milliseconds of a site's working hours: the day's time beyond them is overtime. */
export const hoursMs = (site: Site): number => Math.round(site.hours * 3_600_000);

/**
 * A day's tag: with a check-in "Present"; else a day off "Holiday", a day of
 * paid leave "PaidLeave", a past day "Absent"; else (today, not yet) none.
 */
export function dayTag(d: {
  checkedIn: boolean;
  off: boolean;
  leave: boolean;
  past: boolean;
}): DayTag {
  if (d.checkedIn) return 'Present';
  if (d.off) return 'Holiday';
  if (d.leave) return 'PaidLeave';
  return d.past ? 'Absent' : '';
}

/** One day as the history lists it, and its overtime. */
export function dayOf(d: DayInput): { record: DayRecord; overtimeMs: number } {
  const key = dateText(d.date);
  const site = (d.row && d.sites.get(d.row.siteId)) || d.homeSite;
  const record: DayRecord = {
    branch: site.name,
    tag: '',
    atn_Date: key,
    dayName: DAY_NAMES[weekday(d.date)],
    inTime: '',
    outTime: '',
    duration: '',
    lateInd: 'No',
  };
  let overtimeMs = 0;
  record.tag = dayTag({
    checkedIn: d.row !== undefined,
    off: isDayOff(d.homeSite, d.date, d.holiday),
    leave: d.leave,
    past: compareDates(d.date, d.today) < 0,
  });
  if (d.row) {
    record.inTime = timeOfDay(d.row.inTime);
    const inAt = parseWallTime(d.row.inTime)!;
    const start = parseClock(site.startTime) ?? 0;
    // Late: after the start of the day's site, to the second (09:30:00 is on time).
    if (Math.floor(inAt.secondsOfDay) > start) record.lateInd = 'Yes';
    if (d.row.outTime) {
      record.outTime = timeOfDay(d.row.outTime);
      const worked = secondsBetween(inAt, parseWallTime(d.row.outTime)!);
      record.duration = durationText(worked);
      overtimeMs = Math.max(0, Math.round(worked * 1000) - hoursMs(site));
    }
  }
  return { record, overtimeMs };
}

/** A month's days, counted by kind. */
export interface MonthCounts {
  present: number;
  absent: number;
  holiday: number;
  leave: number;
  late: number;
  /** Time worked beyond the sites' hours on days with a check-out. */
  overtimeMs: number;
}

/** The summary of a month's counted days: late marks as absences, overtime, the salary. */
export function summarize(c: MonthCounts, salaryCents: number, totalDays: number): MonthSummary {
  const absentForLate = Math.floor(c.late / LATES_PER_ABSENCE);
  const finalPresents = Math.max(0, c.present - absentForLate);
  const paidDays = finalPresents + c.holiday + c.leave;
  return {
    totalDaysInMonth: totalDays,
    grossAmt: salaryCents / 100,
    totalLeave: c.leave,
    totalOT: Math.round(c.overtimeMs / 36_000) / 100,
    totalLate: c.late,
    totalPresent: c.present,
    totalAbsent: c.absent,
    totalHoliday: c.holiday,
    absentForLate,
    finalPresents,
    totalSalary: Math.round((salaryCents * paidDays) / totalDays) / 100,
  };
}

/** The last day of a month that the history lists: today in the current month, none in a later one. */
export function lastListedDay(year: number, month: number, today: CivilDate): number {
  if (compareDates({ year, month, day: 1 }, today) > 0) return 0;
  if (today.year === year && today.month === month) return today.day;
  return daysInMonth(year, month);
}

/** The days of a month that are an employee's, first to last (none when last < first). */
export interface EmployedDays {
  first: number;
  last: number;
  /** The last is the deactivation day: the employee's only when it has a check-in. */
  lastOnlyCheckedIn: boolean;
}

/**
 * The days of a month the history lists for an employee: up to the firm's
 * today (lastListedDay), from the joining date, to the deactivation date.
 */
export function employedDays(
  year: number,
  month: number,
  today: CivilDate,
  joinedOn?: string,
  deactivatedOn?: string | null,
): EmployedDays {
  const monthKey = dateText({ year, month, day: 1 }).slice(0, 7);
  let first = 1;
  let last = lastListedDay(year, month, today);
  if (joinedOn) {
    const joinedMonth = joinedOn.slice(0, 7);
    if (joinedMonth > monthKey) last = 0;
    else if (joinedMonth === monthKey) first = Number(joinedOn.slice(8, 10));
  }
  let lastOnlyCheckedIn = false;
  if (deactivatedOn) {
    const lastMonth = deactivatedOn.slice(0, 7);
    if (lastMonth < monthKey) last = 0;
    else if (lastMonth === monthKey) {
      const day = Number(deactivatedOn.slice(8, 10));
      if (day <= last) {
        last = day;
        lastOnlyCheckedIn = true;
      }
    }
  }
  return { first, last, lastOnlyCheckedIn };
}

export function buildMonth(input: MonthInput): {
  attendanceList: DayRecord[];
  summary: MonthSummary;
} {
  const { year, month, today } = input;
  const total = daysInMonth(year, month);
  const days = employedDays(year, month, today, input.joinedOn, input.lastDay);
  const counts: MonthCounts = {
    present: 0,
    absent: 0,
    holiday: 0,
    leave: 0,
    late: 0,
    overtimeMs: 0,
  };
  const attendanceList: DayRecord[] = [];
  for (let day = days.first; day <= days.last; day += 1) {
    const date: CivilDate = { year, month, day };
    const key = dateText(date);
    const row = input.attendance.get(key);
    if (day === days.last && days.lastOnlyCheckedIn && !row) continue;
    const { record, overtimeMs } = dayOf({
      date,
      row,
      homeSite: input.homeSite,
      sites: input.sites,
      holiday: input.holidays.has(key),
      leave: input.leaves.has(key),
      today,
    });
    if (record.tag === 'Present') counts.present += 1;
    else if (record.tag === 'Holiday') counts.holiday += 1;
    else if (record.tag === 'PaidLeave') counts.leave += 1;
    else if (record.tag === 'Absent') counts.absent += 1;
    if (record.lateInd === 'Yes') counts.late += 1;
    counts.overtimeMs += overtimeMs;
    attendanceList.push(record);
  }
  return { attendanceList, summary: summarize(counts, input.salaryCents, total) };
}
