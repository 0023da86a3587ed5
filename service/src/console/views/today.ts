// Today, or another day: a date field to choose it, the day in numbers and
// each employee's day.
import type { Employee } from '../../store/store';
import { DAY_COLUMNS, dayTable, type DayLine } from './days';
import { html, type Html } from './html';
import { chooser, field, page, type Viewer } from './layout';

export interface TodayLine extends DayLine {
  employee: Employee;
}

export function todayPage(o: {
  viewer: Viewer;
  /** "Tuesday, 2024-03-05" */
  title: string;
  date: string;
  /** Whether the day is the firm's today. */
  isToday: boolean;
  /** The firm's today, yyyy-MM-dd. */
  today: string;
  previous: string;
  /** The next day, when it has come. */
  next?: string;
  /** The day has not come yet on the firm's clock. */
  notYet: boolean;
  counts: [string, number][];
  lines: TodayLine[];
  /** The photo check: each check-in's photo beside the reference photo. */
  photoCheck?: Html;
}): Html {
  const c = DAY_COLUMNS;
  const chooseDay = html`${chooser({
    action: '/today',
    label: 'Choose the day',
    body: field({
      form: 'day',
      name: 'date',
      label: 'Day',
      type: 'date',
      value: o.date,
      max: o.today,
    }),
    button: 'Show day',
  })}
    <p class="actions">
      <a href="/today?date=${o.previous}">Day before</a>
      ${o.next ? html`<a href="/today?date=${o.next}">Day after</a>` : ''}
      ${o.isToday ? '' : html`<a href="/today">Today</a>`}
    </p>`;
  const day = o.notYet
    ? html`<p class="card muted">
        ${o.date} has not come yet: it is ${o.today} on the firm’s clock (${o.viewer.timeZone}).
      </p>`
    : html`<dl class="counts" aria-label="${o.isToday ? 'Today' : o.date} in numbers">
          ${o.counts.map(
            ([k, v]) =>
              html`<div>
                <dt>${k}</dt>
                <dd>${v}</dd>
              </div>`,
          )}
        </dl>
        ${dayTable({
          caption: `Attendance on ${o.date}`,
          rowHead: {
            head: 'Employee',
            cell: ({ employee: e }) =>
              html`<a href="/employees/${e.id}">${e.name}</a> <span class="muted">${e.code}</span>`,
          },
          columns: [c.site, c.status, c.in, c.out, c.place, c.late, c.photo],
          lines: o.lines,
          empty:
            o.lines.length === 0 ? 'No employee of the firm was employed on this day.' : undefined,
        })}
        ${o.photoCheck}`;
  const body = html`<p class="muted">${o.title} · ${o.viewer.timeZone}</p>
    ${chooseDay} ${day}`;
  return page({ title: o.isToday ? 'Today' : o.title, viewer: o.viewer, section: 'today', body });
}
