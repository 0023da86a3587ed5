// The month: the numbers `report` prints for a page of the employees and the
// whole firm's totals, the bar chart of the firm's days with the same numbers
// as a table, and a strip of each listed employee's days. Printed, the page
// is its report table alone.
import type { FirmTotals, ReportRow } from '../../rules/firm_month';
import type { DayRecord, MonthSummary } from '../../rules/history';
import { MONTH_NAMES, monthText, type CivilMonth } from '../../rules/wall_time';
import { monthChart, SERIES, type DayCounts } from './charts';
import { money, STRIP_KEY, tagStrip } from './days';
import { html, type Html, type Value } from './html';
import { chooser, field, fitTable, page, pager, type Column, type Viewer } from './layout';

/** A file name that needs no quoting: the firm's name kept to letters, digits and dashes. */
export const csvFileName = (firm: string, month: string) =>
  `worqly-${firm.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'firm'}-${month}.csv`;

/** A line of the report table: an employee's, or the firm's totals. */
interface Line {
  name: Value;
  /** Who the line is about, for screen readers. */
  about: string;
  code: string;
  site: string;
  numbers: FirmTotals;
}

const number = (
  head: string,
  get: (s: FirmTotals) => number,
  show: (n: number) => string | number = (n) => n,
  isEssential = false,
): Column<Line> => ({
  head,
  cell: (l) => show(get(l.numbers)),
  num: true,
  essential: isEssential,
});

/** The report's columns; on a phone the name, presents, absences and salary. */
const COLUMNS: Column<Line>[] = [
  { head: 'Code', cell: (l) => l.code },
  { head: 'Site', cell: (l) => l.site },
  number('Present', (s) => s.totalPresent, undefined, true),
  number('Absent', (s) => s.totalAbsent, undefined, true),
  number('Holidays', (s) => s.totalHoliday),
  number('Paid leave', (s) => s.totalLeave),
  number('Late', (s) => s.totalLate),
  number('Absent for late', (s) => s.absentForLate),
  number('Final presents', (s) => s.finalPresents),
  number('Overtime hours', (s) => s.totalOT),
  number('Gross', (s) => s.grossAmt, money),
  number('Salary', (s) => s.totalSalary, money, true),
];

const numbersOf = (s: MonthSummary): FirmTotals => s;

export function monthPage(o: {
  viewer: Viewer;
  month: CivilMonth;
  /** The page's employees. */
  rows: ReportRow[];
  /** Each of their days, in the order of `rows`. */
  strips: DayRecord[][];
  /** The whole firm's numbers. */
  totals: FirmTotals;
  /** Employees in the month, on every page. */
  employees: number;
  daysInMonth: number;
  /** How many employees each day had of each kind. */
  counts: DayCounts[];
  page: number;
  pageSize: number;
}): Html {
  const { viewer, rows, counts, daysInMonth: total } = o;
  const m = monthText(o.month);
  const label = `${MONTH_NAMES[o.month.month - 1]} ${o.month.year}`;
  const short = MONTH_NAMES[o.month.month - 1].slice(0, 3);
  const lines: Line[] = rows.map((x) => ({
    name: html`<a href="/employees/${x.employee.id}?month=${m}">${x.employee.name}</a>`,
    about: x.employee.name,
    code: x.employee.code,
    site: x.site.name,
    numbers: numbersOf(x.summary),
  }));
  const everyone =
    o.employees === 1 ? 'The 1 employee' : `All ${o.employees.toLocaleString('en')} employees`;
  const firstShown = rows.length === 0 ? 0 : (o.page - 1) * o.pageSize + 1;
  const caption =
    o.employees > rows.length
      ? `Report for ${label}: employees ${firstShown}–${firstShown + rows.length - 1} of ${o.employees.toLocaleString('en')}`
      : `Report for ${label}`;
  const body = html`${chooser({
    action: '/month',
    label: 'Choose the month',
    body: field({ form: 'month', name: 'month', label: 'Month', type: 'month', value: m }),
    button: 'Show month',
  })}
    <p class="actions">
      <a href="/month.csv?month=${m}" download="${csvFileName(viewer.firmName, m)}"
        >Download CSV</a
      >
      <span class="muted">Printed, this page is its report table alone.</span>
    </p>
    ${fitTable({
      caption,
      rowHead: { head: 'Name', cell: (l) => l.name },
      columns: COLUMNS,
      rows: lines,
      about: (l) => l.about,
      foot:
        o.employees > 0
          ? { name: everyone, about: everyone, code: '', site: '', numbers: o.totals }
          : undefined,
      empty: o.employees === 0 ? 'No employees in this month.' : undefined,
    })}
    ${pager({
      path: '/month',
      params: { month: m },
      page: o.page,
      pageSize: o.pageSize,
      total: o.employees,
      what: 'employees',
    })}
    <div class="no-print">
      <h2>Day by day</h2>
      <div class="card">
        <ul class="legend" aria-label="Key to the chart">
          ${SERIES.map(([key, text]) => html`<li><span class="swatch key-${key}"></span>${text}</li>`)}
        </ul>
        <p class="hint narrow">The chart scrolls sideways; its numbers are in the table below it.</p>
        <div class="scroll" role="region" aria-label="Chart of ${label}" tabindex="0">
          ${monthChart({ title: `Employees by kind of day, ${label}`, daysInMonth: total, employees: o.employees, days: counts, monthLabel: (d) => `${d} ${short}` })}
        </div>
        <details>
          <summary>The chart as a table</summary>
          ${fitTable({
            caption: `Employees by kind of day, ${label}`,
            rowHead: { head: 'Day', cell: (c: DayCounts) => `${c.day} ${short}` },
            columns: SERIES.map(([k, t]) => ({
              head: t,
              cell: (c: DayCounts) => c[k],
              num: true,
              essential: k === 'present' || k === 'late' || k === 'absent',
            })),
            rows: counts,
            about: (c) => `${c.day} ${short}`,
          })}
        </details>
      </div>
      <h2>Each employee’s days</h2>
      ${STRIP_KEY}
      ${rows.map(
        (x, i) =>
          html`<section class="card" aria-label="${x.employee.name}">
            <h3>
              <a href="/employees/${x.employee.id}?month=${m}">${x.employee.name}</a>
              <span class="muted">${x.employee.code}</span>
            </h3>
            ${tagStrip(`Days of ${label} for ${x.employee.name}`, o.strips[i], o.month, x.employee)}
          </section>`,
      )}
    </div>`;
  return page({ title: 'The month', viewer, section: 'month', body });
}
