// Employees: the list, adding one, changing name, site, salary and joining date, a new
// password, resetting the bound device, deactivating; each employee's own
// page is employee.ts.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Employee, EmployeeFilter } from '../../store/store';
import {
  attempt,
  consoleAuthor,
  dateField,
  formOf,
  idOf,
  noticeOf,
  notFound,
  numberField,
  PageError,
  pageOf,
  redirect,
  sendPage,
  sitesByNumber,
  today,
  viewerOf,
  type ConsoleContext,
  type SignedIn,
} from '../context';
import { text, type Form } from '../form';
import {
  EMPLOYEE_NOTICES,
  STATUS_OPTIONS,
  employeeAddPage,
  employeeEditPage,
  employeeListPage,
  type EditProblems,
  type SiteOptions,
} from '../views/employees';
import type { Problems } from '../views/layout';
import { employeePage } from './employee';

/** Lines of the audit table shown on an employee's edit page. */
const AUDIT_LINES = 20;

/** The firm's sites as a select's options, by number. */
export async function siteOptions(ctx: ConsoleContext, firmId: number): Promise<SiteOptions> {
  // The id becomes text because option values are compared with posted form values, which are
  // strings.
  return (await sitesByNumber(ctx, firmId)).map((s) => ({ value: String(s.id), label: s.name }));
}

/** The employee of the path, when the viewer's firm has one by that id. */
export async function employeeOfPath(
  ctx: ConsoleContext,
  viewer: SignedIn,
  idParam: string,
): Promise<Employee> {
  // An id that idOf cannot read gives null and skips the store; it then ends in the same not-found
  // answer as an unknown employee.
  const id = idOf(idParam);
  const e = id === null ? undefined : await ctx.store.employee(id);
  // An employee of another firm is answered exactly like one that does not exist. Every route with
  // an :id in this module relies on this check, so a new one must call employeeOfPath before
  // acting.
  if (!e || e.firmId !== viewer.firmId) throw notFound('employee');
  return e;
}

/** The list's filter of a query: the text, a site's number, a status; what is wrong is refused. */
function filterOf(
  query: Record<string, string | undefined>,
  nowMs: number,
): { filter: EmployeeFilter; shown: { q: string; site: string; status: string } } {
  // Trimmed before the length check, so surrounding spaces do not count towards the 200 characters
  // and a search of spaces alone is no search.
  const q = (query.q ?? '').trim();
  const site = query.site ?? '';
  const status = query.status ?? '';
  if (q.length > 200) throw new PageError(400, 'Search for at most 200 characters.');
  if (site && idOf(site) === null) throw new PageError(400, 'The site must be a site’s number.');
  // Taking the value from the found option, not from the query, gives the filter a typed status
  // instead of any string.
  const known = STATUS_OPTIONS.find((o) => o.value === status);
  if (status && !known) {
    throw new PageError(
      400,
      `The status is one of: ${STATUS_OPTIONS.map((o) => o.value).join(', ')}.`,
    );
  }
  // Two forms of the same choice: the filter uses undefined for no restriction, while shown keeps
  // the plain strings that refill the search form.
  return {
    filter: {
      text: q || undefined,
      siteId: site ? Number(site) : undefined,
      status: known?.value,
      nowMs,
    },
    shown: { q, site, status },
  };
}

/**
 * A form's name, site, salary and joining date, with a message for each that is
 * missing or wrong; the joining date may be left empty (today for a new
 * employee, unchanged for one that exists).
 */
function detailsOf(form: Form, problems: Problems) {
  // Each check adds to problems and carries on, so the form can show every message at once instead
  // of one per attempt.
  const name = text(form, 'name');
  if (!name) problems.name = 'The name is missing.';
  const siteId = numberField(form, 'siteId', problems, 'The site');
  const salary = numberField(form, 'salary', problems, 'The monthly gross salary');
  // Null means that no number could be read, which is a matter for numberField. A salary of 0 is
  // accepted; -1 is not.
  if (salary !== null && salary < 0) problems.salary = 'The salary cannot be below 0.';
  // dateField is called only when something was typed, so an empty date causes no message. Its
  // null for a bad date becomes undefined here, and the entry in problems is what tells the two
  // apart.
  const joinedOn = text(form, 'joinedOn')
    ? (dateField(form, 'joinedOn', problems, 'The joining date') ?? undefined)
    : undefined;
  // The assertions hide that siteId and salary may still be null. The result is fit for use only
  // while problems is empty, so callers pass the same problems object to attempt before anything
  // is written.
  return { name, siteId: siteId!, salary: salary!, joinedOn };
}

/**
 * The POST routes share one pattern: find the employee where the path names one, collect problems,
 * run the change through attempt, then redirect on success. A failure shows the page again with
 * its messages, except for the reference photo, which throws. The redirect keeps a browser reload
 * from posting the change twice.
 */
export function employeeRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store, admin } = ctx;

  app.get<{ Querystring: Record<string, string> }>('/employees', async (req, reply) => {
    const viewer = viewerOf(req);
    // The clock is read once and carried in filter.nowMs, so the filter, both counts and the view
    // judge time-dependent statuses at the same moment.
    const { filter, shown } = filterOf(req.query, ctx.clock().getTime());
    const page = pageOf(req.query.page);
    // The four reads do not depend on each other and run together. The first count follows the
    // filter, for paging; the second drops the text, site and status, so the view can set the
    // matches against the whole firm.
    const [employees, total, all, sites] = await Promise.all([
      store.employeesPage(viewer.firmId, filter, page),
      store.employeeCount(viewer.firmId, filter),
      store.employeeCount(viewer.firmId, { nowMs: filter.nowMs }),
      store.sitesOfFirm(viewer.firmId),
    ]);
    const notice = noticeOf(EMPLOYEE_NOTICES, req.query);
    return sendPage(
      reply,
      200,
      employeeListPage({
        viewer,
        employees,
        sites,
        query: shown,
        page: page.page,
        pageSize: page.limit,
        total,
        all,
        nowMs: filter.nowMs,
        notice,
      }),
    );
  });

  // ---- adding ----------------------------------------------------------

  const addPage = async (
    reply: FastifyReply,
    viewer: SignedIn,
    status: number,
    values: Form,
    problems: Problems,
  ) => {
    // Serves both the empty form and a refused post. In the second case the posted values come
    // back, so the user need not type them again.
    const sites = await siteOptions(ctx, viewer.firmId);
    return sendPage(reply, status, employeeAddPage({ viewer, sites, values, problems }));
  };

  // The router prefers a fixed path to a parameter, so this is not taken for /employees/:id with
  // the id "new", whatever the order of registration.
  app.get('/employees/new', async (req, reply) => addPage(reply, viewerOf(req), 200, {}, {}));

  app.post('/employees', async (req, reply) => {
    const viewer = viewerOf(req);
    const form = formOf(req);
    const problems: Problems = {};
    const code = text(form, 'code');
    const username = text(form, 'username');
    // Read directly and not through text, so the password is passed on exactly as typed. A missing
    // or repeated field is not a string and counts as empty.
    const password = typeof form.password === 'string' ? form.password : '';
    if (!code) problems.code = 'The employee code is missing.';
    if (!password) problems.password = 'The password is missing.';
    const details = detailsOf(form, problems);
    // Set inside the callback because attempt reports only whether it succeeded. The 0 is a
    // placeholder that the redirect does not reach, since it runs only after success.
    let id = 0;
    const ok = await attempt(problems, async () => {
      id = await admin.addEmployee({
        firm: viewer.firmName,
        code,
        username: username || undefined,
        ...details,
        password,
      });
    });
    if (!ok) return addPage(reply, viewer, 400, form, problems);
    return redirect(reply, `/employees/${id}?done=added`);
  });

  // ---- changing --------------------------------------------------------

  const editPage = async (
    reply: FastifyReply,
    viewer: SignedIn,
    employee: Employee,
    status: number,
    problems: EditProblems,
    values: Form = {},
    notice?: string,
  ) => {
    // Sites and audit lines are read anew on each call, so a page shown after a refused change has
    // the current ones.
    const sites = await siteOptions(ctx, viewer.firmId);
    const audit = await store.auditOf(employee.id, AUDIT_LINES);
    const nowMs = ctx.clock().getTime();
    return sendPage(
      reply,
      status,
      employeeEditPage({ viewer, employee, sites, problems, values, audit, nowMs, notice }),
    );
  };

  app.get<{ Params: { id: string } }>('/employees/:id/edit', async (req, reply) => {
    const viewer = viewerOf(req);
    const e = await employeeOfPath(ctx, viewer, req.params.id);
    return editPage(reply, viewer, e, 200, {}, {}, noticeOf(EMPLOYEE_NOTICES, req.query));
  });

  app.post<{ Params: { id: string } }>('/employees/:id/edit', async (req, reply) => {
    const viewer = viewerOf(req);
    const e = await employeeOfPath(ctx, viewer, req.params.id);
    const form = formOf(req);
    const problems: Problems = {};
    const changes = detailsOf(form, problems);
    const ok = await attempt(problems, () => admin.updateEmployee(e, changes));
    // Problems are filed under the part of the page they belong to: details here, password or
    // other in the routes below. The posted form goes back too, so the edits are not lost.
    if (!ok) return editPage(reply, viewer, e, 400, { details: problems }, form);
    return redirect(reply, `/employees/${e.id}/edit?done=saved`);
  });

  app.post<{ Params: { id: string } }>('/employees/:id/password', async (req, reply) => {
    const viewer = viewerOf(req);
    const e = await employeeOfPath(ctx, viewer, req.params.id);
    const form = formOf(req);
    const password = typeof form.password === 'string' ? form.password : '';
    const problems: Problems = {};
    if (!password) problems.password = 'The new password is missing.';
    const ok = await attempt(problems, () => admin.setPassword(e, password));
    // No form values are passed on, so the typed password is not written into the page that is
    // sent back.
    if (!ok) return editPage(reply, viewer, e, 400, { password: problems });
    return redirect(reply, `/employees/${e.id}/edit?done=password`);
  });

  app.post<{ Params: { id: string } }>('/employees/:id/reset-device', async (req, reply) => {
    const viewer = viewerOf(req);
    const e = await employeeOfPath(ctx, viewer, req.params.id);
    const problems: Problems = {};
    // The author goes along with the action, so it can be put down to the signed-in user. There
    // are no form fields to check, and a message can only come from the action itself.
    if (!(await attempt(problems, () => admin.resetDeviceOf(e, consoleAuthor(viewer))))) {
      return editPage(reply, viewer, e, 400, { other: problems });
    }
    return redirect(reply, `/employees/${e.id}/edit?done=reset`);
  });

  app.post<{ Params: { id: string } }>('/employees/:id/unlock', async (req, reply) => {
    const viewer = viewerOf(req);
    const e = await employeeOfPath(ctx, viewer, req.params.id);
    const problems: Problems = {};
    if (!(await attempt(problems, () => admin.unlockOf(e, consoleAuthor(viewer))))) {
      return editPage(reply, viewer, e, 409, { other: problems });
    }
    return redirect(reply, `/employees/${e.id}/edit?done=unlocked`);
  });

  // The photo its check-ins are compared with: a day's, or the first check-in's again.
  app.post<{ Params: { id: string } }>('/employees/:id/reference-photo', async (req, reply) => {
    const viewer = viewerOf(req);
    const e = await employeeOfPath(ctx, viewer, req.params.id);
    const form = formOf(req);
    const problems: Problems = {};
    // Any non-empty value chooses the first check-in's photo, and a date posted with it is then
    // neither read nor checked.
    const first = text(form, 'first') !== '';
    const date = first ? null : dateField(form, 'date', problems, 'The day of the photo');
    const ok = await attempt(problems, () => admin.setReferencePhoto(e, date));
    // Returns to the month of the chosen photo: 7 March 2024 gives month=2024-03& before
    // done=reference. Without a date the parameter is left out, and the page opens on its default
    // month.
    const month = date ? `month=${date.year}-${String(date.month).padStart(2, '0')}&` : '';
    // This action has no form page of its own to show again, so the first message becomes an error
    // page.
    if (!ok) throw new PageError(400, Object.values(problems)[0] ?? 'The photo was not changed.');
    return redirect(reply, `/employees/${e.id}?${month}done=reference#photo-h`);
  });

  app.post<{ Params: { id: string } }>('/employees/:id/deactivate', async (req, reply) => {
    const viewer = viewerOf(req);
    const e = await employeeOfPath(ctx, viewer, req.params.id);
    const problems: Problems = {};
    // The last day is today on the firm's calendar, which near midnight can differ from the
    // server's date.
    const ok = await attempt(problems, () => admin.deactivate(e, today(ctx, viewer)));
    if (!ok) return editPage(reply, viewer, e, 409, { other: problems });
    return redirect(reply, `/employees/${e.id}/edit?done=deactivated`);
  });

  // The two modules import each other, as employee.ts needs employeeOfPath. That works because
  // each uses the other's exports only inside functions, after both have loaded; a use at module
  // level could meet an uninitialised import.
  employeePage(app, ctx);
}
