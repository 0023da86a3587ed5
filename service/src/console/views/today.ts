// Today: the day in numbers and each active employee's day.
import type { Employee } from '../../store/store';
import { DAY_COLUMNS, dayTable, type DayLine } from './days';
import { html, type Html } from './html';
import { page, type Viewer } from './layout';

export interface TodayLine extends DayLine {
  employee: Employee;
}

export function todayPage(o: {
  viewer: Viewer;
  /** "Tuesday, 2024-03-05" */
  title: string;
  date: string;
  counts: [string, number][];
  lines: TodayLine[];
  /** The photo check: each check-in's photo beside the reference photo. */
  photoCheck: Html;
}): Html {
  const c = DAY_COLUMNS;
  const body = html`<p class="muted">${o.title}</p>
    <dl class="counts" aria-label="Today in numbers">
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
      empty: o.lines.length === 0 ? 'The firm has no active employees yet.' : undefined,
    })}
    ${o.photoCheck}`;
  return page({ title: 'Today', viewer: o.viewer, section: 'today', body });
}
