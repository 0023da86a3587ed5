// The paid leave of the firm's employees in a month, and the page that moves one day.
import { dateText, monthText, type CivilDate, type CivilMonth } from '../../rules/wall_time';
import type { Employee } from '../../store/store';
import { text, type Form } from '../form';
import { calendarEditPage, calendarListPage } from './calendar';
import { html, type Html } from './html';
import { chooser, field, postForm, select, type Problems, type Viewer } from './layout';

export function leavePage(o: {
  viewer: Viewer;
  month: CivilMonth;
  leaves: { employee: Employee; date: string }[];
  /** Who leave can be added for: the active employees. */
  employees: Employee[];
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
    entries: o.leaves.map(({ employee: e, date }) => ({
      date,
      what: html`<td>${e.name} <span class="muted">${e.code}</span></td>`,
      path: `/leave/${e.id}/${date}`,
      about: `${e.name}’s leave on ${date}`,
    })),
    empty: `No paid leave in ${month}.`,
    addTitle: 'Add paid leave',
    addForm: postForm({
      action: '/leave',
      csrfToken: viewer.csrfToken,
      label: 'Add paid leave',
      problems,
      body: html`${select({ form: 'add', name: 'employee', label: 'Employee', options: o.employees.map((e) => ({ value: String(e.id), label: `${e.name} (${e.code})` })), value: v('employee'), problems, required: true })}
        ${field({ form: 'add', name: 'date', label: 'Date', type: 'date', value: v('date'), problems, required: true })}
        <button type="submit">Add paid leave</button>`,
    }),
  });
}

export function leaveEditPage(o: {
  viewer: Viewer;
  employee: Employee;
  day: CivilDate;
  values: Form;
  problems: Problems;
}): Html {
  const { viewer, employee: e, day, problems } = o;
  const posted = Object.keys(o.values).length > 0;
  return calendarEditPage({
    title: `Paid leave on ${dateText(day)}`,
    section: 'leave',
    viewer,
    back: { href: `/leave?month=${monthText(day)}`, text: 'Back to the paid leave' },
    form: postForm({
      action: `/leave/${e.id}/${dateText(day)}/edit`,
      csrfToken: viewer.csrfToken,
      label: 'Move the paid leave',
      problems,
      body: html`<p>${e.name} (${e.code})</p>
        ${field({ form: 'edit', name: 'date', label: 'Date', type: 'date', value: posted ? text(o.values, 'date') : dateText(day), problems, required: true })}
        <button type="submit">Save paid leave</button>`,
    }),
  });
}
