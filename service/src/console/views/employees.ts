// The employees: the list, the form that adds one, and the page that changes
// one (details, password, phone, status).
import { lockOutOf } from '../../rules/login';
import { wallTimeIn } from '../../rules/firm_clock';
import type { AuditEntry, Employee, EmployeeFilter, Site } from '../../store/store';
import { text, type Form } from '../form';
import { dateTimeText, money } from './days';
import { html, type Html } from './html';
import {
  actionButton,
  chooser,
  field,
  fitTable,
  page,
  pager,
  postForm,
  problemLinks,
  select,
  table,
  type Problems,
  type Viewer,
} from './layout';

export const EMPLOYEE_NOTICES: Record<string, string> = {
  added: 'The employee was added. They can log in on the app now.',
  saved: 'The changes were saved.',
  password: 'The new password was set. Any lock-out is lifted.',
  reset: 'The device was reset: the next login binds the phone it comes from.',
  deactivated: 'The employee was deactivated: they can no longer log in or mark attendance.',
  unlocked: 'The employee was unlocked: they can log in again on the phone they have.',
  reference: 'The reference photo was changed.',
  corrected: 'The day was corrected.',
};

/** The statuses the list filters by, as its form offers them. */
export const STATUS_OPTIONS: { value: NonNullable<EmployeeFilter['status']>; label: string }[] = [
  { value: 'active', label: 'Active' },
  { value: 'deactivated', label: 'Deactivated' },
  { value: 'locked', label: 'Locked out' },
  { value: 'new', label: 'No password yet' },
];

/** The sites to choose from, as a select's options. */
export type SiteOptions = { value: string; label: string }[];

export function deviceText(e: Employee): string {
  return e.deviceId ? 'Bound to a phone' : 'No phone bound';
}

/** How the employee logs in, when that is not yet by a password. */
function passwordText(e: Employee): string {
  if (e.oneTimeCodeHash) return 'one-time code given';
  return e.passwordHash === '' ? 'no password yet' : '';
}

/** "Locked until 14:35, 5 wrong passwords" while the lock-out lasts; '' when there is none. */
export function lockText(e: Employee, nowMs: number, zone: string): string {
  const lock = lockOutOf(e, nowMs);
  if (!lock) return '';
  const until = wallTimeIn(new Date(lock.until), zone).text;
  const sameDay = until.slice(0, 10) === wallTimeIn(new Date(nowMs), zone).text.slice(0, 10);
  const when = `${sameDay ? '' : `${until.slice(0, 10)} `}${until.slice(11, 16)}`;
  return `Locked until ${when}, ${lock.failures} wrong password${lock.failures === 1 ? '' : 's'}`;
}

/** An active employee: "Active", or how they are still to log in ("Active, no password yet"). */
function activeText(e: Employee): string {
  const password = passwordText(e);
  return password ? `Active, ${password}` : 'Active';
}

function statusText(e: Employee, nowMs: number, zone: string): string {
  if (e.deactivatedOn) return `Deactivated on ${e.deactivatedOn}`;
  return lockText(e, nowMs, zone) || activeText(e);
}

/** When an action was taken, on the firm's clock. */
const whenText = (iso: string, zone: string) => dateTimeText(new Date(iso), zone);

export function employeeListPage(o: {
  viewer: Viewer;
  /** A page of the employees the filter lets through. */
  employees: Employee[];
  sites: Map<number, Site>;
  /** The filter as the query gave it. */
  query: { q: string; site: string; status: string };
  page: number;
  pageSize: number;
  /** Employees the filter lets through, on every page. */
  total: number;
  /** Employees of the firm. */
  all: number;
  nowMs: number;
  notice?: string;
}): Html {
  const { query } = o;
  const filtered = Boolean(query.q || query.site || query.status);
  const siteOptions = [...o.sites.values()]
    .sort((a, b) => a.id - b.id)
    .map((s) => ({ value: String(s.id), label: s.name }));
  const body = html`<p class="actions">
      <a href="/employees/new">Add an employee</a>
      <a href="/employees/import">Import employees from a file</a>
    </p>
    ${chooser({
      action: '/employees',
      label: 'Find employees',
      body: html`${field({ form: 'find', name: 'q', label: 'Name, code or user name', value: query.q, maxlength: 200 })}
        ${select({ form: 'find', name: 'site', label: 'Site', options: [{ value: '', label: 'Every site' }, ...siteOptions], value: query.site })}
        ${select({ form: 'find', name: 'status', label: 'Status', options: [{ value: '', label: 'Any status' }, ...STATUS_OPTIONS], value: query.status })}`,
      button: 'Find',
    })}
    ${filtered ? html`<p class="actions"><a href="/employees">Show all ${o.all} employees</a></p>` : ''}
    ${fitTable({
      caption: filtered ? 'Employees found' : 'Employees',
      rowHead: {
        head: 'Name',
        cell: (e: Employee) => html`<a href="/employees/${e.id}">${e.name}</a>`,
      },
      columns: [
        { head: 'Code', cell: (e) => e.code },
        { head: 'Username', cell: (e) => e.username },
        { head: 'Site', cell: (e) => o.sites.get(e.siteId)?.name ?? '' },
        { head: 'Monthly gross', cell: (e) => money(e.salaryCents / 100), num: true },
        { head: 'Joined', cell: (e) => e.joinedOn },
        { head: 'Phone', cell: (e) => deviceText(e) },
        {
          head: 'Status',
          cell: (e) => statusText(e, o.nowMs, o.viewer.timeZone),
          essential: true,
          wrap: true,
        },
        {
          head: 'Change',
          cell: (e) =>
            html`<a href="/employees/${e.id}/edit">Edit<span class="sr"> ${e.name}</span></a>`,
        },
      ],
      rows: o.employees,
      about: (e) => e.name,
      empty:
        o.employees.length > 0
          ? undefined
          : filtered
            ? 'No employee matches.'
            : 'No employees yet.',
    })}
    ${pager({
      path: '/employees',
      params: query,
      page: o.page,
      pageSize: o.pageSize,
      total: o.total,
      what: 'employees',
    })}`;
  return page({
    title: 'Employees',
    viewer: o.viewer,
    section: 'employees',
    notice: o.notice,
    body,
  });
}

/** The add form's fields from the top. */
const ADD_FIELDS = ['code', 'name', 'username', 'siteId', 'salary', 'password'];

export function employeeAddPage(o: {
  viewer: Viewer;
  sites: SiteOptions;
  values: Form;
  problems: Problems;
}): Html {
  const { problems, sites } = o;
  const v = (k: string) => text(o.values, k);
  const body = postForm({
    action: '/employees',
    csrfToken: o.viewer.csrfToken,
    label: 'Add an employee',
    id: 'add',
    problems,
    body: html`${field({ form: 'add', name: 'code', label: 'Employee code', value: v('code'), problems, required: true, maxlength: 200 })}
      ${field({ form: 'add', name: 'name', label: 'Name', value: v('name'), problems, required: true, maxlength: 200 })}
      ${field({ form: 'add', name: 'username', label: 'Username', value: v('username'), problems, maxlength: 200, hint: 'The name to log in with on the app; the employee code when left empty.', autocomplete: 'off' })}
      ${select({ form: 'add', name: 'siteId', label: 'Site', options: sites, value: v('siteId'), problems, required: true, placeholder: 'Choose the site' })}
      ${field({ form: 'add', name: 'salary', label: 'Monthly gross salary', type: 'number', step: '0.01', min: '0', value: v('salary'), problems, required: true })}
      ${field({ form: 'add', name: 'joinedOn', label: 'Joining date', type: 'date', value: v('joinedOn'), problems, hint: 'The first day of employment: no day before it counts, and the first month pays the days from it. Today when left empty.' })}
      ${field({ form: 'add', name: 'password', label: 'Password', type: 'password', problems, required: true, autocomplete: 'new-password', maxlength: 1024, hint: 'Tell the employee this password; they log in with it on the app.' })}
      <button type="submit">Add employee</button>`,
  });
  return page({
    title: 'Add an employee',
    viewer: o.viewer,
    section: 'employees',
    problems: problemLinks('add', problems, ADD_FIELDS),
    body,
  });
}

/** The messages of each form of the edit page; `other` of the phone and status buttons. */
export interface EditProblems {
  details?: Problems;
  password?: Problems;
  other?: Problems;
}

/** The lock-out and the wrong passwords counted, and the button that lifts them. */
export function lockSection(o: { viewer: Viewer; employee: Employee; nowMs: number }): Html {
  const e = o.employee;
  const lock = lockText(e, o.nowMs, o.viewer.timeZone);
  const counted = e.failedLogins > 0 && !lock;
  return html`<section class="card" aria-labelledby="lock-h">
    <h2 id="lock-h">Sign-in</h2>
    <p>
      ${
        lock
          ? `${lock}. Unlocking lets them log in again at once, on the phone they have.`
          : counted
            ? `Not locked out; ${e.failedLogins} wrong password${e.failedLogins === 1 ? '' : 's'} counted since the last right one.`
            : 'Not locked out.'
      }
    </p>
    ${
      lock || counted
        ? actionButton({
            action: `/employees/${e.id}/unlock`,
            csrfToken: o.viewer.csrfToken,
            text: 'Unlock',
            about: e.name,
          })
        : ''
    }
  </section>`;
}

const ACTION_WORDS: Record<AuditEntry['action'], string> = {
  unlock: 'Unlocked',
  'reset-device': 'Device reset',
};

export function employeeEditPage(o: {
  viewer: Viewer;
  employee: Employee;
  sites: SiteOptions;
  problems: EditProblems;
  values: Form;
  /** The administrators' latest actions on the employee. */
  audit: AuditEntry[];
  nowMs: number;
  notice?: string;
}): Html {
  const { viewer, employee: e, sites, values } = o;
  const v = (k: string, fallback: string) => (k in values ? text(values, k) : fallback);
  const base = `/employees/${e.id}`;
  const details = o.problems.details ?? {};
  const pw = o.problems.password ?? {};
  const other = o.problems.other?.[''];
  const body: Html = html`<p><a href="${base}">Back to ${e.name}’s month</a></p>
    ${other ? html`<p class="problem" role="alert">${other}</p>` : ''}
    <div class="two">
      ${postForm({
        action: `${base}/edit`,
        csrfToken: viewer.csrfToken,
        label: 'Details',
        id: 'edit',
        problems: details,
        body: html`<h2>Details</h2>
          <p class="muted">Code ${e.code} · username ${e.username}</p>
          ${field({ form: 'edit', name: 'name', label: 'Name', value: v('name', e.name), problems: details, required: true, maxlength: 200 })}
          ${select({ form: 'edit', name: 'siteId', label: 'Site', options: sites, value: v('siteId', String(e.siteId)), problems: details, required: true, placeholder: 'Choose the site' })}
          ${field({ form: 'edit', name: 'salary', label: 'Monthly gross salary', type: 'number', step: '0.01', min: '0', value: v('salary', money(e.salaryCents / 100)), problems: details, required: true })}
          ${field({ form: 'edit', name: 'joinedOn', label: 'Joining date', type: 'date', value: v('joinedOn', e.joinedOn), problems: details, required: true, hint: 'No day before it counts. It cannot be after a day with attendance or paid leave.' })}
          <button type="submit">Save changes</button>`,
      })}
      <div>
        ${postForm({
          action: `${base}/password`,
          csrfToken: viewer.csrfToken,
          label: 'Set a new password',
          id: 'pw',
          problems: pw,
          body: html`<h2>Password</h2>
            ${field({ form: 'pw', name: 'password', label: 'New password', type: 'password', problems: pw, required: true, autocomplete: 'new-password', maxlength: 1024 })}
            <button type="submit">Set new password</button>`,
        })}
        <section class="card" aria-labelledby="code-h">
          <h2 id="code-h">One-time code</h2>
          <p>
            Instead of a password: a code shown once, to hand to ${e.name}, who logs in on the
            app with it as the password. Its first login binds the phone and makes the code the
            password on that phone only.${e.deviceId ? ' A phone is bound: reset the device first.' : ''}
          </p>
          ${e.deviceId || e.deactivatedOn ? '' : actionButton({ action: `${base}/code`, csrfToken: viewer.csrfToken, text: 'Make a one-time code' })}
        </section>
        <section class="card" aria-labelledby="device-h">
          <h2 id="device-h">Phone</h2>
          <p>
            ${deviceText(e)}. After a reset the next login binds the phone it comes from; a
            lock-out is lifted too.
          </p>
          ${actionButton({ action: `${base}/reset-device`, csrfToken: viewer.csrfToken, text: 'Reset device' })}
        </section>
        ${lockSection({ viewer, employee: e, nowMs: o.nowMs })}
        <section class="card" aria-labelledby="status-h">
          <h2 id="status-h">Status</h2>
          <p>
            ${e.deactivatedOn ? `Deactivated on ${e.deactivatedOn}` : activeText(e)}.${e.deactivatedOn ? '' : ' A deactivated employee can no longer log in or mark attendance; their past months stay.'}
          </p>
          ${e.deactivatedOn ? '' : actionButton({ action: `${base}/deactivate`, csrfToken: viewer.csrfToken, text: 'Deactivate employee', danger: true })}
        </section>
      </div>
    </div>
    ${table({
      caption: `Unlocks and device resets of ${e.name}`,
      head: html`<tr>
        <th scope="col">When</th>
        <th scope="col">What</th>
        <th scope="col">Who</th>
        <th scope="col">What it lifted</th>
      </tr>`,
      rows: o.audit.map(
        (a) =>
          html`<tr>
            <th scope="row">${whenText(a.at, o.viewer.timeZone)}</th>
            <td>${ACTION_WORDS[a.action]}</td>
            <td>${a.by}</td>
            <td class="wrap">${a.detail}</td>
          </tr>`,
      ),
      empty: o.audit.length === 0 ? 'No unlock or device reset yet.' : undefined,
    })}`;
  return page({
    title: `Edit ${e.name}`,
    viewer,
    section: 'employees',
    notice: o.notice,
    problems: [
      ...problemLinks('edit', details, ['name', 'siteId', 'salary']),
      ...problemLinks('pw', pw, ['password']),
    ],
    body,
  });
}
