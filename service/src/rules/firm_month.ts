// A firm's month for the report, its CSV and the console: every employee's
// summary and, per day, how many employees were present on time, late,
// absent, on a holiday or on paid leave. The days are counted in the database
// (store/queries/months.ts: one row per employee, their days as bits, whatever
// the size of the firm); each day's tag is made here with the history's own
// rules (isDayOff, dayTag) and the counts become the same summary the history
// gives each employee (summarize, rules/history.ts).
import {
  dayTag,
  employedDays,
  isDayOff,
  lastListedDay,
  summarize,
  type MonthCounts,
  type MonthSummary,
} from './history';
import type { Employee, Firm, MonthFacts, Site, Store } from '../store/store';
import { compareDates, dateText, daysInMonth, type CivilDate } from './wall_time';

/** An employee of the month as the report names them. */
export type ReportEmployee = Pick<
  Employee,
  'id' | 'firmId' | 'code' | 'name' | 'siteId' | 'salaryCents' | 'joinedOn' | 'deactivatedOn'
>;

/** One line of the report: an employee, their home site and their month's summary. */
export interface ReportRow {
  employee: ReportEmployee;
  site: Site;
  summary: MonthSummary;
}

/** How many employees a day had of each kind. */
export interface DayCounts {
  day: number;
  present: number;
  late: number;
  absent: number;
  holiday: number;
  leave: number;
}

/** The firm's month: each employee's line (by code), and the days over the whole firm. */
export interface FirmMonth {
  rows: ReportRow[];
  /** Each listed day of the month that is any employee's, over every employee. */
  days: DayCounts[];
  daysInMonth: number;
}

/** The whole firm's numbers: the sum of every line. */
export type FirmTotals = Omit<MonthSummary, 'totalDaysInMonth'>;

const monthStart = (year: number, month: number) => dateText({ year, month, day: 1 });

/** Whether bit d − 1 of `days` is set: day d is among them. */
const has = (days: number, day: number) => ((days >>> (day - 1)) & 1) === 1;

export async function firmMonth(
  store: Store,
  firm: Firm,
  year: number,
  month: number,
  today: CivilDate,
): Promise<FirmMonth> {
  const total = daysInMonth(year, month);
  const lastDay = lastListedDay(year, month, today);
  const from = monthStart(year, month);
  // No day is listed yet: a range that holds none.
  const to = lastDay > 0 ? dateText({ year, month, day: lastDay }) : '0000-00-00';
  const [sites, holidays, facts] = await Promise.all([
    store.sitesOfFirm(firm.id),
    lastDay > 0 ? store.holidaysBetween(firm.id, from, to) : Promise.resolve(new Set<string>()),
    store.monthFacts({
      firmId: firm.id,
      joinedBy: dateText({ year, month, day: total }),
      activeFrom: from,
      from,
      to,
    }),
  ]);

  // Each site's days off, by day of the month.
  const offBySite = new Map<number, boolean[]>();
  for (const site of sites.values()) {
    const off = [false];
    for (let day = 1; day <= lastDay; day += 1) {
      const date = { year, month, day };
      off.push(isDayOff(site, date, holidays.has(dateText(date))));
    }
    offBySite.set(site.id, off);
  }

  const days: DayCounts[] = [];
  // Whether a day is any employee's: one before everyone joined or after all left is not listed.
  const anyones = [false];
  const past = [false];
  for (let day = 1; day <= lastDay; day += 1) {
    days.push({ day, present: 0, late: 0, absent: 0, holiday: 0, leave: 0 });
    anyones.push(false);
    past.push(compareDates({ year, month, day }, today) < 0);
  }
  const rows = facts.map((f): ReportRow => {
    const off = offBySite.get(f.siteId)!;
    const c: MonthCounts = {
      present: 0,
      absent: 0,
      holiday: 0,
      leave: 0,
      late: 0,
      overtimeMs: f.overtimeMs,
    };
    // The employee's own days: from the joining date to the deactivation date.
    const own = employedDays(year, month, today, f.joinedOn, f.deactivatedOn);
    for (let day = own.first; day <= own.last; day += 1) {
      if (day === own.last && own.lastOnlyCheckedIn && !has(f.presentDays, day)) continue;
      const late = has(f.lateDays, day);
      const tag = dayTag({
        checkedIn: has(f.presentDays, day),
        off: off[day],
        leave: has(f.leaveDays, day),
        past: past[day],
      });
      const d = days[day - 1];
      anyones[day] = true;
      if (tag === 'Present') {
        c.present += 1;
        if (late) c.late += 1;
        d[late ? 'late' : 'present'] += 1;
      } else if (tag === 'Holiday') {
        c.holiday += 1;
        d.holiday += 1;
      } else if (tag === 'PaidLeave') {
        c.leave += 1;
        d.leave += 1;
      } else if (tag === 'Absent') {
        c.absent += 1;
        d.absent += 1;
      }
    }
    return {
      employee: employeeOf(f, firm),
      site: sites.get(f.siteId)!,
      summary: summarize(c, f.salaryCents, total),
    };
  });
  return { rows, days: days.filter((d) => anyones[d.day]), daysInMonth: total };
}

function employeeOf(f: MonthFacts, firm: Firm): ReportEmployee {
  return {
    id: f.employeeId,
    firmId: firm.id,
    code: f.code,
    name: f.name,
    siteId: f.siteId,
    salaryCents: f.salaryCents,
    joinedOn: f.joinedOn,
    deactivatedOn: f.deactivatedOn,
  };
}

/** The sums of the lines; money summed in cents, overtime in hundredths. */
export function firmTotals(rows: ReportRow[]): FirmTotals {
  const sum = (get: (s: MonthSummary) => number) => rows.reduce((n, r) => n + get(r.summary), 0);
  const cents = (get: (s: MonthSummary) => number) =>
    rows.reduce((n, r) => n + Math.round(get(r.summary) * 100), 0) / 100;
  return {
    totalPresent: sum((s) => s.totalPresent),
    totalAbsent: sum((s) => s.totalAbsent),
    totalHoliday: sum((s) => s.totalHoliday),
    totalLeave: sum((s) => s.totalLeave),
    totalLate: sum((s) => s.totalLate),
    absentForLate: sum((s) => s.absentForLate),
    finalPresents: sum((s) => s.finalPresents),
    totalOT: cents((s) => s.totalOT),
    grossAmt: cents((s) => s.grossAmt),
    totalSalary: cents((s) => s.totalSalary),
  };
}
