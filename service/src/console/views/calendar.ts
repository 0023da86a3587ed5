// What the holidays and the paid leave pages share: a list of dated entries
// chosen by a period, each with its day and a way to change or remove it, a
// form to add one below the list, and an edit page of one entry.
import { DAY_NAMES, parseDate, weekday } from '../../rules/wall_time';
import { html, type Html, type Value } from './html';
import {
  actionButton,
  fitTable,
  page,
  type ProblemLink,
  type Section,
  type Viewer,
} from './layout';

/** The notices after a change of the holidays or the paid leave. */
export const CALENDAR_NOTICES: Record<string, string> = {
  added: 'Added.',
  saved: 'Saved.',
  removed: 'Removed.',
};

export interface CalendarEntry {
  /** yyyy-MM-dd */
  date: string;
  /** What the entry is (the holiday's name, the employee). */
  what: Value;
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
  /** Below the list: the way to its other pages. */
  pager?: Html;
  addTitle: string;
  addForm: Html;
  /** The add form's messages, listed at the top. */
  problems?: ProblemLink[];
}): Html {
  const body = html`${o.chooser}
    ${fitTable({
      caption: o.caption,
      rowHead: { head: 'Date', cell: (e: CalendarEntry) => e.date },
      columns: [
        { head: 'Day', cell: (e) => dayName(e.date) },
        { head: o.whatHead, cell: (e) => e.what, essential: true, wrap: true },
        {
          head: 'Change',
          cell: (e) =>
            html`<a href="${e.path}/edit">Edit<span class="sr"> ${e.about}</span></a>
              ${actionButton({ action: `${e.path}/remove`, csrfToken: o.viewer.csrfToken, text: 'Remove', about: e.about, danger: true })}`,
        },
      ],
      rows: o.entries,
      about: (e) => e.about,
      empty: o.entries.length === 0 ? o.empty : undefined,
    })}
    ${o.pager ?? ''}
    <h2>${o.addTitle}</h2>
    ${o.addForm}`;
  return page({
    title: o.title,
    viewer: o.viewer,
    section: o.section,
    notice: o.notice,
    problems: o.problems,
    body,
  });
}

export function calendarEditPage(o: {
  title: string;
  section: Section;
  viewer: Viewer;
  back: { href: string; text: string };
  form: Value;
  problems?: ProblemLink[];
}): Html {
  const body = html`<p><a href="${o.back.href}">${o.back.text}</a></p>
    ${o.form}`;
  return page({
    title: o.title,
    viewer: o.viewer,
    section: o.section,
    problems: o.problems,
    body,
  });
}
