// The paid leave of the firm's employees in a month, a page at a time, the
// form that adds a day or a range of days, and the page that moves one day.
import { dateText, monthText, type CivilDate, type CivilMonth } from '../../rules/wall_time';
import type { Employee } from '../../store/store';
import { text, type Form } from '../form';
import { calendarEditPage, calendarListPage } from './calendar';
import { html, type Html } from './html';
import {
  chooser,
  field,
  pager,
  postForm,
  problemLinks,
  type Problems,
  type Viewer,
} from './layout';

/** The add form's fields from the top. */
const ADD_FIELDS = ['code', 'date', 'to'];

/**
 * The month list. Each entry's path is built from the employee's id and the date, since that pair
 * names one leave: a leave of employee 7 on 2024-03-05 links to /leave/7/2024-03-05. The pager
 * carries the month in its links, so turning the page stays in the month shown. `values` and
 * `problems` belong to the add form alone; the month chooser shows `month`.
 */
export function leavePage(o: {
  viewer: Viewer;
  month: CivilMonth;
  /** A page of the month's leave. */
  leaves: { employeeId: number; code: string; name: string; date: string }[];
  page: number;
  pageSize: number;
  /** Days of leave in the month, on every page. */
  total: number;
  /**
   * What was last entered in the add form, put back in its fields so that a refused entry can be
   * corrected instead of typed again.
   */
  values: Form;
  problems: Problems;
  notice?: string;
}): Html {
  const { viewer, problems } = o;
  const month = monthText(o.month);
  const v = (k: string) => text(o.values, k);
  return calendarListPage({
    title: 'Paid leave',
    section: 'leave',
    viewer,
    notice: o.notice,
    chooser: chooser({
      action: '/leave',
      label: 'Choose the month',
      body: field({ form: 'month', name: 'month', label: 'Month', type: 'month', value: month }),
      button: 'Show month',
    }),
    caption: `Paid leave in ${month}`,
    whatHead: 'Employee',
    entries: o.leaves.map((l) => ({
      date: l.date,
      what: html`${l.name} <span class="muted">${l.code}</span>`,
      path: `/leave/${l.employeeId}/${l.date}`,
      about: `${l.name}’s leave on ${l.date}`,
    })),
    empty: `No paid leave in ${month}.`,
    pager: pager({
      path: '/leave',
      params: { month },
      page: o.page,
      pageSize: o.pageSize,
      total: o.total,
      what: 'days of leave',
    }),
    addTitle: 'Add paid leave',
    problems: problemLinks('add', problems, ADD_FIELDS),
    addForm: postForm({
      action: '/leave',
      csrfToken: viewer.csrfToken,
      label: 'Add paid leave',
      id: 'add',
      problems,
      body: html`${field({ form: 'add', name: 'code', label: 'Employee code', value: v('code'), problems, required: true, maxlength: 200, hint: 'As on the employee list, for example EMP001.' })}
        ${field({ form: 'add', name: 'date', label: 'From', type: 'date', value: v('date'), problems, required: true })}
        ${field({ form: 'add', name: 'to', label: 'To', type: 'date', value: v('to'), problems, hint: 'The last day of the leave; leave empty for one day.' })}
        <button type="submit">Add paid leave</button>`,
    }),
  });
}

/**
 * The page that moves one leave. The form's address holds the day the leave is on now and its
 * `date` field the day to move it to, so a post carries both. The address is built from `day`, not
 * from the field, so a refused move still points at the leave being moved.
 */
export function leaveEditPage(o: {
  viewer: Viewer;
  employee: Employee;
  day: CivilDate;
  values: Form;
  problems: Problems;
}): Html {
  const { viewer, employee: e, day, problems } = o;
  // No keys at all means the form has not been posted, and the field starts at the leave's own
  // date. After a post the entered date is shown instead: with `day` 2024-03-05 and 2024-03-07
  // entered, the field keeps the 7th while the address keeps the 5th.
  const posted = Object.keys(o.values).length > 0;
  return calendarEditPage({
    title: `Paid leave on ${dateText(day)}`,
    section: 'leave',
    viewer,
    back: { href: `/leave?month=${monthText(day)}`, text: 'Back to the paid leave' },
    problems: problemLinks('edit', problems, ['date']),
    form: postForm({
      action: `/leave/${e.id}/${dateText(day)}/edit`,
      csrfToken: viewer.csrfToken,
      label: 'Move the paid leave',
      id: 'edit',
      problems,
      body: html`<p>${e.name} (${e.code})</p>
        ${field({ form: 'edit', name: 'date', label: 'Date', type: 'date', value: posted ? text(o.values, 'date') : dateText(day), problems, required: true })}
        <button type="submit">Save paid leave</button>`,
    }),
  });
}
