// The paid leave of the firm's employees: the month's list a page at a time,
// adding a day or a range of days, moving a day to another date, removing it.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { dateText, type CivilDate } from '../../rules/wall_time';
import type { Employee } from '../../store/store';
import {
  attempt,
  dateField,
  dateOfPath,
  firmOf,
  formOf,
  idOf,
  monthOf,
  monthText,
  noticeOf,
  notFound,
  pageOf,
  redirect,
  sendPage,
  viewerOf,
  type ConsoleContext,
  type Month,
  type SignedIn,
} from '../context';
import { text, type Form } from '../form';
import { CALENDAR_NOTICES } from '../views/calendar';
import type { Problems } from '../views/layout';
import { leaveEditPage, leavePage } from '../views/leave';

/**
 * Registers the paid leave pages. Both POSTs that take a form collect messages in one problems
 * object, and answer with the same page at 400 while it holds any, or with a redirect to the list
 * once the change is made. The paths with an id and a date go through leaveOfPath first, so they
 * act only on leave that exists in the viewer's firm.
 */
export function leaveRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store, admin } = ctx;

  // Serves GET /leave as well as a refused POST /leave, which passes its form and problems back in
  // with status 400. The POST gives no pageParam, so the list under the refused form is on the
  // page pageOf picks for undefined.
  const listPage = async (
    reply: FastifyReply,
    viewer: SignedIn,
    month: Month,
    status: number,
    values: Form,
    problems: Problems,
    notice?: string,
    pageParam?: string,
  ) => {
    const page = pageOf(pageParam);
    const { leaves, total } = await admin.leavePage(firmOf(viewer), month.year, month.month, page);
    return sendPage(
      reply,
      status,
      leavePage({
        viewer,
        month,
        leaves,
        page: page.page,
        pageSize: page.limit,
        total,
        values,
        problems,
        notice,
      }),
    );
  };

  /** The firm's employee a form or path names by id. */
  const employeeOf = async (viewer: SignedIn, value: string): Promise<Employee | undefined> => {
    // Text that is not an id gives null and the store is not asked. An employee of another firm
    // comes back as undefined, just like one that does not exist, so callers cannot tell the two
    // apart.
    const id = idOf(value);
    const e = id === null ? undefined : await store.employee(id);
    return e && e.firmId === viewer.firmId ? e : undefined;
  };

  /** The day of paid leave of the path: the firm's employee and a day they have leave on. */
  const leaveOfPath = async (viewer: SignedIn, id: string, dateValue: string) => {
    const e = await employeeOf(viewer, id);
    if (!e) throw notFound('paid leave');
    const day = dateOfPath(dateValue, 'paid leave');
    // Asks for a range of one day, from the day to itself, and looks the day up by its date text:
    // for 3 May 2024 both ends and the key are 2024-05-03.
    const found = (await store.leavesBetween(e.id, dateText(day), dateText(day))).has(
      dateText(day),
    );
    if (!found) throw notFound('paid leave');
    return { e, day };
  };

  const editPage = (
    reply: FastifyReply,
    viewer: SignedIn,
    employee: Employee,
    day: CivilDate,
    status: number,
    values: Form,
    problems: Problems,
  ) => sendPage(reply, status, leaveEditPage({ viewer, employee, day, values, problems }));

  app.get<{ Querystring: Record<string, string> }>('/leave', async (req, reply) =>
    listPage(
      reply,
      viewerOf(req),
      monthOf(req.query.month, ctx, viewerOf(req)),
      200,
      {},
      {},
      noticeOf(CALENDAR_NOTICES, req.query),
      req.query.page,
    ),
  );

  // Adds one day, or a range when the form's "to" is filled in. The field checks run through to
  // the end, so one answer can carry messages for the code and both dates.
  app.post('/leave', async (req, reply) => {
    const viewer = viewerOf(req);
    const form = formOf(req);
    const problems: Problems = {};
    const code = text(form, 'code');
    // The code is looked up within the viewer's firm only, so another firm's code reads as
    // unknown.
    const e = code ? await store.employeeByCode(viewer.firmId, code) : undefined;
    if (!code) problems.code = 'Enter the employee’s code.';
    else if (!e) problems.code = `There is no employee with the code ${code} in your firm.`;
    else if (e.deactivatedOn !== null) problems.code = `${e.name} is deactivated.`;
    const date = dateField(form, 'date', problems);
    // A blank last day is no error: it gives null here and undefined for addLeave below, which
    // means the single day in date.
    const to = text(form, 'to') ? dateField(form, 'to', problems, 'The last day') : null;
    // The `!` on date holds only if attempt leaves the call out while problems has a message; a
    // date that failed its check has one.
    const ok = await attempt(problems, () =>
      admin.addLeave(viewer.firmName, code, date!, to ?? undefined),
    );
    // The list opens at the month of the first day even when another field was wrong: 30 May to 2
    // June shows May. Without a usable date it falls back to monthOf's default.
    const month = date ? { year: date.year, month: date.month } : monthOf(undefined, ctx, viewer);
    if (!ok) return listPage(reply, viewer, month, 400, form, problems);
    // Redirecting means that reloading the list does not post the form again; done=added is what
    // noticeOf reads there to pick the message.
    return redirect(reply, `/leave?month=${monthText(month)}&done=added`);
  });

  app.get<{ Params: { id: string; date: string } }>('/leave/:id/:date/edit', async (req, reply) => {
    const viewer = viewerOf(req);
    const { e, day } = await leaveOfPath(viewer, req.params.id, req.params.date);
    return editPage(reply, viewer, e, day, 200, {}, {});
  });

  app.post<{ Params: { id: string; date: string } }>(
    '/leave/:id/:date/edit',
    async (req, reply) => {
      const viewer = viewerOf(req);
      // Looked up again on the POST, since the leave may have been moved or removed while the form
      // was open.
      const { e, day } = await leaveOfPath(viewer, req.params.id, req.params.date);
      const form = formOf(req);
      const problems: Problems = {};
      const date = dateField(form, 'date', problems);
      const ok = await attempt(problems, () => admin.updateLeave(e, day, date!));
      if (!ok) return editPage(reply, viewer, e, day, 400, form, problems);
      // Goes to the month of the new date, not the old one: leave moved from 31 May to 3 June is
      // shown in June's list.
      return redirect(reply, `/leave?month=${monthText(date!)}&done=saved`);
    },
  );

  app.post<{ Params: { id: string; date: string } }>(
    '/leave/:id/:date/remove',
    async (req, reply) => {
      const viewer = viewerOf(req);
      const { e, day } = await leaveOfPath(viewer, req.params.id, req.params.date);
      // Called without attempt, as there is no form to show again: an error from removeLeave
      // passes on to the caller of the handler.
      await admin.removeLeave(e, day);
      return redirect(reply, `/leave?month=${monthText(day)}&done=removed`);
    },
  );
}
