// The firm's holidays: the year's list, adding one or a range of days,
// changing one's date or name, removing it.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { dateText } from '../../rules/wall_time';
import type { Holiday } from '../../store/store';
import {
  attempt,
  dateField,
  dateOfPath,
  firmOf,
  formOf,
  noticeOf,
  notFound,
  PageError,
  redirect,
  sendPage,
  today,
  viewerOf,
  type ConsoleContext,
  type SignedIn,
} from '../context';
import { text, type Form } from '../form';
import { CALENDAR_NOTICES } from '../views/calendar';
import { holidayEditPage, holidaysPage } from '../views/holidays';
import type { Problems } from '../views/layout';

/**
 * Without a year, the firm's own calendar decides, so around New Year two firms in different zones
 * can open on different years.
 */
function yearOf(value: unknown, ctx: ConsoleContext, viewer: SignedIn): number {
  if (value === undefined || value === '') return today(ctx, viewer).year;
  // Exactly four digits, from 0001 to 9999. The zero year has the right shape and so needs its own
  // test.
  if (typeof value !== 'string' || !/^\d{4}$/.test(value) || value === '0000') {
    throw new PageError(400, 'The year must be four digits, for example 2024.');
  }
  return Number(value);
}

/** The holiday's name of a form ("Holiday" when empty), with a message when it is too long. */
function nameOf(form: Form, problems: Problems): string {
  // The default is applied before the length check, so an empty name is never an error.
  const name = text(form, 'name') || 'Holiday';
  if (name.length > 200) problems.name = 'The name is longer than 200 characters.';
  return name;
}

/**
 * Holidays are addressed by date, not by number. The edit and remove routes find the holiday first
 * and pass its day to admin, while adding works from the form alone.
 */
export function holidayRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { admin } = ctx;

  const listPage = async (
    reply: FastifyReply,
    viewer: SignedIn,
    year: number,
    status: number,
    values: Form,
    problems: Problems,
    notice?: string,
  ) => {
    // The list is read on every call, so a refused post shows the year as it now stands, with the
    // posted values above or beside it left to the view.
    const holidays = await admin.holidaysOfYear(firmOf(viewer), year);
    return sendPage(
      reply,
      status,
      holidaysPage({ viewer, year, holidays, values, problems, notice }),
    );
  };

  /** The firm's holiday on the path's date. */
  const holidayOfPath = async (viewer: SignedIn, value: string) => {
    // Finds the holiday by reading the list of its year and comparing dates as text: 2024-05-01
    // searches the list of 2024. A valid date with no holiday ends as not found.
    const day = dateOfPath(value, 'holiday');
    const found = (await admin.holidaysOfYear(firmOf(viewer), day.year)).find(
      (h) => h.date === dateText(day),
    );
    if (!found) throw notFound('holiday');
    return { day, holiday: found };
  };

  // The stored holiday and the posted values are kept apart, so the page can still tell which date
  // is being edited after a new one was typed.
  const editPage = (
    reply: FastifyReply,
    viewer: SignedIn,
    holiday: Holiday,
    status: number,
    values: Form,
    problems: Problems,
  ) => sendPage(reply, status, holidayEditPage({ viewer, holiday, values, problems }));

  app.get<{ Querystring: Record<string, string> }>('/holidays', async (req, reply) =>
    listPage(
      reply,
      viewerOf(req),
      yearOf(req.query.year, ctx, viewerOf(req)),
      200,
      {},
      {},
      noticeOf(CALENDAR_NOTICES, req.query),
    ),
  );

  app.post('/holidays', async (req, reply) => {
    const viewer = viewerOf(req);
    const form = formOf(req);
    const problems: Problems = {};
    const date = dateField(form, 'date', problems);
    // An empty last day means a single holiday and no message; a filled one must be a proper date.
    const to = text(form, 'to') ? dateField(form, 'to', problems, 'The last day') : null;
    const name = nameOf(form, problems);
    // The assertion on date holds only if attempt does not run the callback while problems has
    // entries. The redirect below depends on the same rule.
    const ok = await attempt(problems, () =>
      admin.addHoliday(viewer.firmName, date!, name, to ?? undefined),
    );
    // Shows the year of the typed date when it could be read, so the user stays by the days being
    // added; otherwise the current year.
    if (!ok)
      return listPage(reply, viewer, date?.year ?? today(ctx, viewer).year, 400, form, problems);
    // A range is shown by its first day: one from 30 December 2024 to 2 January 2025 leads to the
    // list of 2024.
    return redirect(reply, `/holidays?year=${date!.year}&done=added`);
  });

  app.get<{ Params: { date: string } }>('/holidays/:date/edit', async (req, reply) => {
    const viewer = viewerOf(req);
    const { holiday } = await holidayOfPath(viewer, req.params.date);
    return editPage(reply, viewer, holiday, 200, {}, {});
  });

  app.post<{ Params: { date: string } }>('/holidays/:date/edit', async (req, reply) => {
    const viewer = viewerOf(req);
    const { day, holiday } = await holidayOfPath(viewer, req.params.date);
    const form = formOf(req);
    const problems: Problems = {};
    const date = dateField(form, 'date', problems);
    const name = nameOf(form, problems);
    // Here day is the present date, which identifies the holiday, and date is the one it should
    // move to. Swapping them would look for the holiday under its new date.
    const ok = await attempt(problems, () =>
      admin.updateHoliday(viewer.firmName, day, { date: date!, name }),
    );
    if (!ok) return editPage(reply, viewer, holiday, 400, form, problems);
    // Uses the new date, so a holiday moved from 31 December 2024 to 1 January 2025 is shown in
    // the list of 2025.
    return redirect(reply, `/holidays?year=${date!.year}&done=saved`);
  });

  app.post<{ Params: { date: string } }>('/holidays/:date/remove', async (req, reply) => {
    const viewer = viewerOf(req);
    // The lookup makes a second click on the same remove button end as not found instead of a
    // false success message.
    const { day } = await holidayOfPath(viewer, req.params.date);
    await admin.removeHoliday(viewer.firmName, day);
    return redirect(reply, `/holidays?year=${day.year}&done=removed`);
  });
}
