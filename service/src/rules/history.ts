// A month of one employee's attendance: one record per day up to today and the
// month's summary. The rules:
// - a day with a check-in is "Present"; it is late when the check-in is after
//   the start time of the day's site, and its overtime is the time worked
//   beyond the site's hours;
// - otherwise a weekly off day of the employee's site or a firm holiday is
//   "Holiday", a day of paid leave is "PaidLeave", and a past working day is
//   "Absent"; today, until its check-in, has an empty tag and counts nowhere;
// - every third late mark counts as one absence (absentForLate), taken off the
//   presents (finalPresents);
// - the salary is the monthly gross pro rata of the days in the month that are
//   paid: final presents, holidays and paid leave.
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
  today: CivilDate;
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

/** One employee's month as the history answers it, read from the store. */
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

  const counts = { present: 0, absent: 0, holiday: 0, leave: 0, late: 0 };
  let overtimeSeconds = 0;
  const attendanceList: DayRecord[] = [];

  const firstWeekday = weekday(monthStart);
  for (let day = 1; day <= lastDay; day += 1) {
    const date: CivilDate = { year, month, day };
    const dayOfWeek = (firstWeekday + day - 1) % 7;
    const key = dateText(date);
    const row = input.attendance.get(key);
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
