// The month: the numbers `report` prints for every employee, a strip of each
// employee's days, the bar chart of the days, and the same table as CSV.
import type { FastifyInstance } from 'fastify';
import type { ReportRow } from '../../rules/admin';
import { reportCsv } from '../../rules/month_report';
import { daysInMonth } from '../../rules/wall_time';
import { monthOf, monthText, sendPage, today, viewerOf, type ConsoleContext } from '../context';
import { monthChart, SERIES, type DayCounts } from '../views/charts';
import { html } from '../views/html';
import { field, page, table } from '../views/layout';
import { money, STRIP_KEY, tagStrip } from '../views/days';

const MONTH_NAMES = [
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

/** How many employees each day had of each kind. */
export function dayCounts(months: ReportRow[], days: number): DayCounts[] {
  const out: DayCounts[] = [];
  for (let day = 1; day <= days; day += 1) {
    const c: DayCounts = { day, present: 0, late: 0, absent: 0, holiday: 0, leave: 0 };
    let any = false;
    for (const m of months) {
      const r = m.days[day - 1];
      if (!r) continue;
      any = true;
      if (r.tag === 'Present') c[r.lateInd === 'Yes' ? 'late' : 'present'] += 1;
      else if (r.tag === 'Absent') c.absent += 1;
      else if (r.tag === 'Holiday') c.holiday += 1;
      else if (r.tag === 'PaidLeave') c.leave += 1;
    }
    if (any) out.push(c);
  }
  return out;
}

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

export function monthRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { admin } = ctx;

  app.get<{ Querystring: Record<string, string> }>('/month', async (req, reply) => {
    const viewer = viewerOf(req);
    const m = monthOf(req.query.month, ctx);
    const months = await admin.monthReport(viewer.firmName, m.year, m.month, today(ctx));
    const total = daysInMonth(m.year, m.month);
    const counts = dayCounts(months, total);
    const label = `${MONTH_NAMES[m.month - 1]} ${m.year}`;
    const short = MONTH_NAMES[m.month - 1].slice(0, 3);
    const body = html`<form
        method="get"
        action="/month"
        class="inline"
        aria-label="Choose the month"
      >
        ${field({ form: 'month', name: 'month', label: 'Month', type: 'month', value: monthText(m) })}
        <button type="submit">Show month</button>
      </form>
      <p class="actions">
        <a
          href="/month.csv?month=${monthText(m)}"
          download="${csvFileName(viewer.firmName, monthText(m))}"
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
                <a href="/employees/${x.employee.id}?month=${monthText(m)}">${x.employee.name}</a>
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
              <a href="/employees/${x.employee.id}?month=${monthText(m)}">${x.employee.name}</a>
              <span class="muted">${x.employee.code}</span>
            </h3>
            ${tagStrip(`Days of ${label} for ${x.employee.name}`, x.days, total)}
          </section>`,
      )}`;
    return sendPage(reply, 200, page({ title: 'The month', viewer, section: 'month', body }));
  });

  app.get<{ Querystring: Record<string, string> }>('/month.csv', async (req, reply) => {
    const viewer = viewerOf(req);
    const m = monthOf(req.query.month, ctx);
    const months = await admin.monthReport(viewer.firmName, m.year, m.month, today(ctx));
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="${csvFileName(viewer.firmName, monthText(m))}"`,
      )
      .send(`${reportCsv(months)}\n`);
  });
}
