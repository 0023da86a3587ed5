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
  employee: Employee,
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

export function buildMonth(input: MonthInput): {
  attendanceList: DayRecord[];
  summary: MonthSummary;
} {
  const { year, month, today } = input;
  const total = daysInMonth(year, month);
  const monthStart = { year, month, day: 1 };
  let lastDay = total;
  if (compareDates(monthStart, today) > 0) lastDay = 0;
  else if (today.year === year && today.month === month) lastDay = today.day;
  // The employee's own days of the month: from the joining date to the last day.
  const monthKey = dateText(monthStart).slice(0, 7);
  let firstDay = 1;
  if (input.joinedOn) {
    const joinedMonth = input.joinedOn.slice(0, 7);
    if (joinedMonth > monthKey) lastDay = 0;
    else if (joinedMonth === monthKey) firstDay = Number(input.joinedOn.slice(8, 10));
  }
  if (input.lastDay) {
    const lastMonth = input.lastDay.slice(0, 7);
    if (lastMonth < monthKey) lastDay = 0;
    else if (lastMonth === monthKey)
      lastDay = Math.min(lastDay, Number(input.lastDay.slice(8, 10)));
  }

  const counts = { present: 0, absent: 0, holiday: 0, leave: 0, late: 0 };
  let overtimeSeconds = 0;
  const attendanceList: DayRecord[] = [];

  const firstWeekday = weekday(monthStart);
  for (let day = firstDay; day <= lastDay; day += 1) {
    const date: CivilDate = { year, month, day };
    const dayOfWeek = (firstWeekday + day - 1) % 7;
    const key = dateText(date);
    const row = input.attendance.get(key);
    if (key === input.lastDay && !row) continue;
    const site = (row && input.sites.get(row.siteId)) || input.homeSite;
    const record: DayRecord = {
      branch: site.name,
      tag: '',
      atn_Date: key,
      dayName: DAY_NAMES[dayOfWeek],
      inTime: '',
      outTime: '',
      duration: '',
      lateInd: 'No',
    };
    if (row) {
      record.tag = 'Present';
      counts.present += 1;
      record.inTime = timeOfDay(row.inTime);
      const inAt = parseWallTime(row.inTime)!;
      const start = parseClock(site.startTime) ?? 0;
      if (Math.floor(inAt.secondsOfDay) > start) {
        record.lateInd = 'Yes';
        counts.late += 1;
      }
      if (row.outTime) {
        record.outTime = timeOfDay(row.outTime);
        const worked = secondsBetween(inAt, parseWallTime(row.outTime)!);
        record.duration = durationText(worked);
        overtimeSeconds += Math.max(0, worked - site.hours * 3600);
      }
    } else if (input.homeSite.weeklyOff.includes(dayOfWeek) || input.holidays.has(key)) {
      record.tag = 'Holiday';
      counts.holiday += 1;
    } else if (input.leaves.has(key)) {
      record.tag = 'PaidLeave';
      counts.leave += 1;
    } else if (compareDates(date, today) < 0) {
      record.tag = 'Absent';
      counts.absent += 1;
    }
    attendanceList.push(record);
  }

  const absentForLate = Math.floor(counts.late / LATES_PER_ABSENCE);
  const finalPresents = Math.max(0, counts.present - absentForLate);
  const paidDays = finalPresents + counts.holiday + counts.leave;
  return {
    attendanceList,
    summary: {
      totalDaysInMonth: total,
      grossAmt: input.salaryCents / 100,
      totalLeave: counts.leave,
      totalOT: Math.round((overtimeSeconds / 3600) * 100) / 100,
      totalLate: counts.late,
      totalPresent: counts.present,
      totalAbsent: counts.absent,
      totalHoliday: counts.holiday,
      absentForLate,
      finalPresents,
      totalSalary: Math.round((input.salaryCents * paidDays) / total) / 100,
    },
  };
}
