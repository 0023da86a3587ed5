// Today, or another day: a date field to choose it, the day in numbers (each
// a link to its employees) and a page of the employees' day.
import type { Employee } from '../../store/store';
import { DAY_COLUMNS, dayTable, essential, type DayLine } from './days';
import { html, type Html } from './html';
import { chooser, field, pager, page, type Viewer } from './layout';

/** The kinds of a day, as Today counts and lists them: the firm's today's words, and another day's. */
export const TODAY_KINDS = [
  ['in', 'Checked in', 'Checked in'],
  ['late', 'Late', 'Late'],
  ['out', 'Checked out', 'Checked out'],
  ['absent', 'Absent so far', 'Absent'],
  ['off', 'Off today', 'Off'],
] as const;

export type TodayKind = (typeof TODAY_KINDS)[number][0];

export interface TodayLine extends DayLine {
  employee: Pick<Employee, 'id' | 'code' | 'name'>;
  checkedIn: boolean;
  /** The day in words: statusOfDay. */
  status: string;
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
  /** Each kind with its label and how many employees are of it. */
  counts: readonly (readonly [TodayKind, string, number])[];
  /** The kind listed; every employee when none. */
  kind?: TodayKind;
  /** The page of the lines listed. */
  lines: TodayLine[];
  page: number;
  pageSize: number;
  /** Lines listed, on every page. */
  total: number;
  /** Employees whose employment takes in the day. */
  employees: number;
  /** The photo check: each check-in's photo beside the reference photo. */
  photoCheck?: Html;
}): Html {
  const c = DAY_COLUMNS;
  // The day stays chosen as the kind and the page change; today needs no date.
  const date = o.isToday ? undefined : o.date;
  const kindHref = (k: TodayKind) =>
    `/today?${new URLSearchParams({ ...(date ? { date } : {}), kind: k }).toString()}`;
  const allHref = date ? `/today?date=${date}` : '/today';
  const shownLabel = o.kind ? o.counts.find(([k]) => k === o.kind)![1] : undefined;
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
            ([k, label, n]) =>
              html`<div${k === o.kind ? html` class="chosen"` : ''}>
                <dt><a href="${kindHref(k)}"${k === o.kind ? html` aria-current="true"` : ''}>${label}</a></dt>
                <dd>${n}</dd>
              </div>`,
          )}
        </dl>
        ${
          shownLabel
            ? html`<p class="actions">
                <span>Listed: ${shownLabel.toLowerCase()}</span>
                <a href="${allHref}">List all ${o.employees} employees</a>
              </p>`
            : ''
        }
        ${dayTable({
          caption: `${shownLabel ? `${shownLabel} on` : 'Attendance on'} ${o.date}`,
          rowHead: {
            head: 'Employee',
            cell: ({ employee: e }) =>
              html`<a href="/employees/${e.id}">${e.name}</a> <span class="muted">${e.code}</span>`,
          },
          columns: [c.site, essential(c.status), essential(c.in), c.out, c.place, c.late, c.photo],
          lines: o.lines,
          about: (l) => l.employee.name,
          empty:
            o.total > 0
              ? undefined
              : o.employees === 0
                ? 'No employee of the firm was employed on this day.'
                : 'No employee is of this kind on this day.',
        })}
        ${pager({
          path: '/today',
          params: { date, kind: o.kind },
          page: o.page,
          pageSize: o.pageSize,
          total: o.total,
          what: 'employees',
        })}
        ${o.photoCheck}`;
  const body = html`<p class="muted">${o.title} · ${o.viewer.timeZone}</p>
    ${chooseDay} ${day}`;
  return page({ title: o.isToday ? 'Today' : o.title, viewer: o.viewer, section: 'today', body });
}
