// The firm's holidays and its employees' days of paid leave: list, add,
// change the date (or a holiday's name), remove.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { dateText, DAY_NAMES, parseDate, weekday, type CivilDate } from '../../rules/wall_time';
import {
  attempt,
  dateField,
  firmOf,
  formOf,
  idOf,
  monthOf,
  monthText,
  notFound,
  PageError,
  redirect,
  sendPage,
  text,
  today,
  viewerOf,
  type ConsoleContext,
  type Form,
  type SignedIn,
} from '../context';
import { html } from '../views/html';
import { actionButton, field, page, postForm, select, table, type Problems } from '../views/layout';
import type { Employee } from '../../store/store';

/**
 * The keys are the `done` values that the redirects below send. A redirect with a new value needs
 * its text here, or the page shows no notice.
 */
const NOTICES: Record<string, string> = {
  added: 'Added.',
  saved: 'Saved.',
  removed: 'Removed.',
};

const noticeOf = (q: unknown) => NOTICES[(q as { done?: string }).done ?? ''];

/** A date in a path: a real date, or the page is not found. */
function dateOfPath(value: string, what: string): CivilDate {
  // The pattern settles the shape before parsing: "2024-3-5" never reaches `parseDate` and ends as
  // a 404, as does a text that `parseDate` turns down with null.
  const d = /^\d{4}-\d{2}-\d{2}$/.test(value) ? parseDate(value) : null;
  if (!d) throw notFound(what);
  return d;
}

function yearOf(value: unknown, ctx: ConsoleContext): number {
  if (value === undefined || value === '') return today(ctx).year;
  // Four digits without "0000" leaves the years 1 to 9999, the same range as the page's year
  // field. "0024" passes and means the year 24. A year given twice is an array, not a string, and
  // is refused.
  if (typeof value !== 'string' || !/^\d{4}$/.test(value) || value === '0000') {
    throw new PageError(400, 'The year must be four digits, for example 2024.');
  }
  return Number(value);
}

/**
 * For dates of stored rows, written yyyy-MM-dd. The `!` skips the null check, so a text that is no
 * date must not be passed in.
 */
const dayName = (d: string) => DAY_NAMES[weekday(parseDate(d)!)];

/**
 * Both halves work alike. One function draws the list with its add form, for the GET and for a
 * refused post, which keeps what was typed and answers 400. A change that goes through redirects
 * to the list, so a reload does not post it again. Routes for one row look it up within the
 * viewer's firm first, so a wrong path is a 404 before the form is read or anything changes.
 */
export function calendarRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store, admin } = ctx;

  // ---- holidays ----------------------------------------------------------

  const holidaysPage = async (
    reply: FastifyReply,
    viewer: SignedIn,
    year: number,
    status: number,
    values: Form,
    problems: Problems,
    notice?: string,
  ) => {
    // Read afresh for each drawing, also after a refused post, so the table shows what is stored
    // and not what was typed.
    const holidays = await admin.holidaysOfYear(firmOf(viewer), year);
    // The GET passes an empty form, which makes every field of the add form ''.
    const v = (k: string) => text(values, k);
    // Choosing a year changes nothing, so that form is a plain GET without a token; adding and
    // removing carry the viewer's CSRF token.
    const body = html`<form
        method="get"
        action="/holidays"
        class="inline"
        aria-label="Choose the year"
      >
        ${field({ form: 'year', name: 'year', label: 'Year', type: 'number', min: '1', max: '9999', value: String(year) })}
        <button type="submit">Show year</button>
      </form>
      ${table({
        caption: `Holidays of ${year}`,
        head: html`<tr>
          <th scope="col">Date</th>
          <th scope="col">Day</th>
          <th scope="col">Name</th>
          <th scope="col">Change</th>
        </tr>`,
        rows: holidays.map(
          (h) =>
            html`<tr>
              <th scope="row">${h.date}</th>
              <td>${dayName(h.date)}</td>
              <td class="wrap">${h.name}</td>
              <td>
                <a href="/holidays/${h.date}/edit"
                  >Edit<span class="sr"> the holiday on ${h.date}</span></a
                >
                ${actionButton({ action: `/holidays/${h.date}/remove`, csrfToken: viewer.csrfToken, text: 'Remove', about: `the holiday on ${h.date}`, danger: true })}
              </td>
            </tr>`,
        ),
        empty: holidays.length === 0 ? `No holidays in ${year}.` : undefined,
      })}
      <h2>Add a holiday</h2>
      ${postForm({
        action: '/holidays',
        csrfToken: viewer.csrfToken,
        label: 'Add a holiday',
        problems,
        body: html`${field({ form: 'add', name: 'date', label: 'Date', type: 'date', value: v('date'), problems, required: true })}
          ${field({ form: 'add', name: 'name', label: 'Name', value: v('name'), problems, maxlength: 200, hint: 'Shown in the list; "Holiday" when left empty.' })}
          <button type="submit">Add holiday</button>`,
      })}`;
    return sendPage(
      reply,
      status,
      page({ title: 'Holidays', viewer, section: 'holidays', notice, body }),
    );
  };

  app.get<{ Querystring: Record<string, string> }>('/holidays', async (req, reply) =>
    holidaysPage(
      reply,
      viewerOf(req),
      yearOf(req.query.year, ctx),
      200,
      {},
      {},
      noticeOf(req.query),
    ),
  );

  // Checks the date and the name before giving up, so one answer can show the messages for both
  // fields.
  app.post('/holidays', async (req, reply) => {
    const viewer = viewerOf(req);
    const form = formOf(req);
    const problems: Problems = {};
    const date = dateField(form, 'date', problems);
    // `text` trims, so a name of spaces alone also becomes "Holiday".
    const name = text(form, 'name') || 'Holiday';
    // The field's `maxlength` holds in the browser alone; a post made otherwise is stopped here.
    if (name.length > 200) problems.name = 'The name is longer than 200 characters.';
    // `date!` holds inside the closure: a null date has left a message in `problems`, and then the
    // change does not run. A rule broken in `addHoliday` lands in the same `problems`, under its
    // field.
    const ok =
      Object.keys(problems).length === 0 &&
      (await attempt(problems, () => admin.addHoliday(viewer.firmName, date!, name)));
    if (!ok) {
      return holidaysPage(reply, viewer, date?.year ?? today(ctx).year, 400, form, problems);
    }
    // Goes to the new holiday's year, which may not be the one the viewer was looking at: adding
    // 2025-01-01 from the list of 2024 opens 2025.
    return redirect(reply, `/holidays?year=${date!.year}&done=added`);
  });

  const holidayEditPage = (
    reply: FastifyReply,
    viewer: SignedIn,
    holiday: { date: string; name: string },
    status: number,
    values: Form,
    problems: Problems,
  ) => {
    // The GET passes an empty form, so the stored holiday fills the fields. After a refused post
    // the typed values do, even where one was cleared: falling back field by field would bring the
    // old date back under a message that it is missing.
    const posted = Object.keys(values).length > 0;
    const v = (k: 'date' | 'name') => (posted ? text(values, k) : holiday[k]);
    // The form's address keeps the stored date, whatever date was typed, because the path is how
    // the next post finds the holiday to change.
    const body = html`<p>
        <a href="/holidays?year=${holiday.date.slice(0, 4)}">Back to the holidays</a>
      </p>
      ${postForm({
        action: `/holidays/${holiday.date}/edit`,
        csrfToken: viewer.csrfToken,
        label: 'Change the holiday',
        problems,
        body: html`${field({ form: 'edit', name: 'date', label: 'Date', type: 'date', value: v('date'), problems, required: true })}
          ${field({ form: 'edit', name: 'name', label: 'Name', value: v('name'), problems, maxlength: 200 })}
          <button type="submit">Save holiday</button>`,
      })}`;
    return sendPage(
      reply,
      status,
      page({ title: `Holiday on ${holiday.date}`, viewer, section: 'holidays', body }),
    );
  };

  // Gives the path's holiday both as a parsed date, which the admin commands take, and as the
  // stored row, which the edit page shows.
  const holidayOfPath = async (viewer: SignedIn, value: string) => {
    const d = dateOfPath(value, 'holiday');
    // Reads the firm's holidays of that one year and compares dates as text: for 2024-12-25 it
    // loads 2024 and looks for the row "2024-12-25". Another firm's holiday is not in the list and
    // gives a 404.
    const found = (await admin.holidaysOfYear(firmOf(viewer), d.year)).find(
      (h) => h.date === dateText(d),
    );
    if (!found) throw notFound('holiday');
    return { day: d, holiday: found };
  };

  app.get<{ Params: { date: string } }>('/holidays/:date/edit', async (req, reply) => {
    const viewer = viewerOf(req);
    const { holiday } = await holidayOfPath(viewer, req.params.date);
    return holidayEditPage(reply, viewer, holiday, 200, {}, {});
  });

  app.post<{ Params: { date: string } }>('/holidays/:date/edit', async (req, reply) => {
    const viewer = viewerOf(req);
    // `day` is the holiday's date before the change and `date` below the one typed; they differ
    // when the holiday is moved.
    const { day, holiday } = await holidayOfPath(viewer, req.params.date);
    const form = formOf(req);
    const problems: Problems = {};
    const date = dateField(form, 'date', problems);
    const name = text(form, 'name') || 'Holiday';
    if (name.length > 200) problems.name = 'The name is longer than 200 characters.';
    // The old day names the row and the object holds its new values. As when adding, `date!` is
    // reached only without problems.
    const ok =
      Object.keys(problems).length === 0 &&
      (await attempt(problems, () =>
        admin.updateHoliday(viewer.firmName, day, { date: date!, name }),
      ));
    if (!ok) return holidayEditPage(reply, viewer, holiday, 400, form, problems);
    // Follows the holiday to its new year: one moved from 2024-12-31 to 2025-01-02 shows the list
    // of 2025.
    return redirect(reply, `/holidays?year=${date!.year}&done=saved`);
  });

  app.post<{ Params: { date: string } }>('/holidays/:date/remove', async (req, reply) => {
    const viewer = viewerOf(req);
    // The lookup makes a second post of the same removal a 404 instead of another call to
    // `removeHoliday`.
    const { day } = await holidayOfPath(viewer, req.params.date);
    await admin.removeHoliday(viewer.firmName, day);
    return redirect(reply, `/holidays?year=${day.year}&done=removed`);
  });

  // ---- paid leave ----------------------------------------------------------

  const activeEmployees = async (viewer: SignedIn) =>
    (await store.employeesOfFirm(viewer.firmId)).filter((e) => e.deactivatedOn === null);

  const leavePage = async (
    reply: FastifyReply,
    viewer: SignedIn,
    month: { year: number; month: number },
    status: number,
    values: Form,
    problems: Problems,
    notice?: string,
  ) => {
    const leaves = await admin.leavesOfMonth(firmOf(viewer), month.year, month.month);
    // These fill the choice in the add form; the rows of the table come from `leaves` and bring
    // their own employee.
    const employees = await activeEmployees(viewer);
    const v = (k: string) => text(values, k);
    // A leave has no id of its own in the addresses: employee id and date together name it, as in
    // /leave/7/2024-03-15/edit.
    const body = html`<form
        method="get"
        action="/leave"
        class="inline"
        aria-label="Choose the month"
      >
        ${field({ form: 'month', name: 'month', label: 'Month', type: 'month', value: monthText(month) })}
        <button type="submit">Show month</button>
      </form>
      ${table({
        caption: `Paid leave in ${monthText(month)}`,
        head: html`<tr>
          <th scope="col">Date</th>
          <th scope="col">Day</th>
          <th scope="col">Employee</th>
          <th scope="col">Change</th>
        </tr>`,
        rows: leaves.map(({ employee: e, date }) => {
          const about = `${e.name}’s leave on ${date}`;
          return html`<tr>
            <th scope="row">${date}</th>
            <td>${dayName(date)}</td>
            <td>${e.name} <span class="muted">${e.code}</span></td>
            <td>
              <a href="/leave/${e.id}/${date}/edit">Edit<span class="sr"> ${about}</span></a>
              ${actionButton({ action: `/leave/${e.id}/${date}/remove`, csrfToken: viewer.csrfToken, text: 'Remove', about, danger: true })}
            </td>
          </tr>`;
        }),
        empty: leaves.length === 0 ? `No paid leave in ${monthText(month)}.` : undefined,
      })}
      <h2>Add paid leave</h2>
      ${postForm({
        action: '/leave',
        csrfToken: viewer.csrfToken,
        label: 'Add paid leave',
        problems,
        body: html`${select({ form: 'add', name: 'employee', label: 'Employee', options: employees.map((e) => ({ value: String(e.id), label: `${e.name} (${e.code})` })), value: v('employee'), problems, required: true })}
          ${field({ form: 'add', name: 'date', label: 'Date', type: 'date', value: v('date'), problems, required: true })}
          <button type="submit">Add paid leave</button>`,
      })}`;
    return sendPage(
      reply,
      status,
      page({ title: 'Paid leave', viewer, section: 'leave', notice, body }),
    );
  };

  app.get<{ Querystring: Record<string, string> }>('/leave', async (req, reply) =>
    leavePage(
      reply,
      viewerOf(req),
      monthOf(req.query.month, ctx),
      200,
      {},
      {},
      noticeOf(req.query),
    ),
  );

  /** The firm's employee a form or path names by id. */
  const employeeOf = async (viewer: SignedIn, value: string): Promise<Employee | undefined> => {
    // Text that is no plain positive number, such as "", "0" or "007", gives null and the store is
    // not asked.
    const id = idOf(value);
    const e = id === null ? undefined : await store.employee(id);
    // The store is asked by id alone, so this comparison is what keeps another firm's employee
    // out. Callers see the same undefined as for an id that does not exist.
    return e && e.firmId === viewer.firmId ? e : undefined;
  };

  app.post('/leave', async (req, reply) => {
    const viewer = viewerOf(req);
    const form = formOf(req);
    const problems: Problems = {};
    const e = await employeeOf(viewer, text(form, 'employee'));
    // An empty choice and an id that finds nobody get different messages. The date is still read
    // afterwards, so both fields can be marked at once.
    if (!e) {
      problems.employee = text(form, 'employee')
        ? 'There is no such employee in your firm.'
        : 'Choose the employee.';
    }
    const date = dateField(form, 'date', problems);
    // Both `!` hold here: without an employee or a date there is already a problem, and `addLeave`
    // is not called.
    const ok =
      Object.keys(problems).length === 0 &&
      (await attempt(problems, () => admin.addLeave(viewer.firmName, e!.code, date!)));
    // Worked out before the outcome is looked at, since both the refused page and the redirect
    // show the month of the typed date.
    const month = date ? { year: date.year, month: date.month } : monthOf(undefined, ctx);
    if (!ok) return leavePage(reply, viewer, month, 400, form, problems);
    return redirect(reply, `/leave?month=${monthText(month)}&done=added`);
  });

  // An unknown employee, another firm's employee and a day without leave all end in the same 404,
  // so the answer does not tell which it was.
  const leaveOfPath = async (viewer: SignedIn, id: string, dateValue: string) => {
    const e = await employeeOf(viewer, id);
    if (!e) throw notFound('paid leave');
    const day = dateOfPath(dateValue, 'paid leave');
    // A range of one day, from the date to itself; the result is keyed by the date's text.
    const found = (await store.leavesBetween(e.id, dateText(day), dateText(day))).has(
      dateText(day),
    );
    if (!found) throw notFound('paid leave');
    return { e, day };
  };

  const leaveEditPage = (
    reply: FastifyReply,
    viewer: SignedIn,
    e: Employee,
    day: CivilDate,
    status: number,
    values: Form,
    problems: Problems,
  ) => {
    // As for a holiday: an empty form means the first showing, with the stored date; after a
    // refused post the typed date stays, even when it is empty.
    const posted = Object.keys(values).length > 0;
    // `monthText` needs just a year and a month, so the whole date can be passed: a leave on
    // 2024-03-15 links back to March 2024. The form's address keeps the stored day, which the next
    // post is looked up by.
    const body = html`<p><a href="/leave?month=${monthText(day)}">Back to the paid leave</a></p>
      ${postForm({
        action: `/leave/${e.id}/${dateText(day)}/edit`,
        csrfToken: viewer.csrfToken,
        label: 'Move the paid leave',
        problems,
        body: html`<p>${e.name} (${e.code})</p>
          ${field({ form: 'edit', name: 'date', label: 'Date', type: 'date', value: posted ? text(values, 'date') : dateText(day), problems, required: true })}
          <button type="submit">Save paid leave</button>`,
      })}`;
    return sendPage(
      reply,
      status,
      page({ title: `Paid leave on ${dateText(day)}`, viewer, section: 'leave', body }),
    );
  };

  app.get<{ Params: { id: string; date: string } }>('/leave/:id/:date/edit', async (req, reply) => {
    const viewer = viewerOf(req);
    const { e, day } = await leaveOfPath(viewer, req.params.id, req.params.date);
    return leaveEditPage(reply, viewer, e, day, 200, {}, {});
  });

  app.post<{ Params: { id: string; date: string } }>(
    '/leave/:id/:date/edit',
    async (req, reply) => {
      const viewer = viewerOf(req);
      const { e, day } = await leaveOfPath(viewer, req.params.id, req.params.date);
      const form = formOf(req);
      const problems: Problems = {};
      const date = dateField(form, 'date', problems);
      // Testing `date` itself, not `problems`, lets the compiler know it is a date in the closure
      // and, once `ok` holds, in the redirect below. No `!` is needed.
      const ok = date !== null && (await attempt(problems, () => admin.updateLeave(e, day, date)));
      if (!ok) return leaveEditPage(reply, viewer, e, day, 400, form, problems);
      // Opens the month the leave was moved to: from 2024-03-29 to 2024-04-02, the list of April.
      return redirect(reply, `/leave?month=${monthText(date)}&done=saved`);
    },
  );

  app.post<{ Params: { id: string; date: string } }>(
    '/leave/:id/:date/remove',
    async (req, reply) => {
      const viewer = viewerOf(req);
      // Looked up first, so `removeLeave` gets an employee of the viewer's firm and a day that had
      // leave when it was read.
      const { e, day } = await leaveOfPath(viewer, req.params.id, req.params.date);
      await admin.removeLeave(e, day);
      return redirect(reply, `/leave?month=${monthText(day)}&done=removed`);
    },
  );
}
