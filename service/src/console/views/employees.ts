// The employees: the list, the form that adds one, and the page that changes
// one (details, password, phone, status).
import { lockOutOf } from '../../rules/login';
import { wallTimeIn } from '../../rules/firm_clock';
import type { AuditEntry, Employee, Site } from '../../store/store';
import { text, type Form } from '../form';
import { dateTimeText, money } from './days';
import { html, type Html } from './html';
import {
  actionButton,
  field,
  page,
  postForm,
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

/** The sites to choose from, as a select's options. */
export type SiteOptions = { value: string; label: string }[];

export function deviceText(e: Employee): string {
  return e.deviceId ? 'Bound to a phone' : 'No phone bound';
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

function statusText(e: Employee, nowMs: number, zone: string): string {
  if (e.deactivatedOn) return `Deactivated on ${e.deactivatedOn}`;
  return lockText(e, nowMs, zone) || 'Active';
}

/** When an action was taken, on the firm's clock. */
const whenText = (iso: string, zone: string) => dateTimeText(new Date(iso), zone);

export function employeeListPage(o: {
  viewer: Viewer;
  employees: Employee[];
  sites: Map<number, Site>;
  nowMs: number;
  notice?: string;
}): Html {
  const body = html`<p class="actions"><a href="/employees/new">Add an employee</a></p>
    ${table({
      caption: 'Employees',
      head: html`<tr>
        <th scope="col">Code</th>
        <th scope="col">Name</th>
        <th scope="col">Username</th>
        <th scope="col">Site</th>
        <th scope="col" class="num">Monthly gross</th>
        <th scope="col">Joined</th>
        <th scope="col">Phone</th>
        <th scope="col">Status</th>
        <th scope="col">Change</th>
      </tr>`,
      rows: o.employees.map(
        (e) =>
          html`<tr>
            <td>${e.code}</td>
            <th scope="row"><a href="/employees/${e.id}">${e.name}</a></th>
            <td>${e.username}</td>
            <td>${o.sites.get(e.siteId)?.name ?? ''}</td>
            <td class="num">${money(e.salaryCents / 100)}</td>
            <td>${e.joinedOn}</td>
            <td>${deviceText(e)}</td>
            <td>${statusText(e, o.nowMs, o.viewer.timeZone)}</td>
            <td>
              <a href="/employees/${e.id}/edit">Edit<span class="sr"> ${e.name}</span></a>
            </td>
          </tr>`,
      ),
      empty: o.employees.length === 0 ? 'No employees yet.' : undefined,
    })}`;
  return page({
    title: 'Employees',
    viewer: o.viewer,
    section: 'employees',
    notice: o.notice,
    body,
  });
}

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
    problems,
    body: html`${field({ form: 'add', name: 'code', label: 'Employee code', value: v('code'), problems, required: true, maxlength: 200 })}
      ${field({ form: 'add', name: 'name', label: 'Name', value: v('name'), problems, required: true, maxlength: 200 })}
      ${field({ form: 'add', name: 'username', label: 'Username', value: v('username'), problems, maxlength: 200, hint: 'The name to log in with on the app; the employee code when left empty.', autocomplete: 'off' })}
      ${select({ form: 'add', name: 'siteId', label: 'Site', options: sites, value: v('siteId'), problems, required: true })}
      ${field({ form: 'add', name: 'salary', label: 'Monthly gross salary', type: 'number', step: '0.01', min: '0', value: v('salary'), problems, required: true })}
      ${field({ form: 'add', name: 'joinedOn', label: 'Joining date', type: 'date', value: v('joinedOn'), problems, hint: 'The first day of employment: no day before it counts, and the first month pays the days from it. Today when left empty.' })}
      ${field({ form: 'add', name: 'password', label: 'Password', type: 'password', problems, required: true, autocomplete: 'new-password', maxlength: 1024, hint: 'Tell the employee this password; they log in with it on the app.' })}
      <button type="submit">Add employee</button>`,
  });
  return page({ title: 'Add an employee', viewer: o.viewer, section: 'employees', body });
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
        problems: details,
        body: html`<h2>Details</h2>
          <p class="muted">Code ${e.code} · username ${e.username}</p>
          ${field({ form: 'edit', name: 'name', label: 'Name', value: v('name', e.name), problems: details, required: true, maxlength: 200 })}
          ${select({ form: 'edit', name: 'siteId', label: 'Site', options: sites, value: v('siteId', String(e.siteId)), problems: details, required: true })}
          ${field({ form: 'edit', name: 'salary', label: 'Monthly gross salary', type: 'number', step: '0.01', min: '0', value: v('salary', money(e.salaryCents / 100)), problems: details, required: true })}
          ${field({ form: 'edit', name: 'joinedOn', label: 'Joining date', type: 'date', value: v('joinedOn', e.joinedOn), problems: details, required: true, hint: 'No day before it counts. It cannot be after a day with attendance or paid leave.' })}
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
        ${lockSection({ viewer, employee: e, nowMs: o.nowMs })}
        <section class="card" aria-labelledby="status-h">
          <h2 id="status-h">Status</h2>
          <p>
            ${e.deactivatedOn ? `Deactivated on ${e.deactivatedOn}` : 'Active'}.${e.deactivatedOn ? '' : ' A deactivated employee can no longer log in or mark attendance; their past months stay.'}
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
  return page({ title: `Edit ${e.name}`, viewer, section: 'employees', notice: o.notice, body });
}
