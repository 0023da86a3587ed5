// The month: the numbers `report` prints for every employee, the bar chart of
// the days with the same numbers as a table, and a strip of each employee's days.
import type { ReportRow } from '../../rules/admin';
import { MONTH_NAMES, monthText, type CivilMonth } from '../../rules/wall_time';
import { monthChart, SERIES, type DayCounts } from './charts';
import { money, STRIP_KEY, tagStrip } from './days';
import { html, type Html } from './html';
import { chooser, field, page, table, type Viewer } from './layout';

/** A file name that needs no quoting: the firm's name kept to letters, digits and dashes. */
export const csvFileName = (firm: string, month: string) =>
  `worqly-${firm.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'firm'}-${month}.csv`;

const NUMBER_COLUMNS: [string, (m: ReportRow) => string | number][] = [
  ['Present', (m) => m.summary.totalPresent],
  ['Absent', (m) => m.summary.totalAbsent],
  ['Holidays', (m) => m.summary.totalHoliday],
  ['Paid leave', (m) => m.summary.totalLeave],
  ['Late', (m) => m.summary.totalLate],
  ['Absent for late', (m) => m.summary.absentForLate],
  ['Final presents', (m) => m.summary.finalPresents],
  ['Overtime hours', (m) => m.summary.totalOT],
  ['Gross', (m) => money(m.summary.grossAmt)],
  ['Salary', (m) => money(m.summary.totalSalary)],
];

export function monthPage(o: {
  viewer: Viewer;
  month: CivilMonth;
  months: ReportRow[];
  daysInMonth: number;
  /** How many employees each day had of each kind. */
  counts: DayCounts[];
}): Html {
  const { viewer, months, counts, daysInMonth: total } = o;
  const m = monthText(o.month);
  const label = `${MONTH_NAMES[o.month.month - 1]} ${o.month.year}`;
  const short = MONTH_NAMES[o.month.month - 1].slice(0, 3);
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
    </p>
    ${table({
      caption: `Report for ${label}`,
      head: html`<tr>
        <th scope="col">Code</th>
        <th scope="col">Name</th>
        <th scope="col">Site</th>
        ${NUMBER_COLUMNS.map(([h]) => html`<th scope="col" class="num">${h}</th>`)}
      </tr>`,
      rows: months.map(
        (x) =>
          html`<tr>
            <td>${x.employee.code}</td>
            <th scope="row">
              <a href="/employees/${x.employee.id}?month=${m}">${x.employee.name}</a>
            </th>
            <td>${x.site.name}</td>
            ${NUMBER_COLUMNS.map(([, get]) => html`<td class="num">${get(x)}</td>`)}
          </tr>`,
      ),
      empty: months.length === 0 ? 'No employees in this month.' : undefined,
    })}
    <h2>Day by day</h2>
    <div class="card">
      <ul class="legend" aria-label="Key to the chart">
        ${SERIES.map(([key, text]) => html`<li><span class="swatch key-${key}"></span>${text}</li>`)}
      </ul>
      <div class="scroll" role="region" aria-label="Chart of ${label}" tabindex="0">
        ${monthChart({ title: `Employees by kind of day, ${label}`, daysInMonth: total, employees: months.length, days: counts, monthLabel: (d) => `${d} ${short}` })}
      </div>
      <details>
        <summary>The chart as a table</summary>
        ${table({
          caption: `Employees by kind of day, ${label}`,
          head: html`<tr>
            <th scope="col">Day</th>
            ${SERIES.map(([, t]) => html`<th scope="col" class="num">${t}</th>`)}
          </tr>`,
          rows: counts.map(
            (c) =>
              html`<tr>
                <th scope="row">${c.day} ${short}</th>
                ${SERIES.map(([k]) => html`<td class="num">${c[k]}</td>`)}
              </tr>`,
          ),
        })}
      </details>
    </div>
    <h2>Each employee’s days</h2>
    ${STRIP_KEY}
    ${months.map(
      (x) =>
        html`<section class="card" aria-label="${x.employee.name}">
          <h3>
            <a href="/employees/${x.employee.id}?month=${m}">${x.employee.name}</a>
            <span class="muted">${x.employee.code}</span>
          </h3>
          ${tagStrip(`Days of ${label} for ${x.employee.name}`, x.days, o.month, x.employee)}
        </section>`,
    )}`;
  return page({ title: 'The month', viewer, section: 'month', body });
}
