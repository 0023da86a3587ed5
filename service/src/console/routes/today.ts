// Today: who has checked in (and who of them late), who has checked out, who is
// absent so far, and who is off; each check-in with its time and photo.
import type { FastifyInstance } from 'fastify';
import { dateText, DAY_NAMES, weekday } from '../../rules/wall_time';
import { today, viewerOf, type ConsoleContext } from '../context';
import { html } from '../views/html';
import { page, table } from '../views/layout';
import { photoThumb, statusOfDay } from '../views/days';

export function todayRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store, admin } = ctx;

  app.get('/today', async (req, reply) => {
    const viewer = viewerOf(req);
    const day = today(ctx);
    const months = (await admin.monthReport(viewer.firmName, day.year, day.month, day)).filter(
      (m) => m.employee.deactivatedOn === null,
    );
    const rows = await Promise.all(
      months.map(async (m) => {
        const record = m.days[day.day - 1];
        const row = await store.attendanceOn(m.employee.id, dateText(day));
        return { m, record, row, status: statusOfDay(record) };
      }),
    );
    const count = (s: string) => rows.filter((r) => r.status === s).length;
    const checkedIn = rows.filter((r) => r.row).length;
    const late = rows.filter((r) => r.record.lateInd === 'Yes').length;
    const counts: [string, number][] = [
      ['Checked in', checkedIn],
      ['Late', late],
      ['Checked out', count('Checked out')],
      ['Absent so far', count('Absent so far')],
      ['Off today', count('Holiday') + count('Paid leave')],
    ];
    const title = `${DAY_NAMES[weekday(day)]}, ${dateText(day)}`;
    const body = html`<p class="muted">${title}</p>
      <dl class="counts" aria-label="Today in numbers">
        ${counts.map(
          ([k, v]) =>
            html`<div>
              <dt>${k}</dt>
              <dd>${v}</dd>
            </div>`,
        )}
      </dl>
      ${table({
        caption: `Attendance on ${dateText(day)}`,
        head: html`<tr>
          <th scope="col">Employee</th>
          <th scope="col">Site</th>
          <th scope="col">Status</th>
          <th scope="col">In</th>
          <th scope="col">Out</th>
          <th scope="col">Late</th>
          <th scope="col">Photo</th>
        </tr>`,
        rows: rows.map(
          ({ m, record, row, status }) =>
            html`<tr>
              <th scope="row">
                <a href="/employees/${m.employee.id}">${m.employee.name}</a>
                <span class="muted">${m.employee.code}</span>
              </th>
              <td>${record.branch}</td>
              <td>${status}</td>
              <td>${record.inTime}</td>
              <td>${record.outTime}</td>
              <td>${record.lateInd === 'Yes' ? 'Late' : ''}</td>
              <td>
                ${row?.photo ? photoThumb(row.photo, `Check-in photo of ${m.employee.name} at ${record.inTime}`) : ''}
              </td>
            </tr>`,
        ),
        empty: rows.length === 0 ? 'The firm has no active employees yet.' : undefined,
      })}`;
    return reply
      .type('text/html; charset=utf-8')
      .send(page({ title: 'Today', viewer, section: 'today', body }).text);
  });
}
