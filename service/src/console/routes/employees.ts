// Employees: the list, adding one, changing name, site and salary, a new
// password, resetting the bound device, deactivating; and each employee's
// page with the month, the location reports of a day and the corrections.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Employee, Site } from '../../store/store';
import {
  attempt,
  formOf,
  idOf,
  notFound,
  numberField,
  redirect,
  sendPage,
  text,
  today,
  viewerOf,
  type ConsoleContext,
  type Form,
  type SignedIn,
} from '../context';
import { html, type Html } from '../views/html';
import { actionButton, field, page, postForm, select, table, type Problems } from '../views/layout';
import { money } from '../views/days';
import { employeePage } from './employee_month';

const NOTICES: Record<string, string> = {
  added: 'The employee was added. They can log in on the app now.',
  saved: 'The changes were saved.',
  password: 'The new password was set. Any lock-out is lifted.',
  reset: 'The device was reset: the next login binds the phone it comes from.',
  deactivated: 'The employee was deactivated: they can no longer log in or mark attendance.',
  corrected: 'The day was corrected.',
};

export const noticeOf = (q: { done?: unknown }) =>
  typeof q.done === 'string' ? NOTICES[q.done] : undefined;

export async function siteOptions(ctx: ConsoleContext, firmId: number) {
  const sites = [...(await ctx.store.sitesOfFirm(firmId)).values()].sort((a, b) => a.id - b.id);
  return sites.map((s) => ({ value: String(s.id), label: s.name }));
}

/** The employee of the path, when the viewer's firm has one by that id. */
export async function employeeOfPath(
  ctx: ConsoleContext,
  viewer: SignedIn,
  idParam: string,
): Promise<Employee> {
  const id = idOf(idParam);
  const e = id === null ? undefined : await ctx.store.employee(id);
  if (!e || e.firmId !== viewer.firmId) throw notFound('employee');
  return e;
}

function deviceText(e: Employee): string {
  return e.deviceId ? 'Bound to a phone' : 'No phone bound';
}

function statusText(e: Employee): string {
  return e.deactivatedOn ? `Deactivated on ${e.deactivatedOn}` : 'Active';
}

export function employeeRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store, admin } = ctx;

  app.get('/employees', async (req, reply) => {
    const viewer = viewerOf(req);
    const employees = await store.employeesOfFirm(viewer.firmId);
    const sites = await store.sitesOfFirm(viewer.firmId);
    const body = html`<p class="actions"><a href="/employees/new">Add an employee</a></p>
      ${table({
        caption: 'Employees',
        head: html`<tr>
          <th scope="col">Code</th>
          <th scope="col">Name</th>
          <th scope="col">Username</th>
          <th scope="col">Site</th>
          <th scope="col" class="num">Monthly gross</th>
          <th scope="col">Phone</th>
          <th scope="col">Status</th>
          <th scope="col">Change</th>
        </tr>`,
        rows: employees.map(
          (e) =>
            html`<tr>
              <td>${e.code}</td>
              <th scope="row"><a href="/employees/${e.id}">${e.name}</a></th>
              <td>${e.username}</td>
              <td>${sites.get(e.siteId)?.name ?? ''}</td>
              <td class="num">${money(e.salaryCents / 100)}</td>
              <td>${deviceText(e)}</td>
              <td>${statusText(e)}</td>
              <td>
                <a href="/employees/${e.id}/edit">Edit<span class="sr"> ${e.name}</span></a>
              </td>
            </tr>`,
        ),
        empty: employees.length === 0 ? 'No employees yet.' : undefined,
      })}`;
    return sendPage(
      reply,
      200,
      page({
        title: 'Employees',
        viewer,
        section: 'employees',
        notice: noticeOf(req.query as object),
        body,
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
    const v = (k: string) => text(values, k);
    const sites = await siteOptions(ctx, viewer.firmId);
    const body = postForm({
      action: '/employees',
      csrfToken: viewer.csrfToken,
      label: 'Add an employee',
      problems,
      body: html`${field({ form: 'add', name: 'code', label: 'Employee code', value: v('code'), problems, required: true, maxlength: 200 })}
        ${field({ form: 'add', name: 'name', label: 'Name', value: v('name'), problems, required: true, maxlength: 200 })}
        ${field({ form: 'add', name: 'username', label: 'Username', value: v('username'), problems, maxlength: 200, hint: 'The name to log in with on the app; the employee code when left empty.', autocomplete: 'off' })}
        ${select({ form: 'add', name: 'siteId', label: 'Site', options: sites, value: v('siteId'), problems, required: true })}
        ${field({ form: 'add', name: 'salary', label: 'Monthly gross salary', type: 'number', step: '0.01', min: '0', value: v('salary'), problems, required: true })}
        ${field({ form: 'add', name: 'password', label: 'Password', type: 'password', problems, required: true, autocomplete: 'new-password', maxlength: 1024, hint: 'Tell the employee this password; they log in with it on the app.' })}
        <button type="submit">Add employee</button>`,
    });
    return sendPage(
      reply,
      status,
      page({ title: 'Add an employee', viewer, section: 'employees', body }),
    );
  };

  app.get('/employees/new', async (req, reply) => addPage(reply, viewerOf(req), 200, {}, {}));

  app.post('/employees', async (req, reply) => {
    const viewer = viewerOf(req);
    const form = formOf(req);
    const problems: Problems = {};
    const code = text(form, 'code');
    const name = text(form, 'name');
    const username = text(form, 'username');
    const password = typeof form.password === 'string' ? form.password : '';
    if (!code) problems.code = 'The employee code is missing.';
    if (!name) problems.name = 'The name is missing.';
    if (!password) problems.password = 'The password is missing.';
    const siteId = numberField(form, 'siteId', problems, 'The site');
    const salary = numberField(form, 'salary', problems, 'The monthly gross salary');
    if (salary !== null && salary < 0) problems.salary = 'The salary cannot be below 0.';
    let id = 0;
    const ok =
      Object.keys(problems).length === 0 &&
      (await attempt(problems, async () => {
        id = await admin.addEmployee({
          firm: viewer.firmName,
          code,
          username: username || undefined,
          name,
          siteId: siteId!,
          salary: salary!,
          password,
        });
      }));
    if (!ok) return addPage(reply, viewer, 400, form, problems);
    return redirect(reply, `/employees/${id}?done=added`);
  });

  // ---- changing --------------------------------------------------------

  const editPage = async (
    reply: FastifyReply,
    viewer: SignedIn,
    e: Employee,
    status: number,
    problems: { details?: Problems; password?: Problems; other?: Problems },
    values: Form = {},
    notice?: string,
  ) => {
    const sites = await siteOptions(ctx, viewer.firmId);
    const v = (k: string, fallback: string) => (k in values ? text(values, k) : fallback);
    const base = `/employees/${e.id}`;
    const details = problems.details ?? {};
    const pw = problems.password ?? {};
    const other = problems.other?.[''];
    const body: Html = html`<p><a href="${base}">Back to ${e.name}’s month</a></p>
      ${other ? html`<p class="problem" role="alert">${other}</p>` : ''}
      <div class="two">
        ${postForm({
          action: `${base}/edit`,
          csrfToken: viewer.csrfToken,
          label: 'Details',
          problems: details,
          body: html`<h2>Details</h2>
            <p class="muted">Code ${e.code} · username ${e.username}</p>
            ${field({ form: 'edit', name: 'name', label: 'Name', value: v('name', e.name), problems: details, required: true, maxlength: 200 })}
            ${select({ form: 'edit', name: 'siteId', label: 'Site', options: sites, value: v('siteId', String(e.siteId)), problems: details, required: true })}
            ${field({ form: 'edit', name: 'salary', label: 'Monthly gross salary', type: 'number', step: '0.01', min: '0', value: v('salary', money(e.salaryCents / 100)), problems: details, required: true })}
            <button type="submit">Save changes</button>`,
        })}
        <div>
          ${postForm({
            action: `${base}/password`,
            csrfToken: viewer.csrfToken,
            label: 'Set a new password',
            problems: pw,
            body: html`<h2>Password</h2>
              ${field({ form: 'pw', name: 'password', label: 'New password', type: 'password', problems: pw, required: true, autocomplete: 'new-password', maxlength: 1024 })}
              <button type="submit">Set new password</button>`,
          })}
          <section class="card" aria-labelledby="device-h">
            <h2 id="device-h">Phone</h2>
            <p>
              ${deviceText(e)}. After a reset the next login binds the phone it comes from; a
              lock-out is lifted too.
            </p>
            ${actionButton({ action: `${base}/reset-device`, csrfToken: viewer.csrfToken, text: 'Reset device' })}
          </section>
          <section class="card" aria-labelledby="status-h">
            <h2 id="status-h">Status</h2>
            <p>
              ${statusText(e)}.${e.deactivatedOn ? '' : ' A deactivated employee can no longer log in or mark attendance; their past months stay.'}
            </p>
            ${e.deactivatedOn ? '' : actionButton({ action: `${base}/deactivate`, csrfToken: viewer.csrfToken, text: 'Deactivate employee', danger: true })}
          </section>
        </div>
      </div>`;
    return sendPage(
      reply,
      status,
      page({ title: `Edit ${e.name}`, viewer, section: 'employees', notice, body }),
    );
  };

  app.get<{ Params: { id: string } }>('/employees/:id/edit', async (req, reply) => {
    const viewer = viewerOf(req);
    const e = await employeeOfPath(ctx, viewer, req.params.id);
    return editPage(reply, viewer, e, 200, {}, {}, noticeOf(req.query as object));
  });

  app.post<{ Params: { id: string } }>('/employees/:id/edit', async (req, reply) => {
    const viewer = viewerOf(req);
    const e = await employeeOfPath(ctx, viewer, req.params.id);
    const form = formOf(req);
    const problems: Problems = {};
    const name = text(form, 'name');
    if (!name) problems.name = 'The name is missing.';
    const siteId = numberField(form, 'siteId', problems, 'The site');
    const salary = numberField(form, 'salary', problems, 'The monthly gross salary');
    if (salary !== null && salary < 0) problems.salary = 'The salary cannot be below 0.';
    const ok =
      Object.keys(problems).length === 0 &&
      (await attempt(problems, () =>
        admin.updateEmployee(e, { name, siteId: siteId!, salary: salary! }),
      ));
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
    const ok =
      !problems.password && (await attempt(problems, () => admin.setPassword(e, password)));
    if (!ok) return editPage(reply, viewer, e, 400, { password: problems });
    return redirect(reply, `/employees/${e.id}/edit?done=password`);
  });

  app.post<{ Params: { id: string } }>('/employees/:id/reset-device', async (req, reply) => {
    const viewer = viewerOf(req);
    const e = await employeeOfPath(ctx, viewer, req.params.id);
    const problems: Problems = {};
    if (!(await attempt(problems, () => admin.resetDeviceOf(e)))) {
      return editPage(reply, viewer, e, 400, { other: problems });
    }
    return redirect(reply, `/employees/${e.id}/edit?done=reset`);
  });

  app.post<{ Params: { id: string } }>('/employees/:id/deactivate', async (req, reply) => {
    const viewer = viewerOf(req);
    const e = await employeeOfPath(ctx, viewer, req.params.id);
    const problems: Problems = {};
    const ok = await attempt(problems, () => admin.deactivate(e, today(ctx)));
    if (!ok) return editPage(reply, viewer, e, 409, { other: problems });
    return redirect(reply, `/employees/${e.id}/edit?done=deactivated`);
  });

  employeePage(app, ctx);
}

export type { Site };
