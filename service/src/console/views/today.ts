// Today: the day in numbers (each a link to its employees) and a page of the
// employees' day.
import type { Employee } from '../../store/store';
import { DAY_COLUMNS, dayTable, essential, type DayLine } from './days';
import { html, type Html } from './html';
import { pager, page, type Viewer } from './layout';

/** The kinds of the day, as Today counts and lists them. */
export const TODAY_KINDS = [
  ['in', 'Checked in'],
  ['late', 'Late'],
  ['out', 'Checked out'],
  ['absent', 'Absent so far'],
  ['off', 'Off today'],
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
  counts: readonly (readonly [TodayKind, string, number])[];
  /** The kind listed; every employee when none. */
  kind?: TodayKind;
  /** The page of the lines listed. */
  lines: TodayLine[];
  page: number;
  pageSize: number;
  /** Lines listed, on every page. */
  total: number;
  /** Active employees of the firm. */
  employees: number;
}): Html {
  const c = DAY_COLUMNS;
  const shownLabel = o.kind ? o.counts.find(([k]) => k === o.kind)![1] : undefined;
  const body = html`<p class="muted">${o.title}</p>
    <dl class="counts" aria-label="Today in numbers">
      ${o.counts.map(
        ([k, label, n]) =>
          html`<div${k === o.kind ? html` class="chosen"` : ''}>
            <dt><a href="/today?kind=${k}"${k === o.kind ? html` aria-current="true"` : ''}>${label}</a></dt>
            <dd>${n}</dd>
          </div>`,
      )}
    </dl>
    ${
      shownLabel
        ? html`<p class="actions">
          <span>Listed: ${shownLabel.toLowerCase()}</span>
          <a href="/today">List all ${o.employees} employees</a>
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
      columns: [c.site, essential(c.status), essential(c.in), c.out, c.late, c.photo],
      lines: o.lines,
      about: (l) => l.employee.name,
      empty:
        o.total > 0
          ? undefined
          : o.employees === 0
            ? 'The firm has no active employees yet.'
            : 'No employee is of this kind today.',
    })}
    ${pager({
      path: '/today',
      params: { kind: o.kind },
      page: o.page,
      pageSize: o.pageSize,
      total: o.total,
      what: 'employees',
    })}`;
  return page({ title: 'Today', viewer: o.viewer, section: 'today', body });
}
