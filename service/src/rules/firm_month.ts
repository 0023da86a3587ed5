// A firm's month for the report, its CSV and the console: every employee's
// summary and, per day, how many employees were present on time, late,
// absent, on a holiday or on paid leave. The days are counted in the database
// (store/queries/months.ts), a few rows per employee and per day whatever the
// size of the firm; this module decides which days are off (isDayOff, as the
// history does) and turns the counts into the same summary the history gives
// each employee (summarize, rules/history.ts).
import { isDayOff, lastListedDay, summarize, type MonthSummary } from './history';
import type { Employee, Firm, MonthFacts, Site, Store } from '../store/store';
import { compareDates, dateText, daysInMonth, type CivilDate } from './wall_time';

/** An employee of the month as the report names them. */
export type ReportEmployee = Pick<
  Employee,
  'id' | 'firmId' | 'code' | 'name' | 'siteId' | 'salaryCents' | 'deactivatedOn'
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
  /** Each listed day of the month, over every employee. */
  days: DayCounts[];
  daysInMonth: number;
}

/** The whole firm's numbers: the sum of every line. */
export type FirmTotals = Omit<MonthSummary, 'totalDaysInMonth'>;

const monthStart = (year: number, month: number) => dateText({ year, month, day: 1 });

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
  const sites = await store.sitesOfFirm(firm.id);
  const holidays = lastDay > 0 ? await store.holidaysBetween(firm.id, from, to) : new Set();

  // Each site's days off, and how many of them and of its working days lie before today.
  const off: { siteId: number; date: string }[] = [];
  const offBySite = new Map<number, boolean[]>();
  for (const site of sites.values()) {
    const days = [false];
    for (let day = 1; day <= lastDay; day += 1) {
      const date = { year, month, day };
      const isOff = isDayOff(site, date, holidays.has(dateText(date)));
      days.push(isOff);
      if (isOff) off.push({ siteId: site.id, date: dateText(date) });
    }
    offBySite.set(site.id, days);
  }
  const beforeToday = (day: number) => compareDates({ year, month, day }, today) < 0;
  const calendar = new Map<number, { off: number; workingPast: number }>();
  for (const [siteId, days] of offBySite) {
    let offDays = 0;
    let workingPast = 0;
    for (let day = 1; day <= lastDay; day += 1) {
      if (days[day]) offDays += 1;
      else if (beforeToday(day)) workingPast += 1;
    }
    calendar.set(siteId, { off: offDays, workingPast });
  }

  const q = { firmId: firm.id, activeFrom: from, from, to, today: dateText(today), off };
  const [facts, dayFacts] = await Promise.all([store.monthFacts(q), store.monthDayFacts(q)]);

  const rows = facts.map((f): ReportRow => {
    const c = calendar.get(f.siteId)!;
    return {
      employee: employeeOf(f, firm),
      site: sites.get(f.siteId)!,
      summary: summarize(
        {
          present: f.present,
          late: f.late,
          overtimeMs: f.overtimeMs,
          holiday: c.off - f.presentOff,
          leave: f.leave,
          absent: c.workingPast - f.presentWorkingPast - f.leavePast,
        },
        f.salaryCents,
        total,
      ),
    };
  });

  // The days over the firm: who was off follows from each home site's days off.
  const atSite = new Map<number, number>();
  for (const f of facts) atSite.set(f.siteId, (atSite.get(f.siteId) ?? 0) + 1);
  const byDate = new Map(dayFacts.map((d) => [d.date, d]));
  const days: DayCounts[] = [];
  for (let day = 1; day <= lastDay && facts.length > 0; day += 1) {
    const d = byDate.get(dateText({ year, month, day }));
    let offEmployees = 0;
    for (const [siteId, n] of atSite) if (offBySite.get(siteId)![day]) offEmployees += n;
    const present = d?.present ?? 0;
    const late = d?.late ?? 0;
    const holiday = offEmployees - (d?.presentOff ?? 0);
    const leave = d?.leave ?? 0;
    days.push({
      day,
      present: present - late,
      late,
      holiday,
      leave,
      absent: beforeToday(day) ? facts.length - present - holiday - leave : 0,
    });
  }
  return { rows, days, daysInMonth: total };
}

function employeeOf(f: MonthFacts, firm: Firm): ReportEmployee {
  return {
    id: f.employeeId,
    firmId: firm.id,
    code: f.code,
    name: f.name,
    siteId: f.siteId,
    salaryCents: f.salaryCents,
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
