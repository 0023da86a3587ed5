// What the holidays and the paid leave pages share: a list of dated entries
// chosen by a period, each with its day and a way to change or remove it, a
// form to add one below the list, and an edit page of one entry.
import { DAY_NAMES, parseDate, weekday } from '../../rules/wall_time';
import { html, type Html, type Value } from './html';
import { actionButton, page, table, type Section, type Viewer } from './layout';

/** The notices after a change of the holidays or the paid leave. */
export const CALENDAR_NOTICES: Record<string, string> = {
  added: 'Added.',
  saved: 'Saved.',
  removed: 'Removed.',
};

export interface CalendarEntry {
  /** yyyy-MM-dd */
  date: string;
  /** The cell that says what the entry is (the holiday's name, the employee). */
  what: Html;
  /** Where the entry is changed; its removal is posted to `${path}/remove`. */
  path: string;
  /** Which entry a row's links and buttons are about, for screen readers. */
  about: string;
}

const dayName = (date: string) => DAY_NAMES[weekday(parseDate(date)!)];

export function calendarListPage(o: {
  title: string;
  section: Section;
  viewer: Viewer;
  notice?: string;
  /** The form that chooses the period shown. */
  chooser: Html;
  caption: string;
  /** The heading of the `what` column. */
  whatHead: string;
  entries: CalendarEntry[];
  empty: string;
  addTitle: string;
  addForm: Html;
}): Html {
  const body = html`${o.chooser}
    ${table({
      caption: o.caption,
      head: html`<tr>
        <th scope="col">Date</th>
        <th scope="col">Day</th>
        <th scope="col">${o.whatHead}</th>
        <th scope="col">Change</th>
      </tr>`,
      rows: o.entries.map(
        (e) =>
          html`<tr>
            <th scope="row">${e.date}</th>
            <td>${dayName(e.date)}</td>
            ${e.what}
            <td>
              <a href="${e.path}/edit">Edit<span class="sr"> ${e.about}</span></a>
              ${actionButton({ action: `${e.path}/remove`, csrfToken: o.viewer.csrfToken, text: 'Remove', about: e.about, danger: true })}
            </td>
          </tr>`,
      ),
      empty: o.entries.length === 0 ? o.empty : undefined,
    })}
    <h2>${o.addTitle}</h2>
    ${o.addForm}`;
  return page({ title: o.title, viewer: o.viewer, section: o.section, notice: o.notice, body });
}

export function calendarEditPage(o: {
  title: string;
  section: Section;
  viewer: Viewer;
  back: { href: string; text: string };
  form: Value;
}): Html {
  const body = html`<p><a href="${o.back.href}">${o.back.text}</a></p>
    ${o.form}`;
  return page({ title: o.title, viewer: o.viewer, section: o.section, body });
}
