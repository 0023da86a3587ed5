// The firm's holidays of a year, and the page that changes one.
import type { Holiday } from '../../store/store';
import { text, type Form } from '../form';
import { calendarEditPage, calendarListPage } from './calendar';
import { html, type Html } from './html';
import { chooser, field, postForm, problemLinks, type Problems, type Viewer } from './layout';

/**
 * The page is put together from three parts that `calendarListPage` lays out: a GET form that
 * picks the year, the list of that year's entries, and a POST form that adds one. The prefix `add`
 * has to be the same in the form's id, in each field's `form` and in `problemLinks`: a message
 * under `date` then links to `#add-date`, and one under a name not in the list links to `#add`.
 */
export function holidaysPage(o: {
  viewer: Viewer;
  year: number;
  holidays: Holiday[];
  values: Form;
  problems: Problems;
  notice?: string;
}): Html {
  const { viewer, year, problems } = o;
  // Fills the add form from `values`, so input passed back after a refusal stands beside its
  // message.
  const v = (k: string) => text(o.values, k);
  return calendarListPage({
    title: 'Holidays',
    section: 'holidays',
    viewer,
    notice: o.notice,
    chooser: chooser({
      action: '/holidays',
      label: 'Choose the year',
      body: field({
        form: 'year',
        name: 'year',
        label: 'Year',
        type: 'number',
        min: '1',
        max: '9999',
        value: String(year),
      }),
      button: 'Show year',
    }),
    caption: `Holidays of ${year}`,
    whatHead: 'Name',
    entries: o.holidays.map((h) => ({
      date: h.date,
      what: h.name,
      path: `/holidays/${h.date}`,
      about: `the holiday on ${h.date}`,
    })),
    empty: `No holidays in ${year}.`,
    addTitle: 'Add a holiday',
    problems: problemLinks('add', problems, ['date', 'to', 'name']),
    addForm: postForm({
      action: '/holidays',
      csrfToken: viewer.csrfToken,
      label: 'Add a holiday',
      id: 'add',
      problems,
      body: html`${field({ form: 'add', name: 'date', label: 'From', type: 'date', value: v('date'), problems, required: true })}
        ${field({ form: 'add', name: 'to', label: 'To', type: 'date', value: v('to'), problems, hint: 'The last day of a holiday of several days; leave empty for one day.' })}
        ${field({ form: 'add', name: 'name', label: 'Name', value: v('name'), problems, maxlength: 200, hint: 'Shown in the list; "Holiday" when left empty.' })}
        <button type="submit">Add holiday</button>`,
    }),
  });
}

/**
 * The form's address, the title and the way back come from the stored holiday, not from `values`.
 * A refused change of the date therefore still posts to the holiday being changed. The year of the
 * way back is the first four characters of the date: "2024-12-25" leads to `/holidays?year=2024`.
 */
export function holidayEditPage(o: {
  viewer: Viewer;
  holiday: Holiday;
  values: Form;
  problems: Problems;
}): Html {
  const { viewer, holiday, problems } = o;
  // One key in `values` is enough to count as posted, and then both fields are read from there. A
  // name the user cleared stays empty instead of turning back into the stored one.
  const posted = Object.keys(o.values).length > 0;
  const v = (k: 'date' | 'name') => (posted ? text(o.values, k) : holiday[k]);
  return calendarEditPage({
    title: `Holiday on ${holiday.date}`,
    section: 'holidays',
    viewer,
    back: { href: `/holidays?year=${holiday.date.slice(0, 4)}`, text: 'Back to the holidays' },
    problems: problemLinks('edit', problems, ['date', 'name']),
    form: postForm({
      action: `/holidays/${holiday.date}/edit`,
      csrfToken: viewer.csrfToken,
      label: 'Change the holiday',
      id: 'edit',
      problems,
      body: html`${field({ form: 'edit', name: 'date', label: 'Date', type: 'date', value: v('date'), problems, required: true })}
        ${field({ form: 'edit', name: 'name', label: 'Name', value: v('name'), problems, maxlength: 200 })}
        <button type="submit">Save holiday</button>`,
    }),
  });
}
