// The corrections of an employee's days, on the employee's page: the form,
// and the audit trail of every correction (who, when, the day before and
// after, why).
import { withoutFraction } from '../../rules/wall_time';
import type { AttendanceRow, Correction, Employee, Site } from '../../store/store';
import { text, type Form } from '../form';
import { dateTimeText } from './days';
import { html, type Html } from './html';
import {
  checkboxes,
  field,
  page,
  postForm,
  select,
  table,
  textArea,
  type Problems,
  type Viewer,
} from './layout';

/** A day of the audit trail in words. */
function dayText(r: AttendanceRow | undefined): string {
  if (!r) return 'no attendance';
  const t = (s: string) => withoutFraction(s).replace('T', ' ');
  return `in ${t(r.inTime)}, out ${r.outTime ? t(r.outTime) : '—'}`;
}

export function correctionsSection(o: {
  viewer: Viewer;
  employee: Employee;
  /** The firm's sites, by number. */
  sites: Site[];
  /** Newest first. */
  trail: Correction[];
  values: Form;
  problems: Problems;
}): Html {
  const { viewer, employee: e, sites, trail, values, problems } = o;
  const v = (k: string) => text(values, k);
  const checked = new Set([
    ...(values.clearOut ? ['clearOut'] : []),
    ...(values.absent ? ['absent'] : []),
  ]);
  return html`<section aria-labelledby="corr-h">
<h2 id="corr-h">Corrections</h2>
${postForm({
  action: `/employees/${e.id}/corrections`,
  csrfToken: viewer.csrfToken,
  label: 'Correct a day',
  problems,
  body: html`<p class="muted">Add or change a day's check-in or check-out. Each correction is kept below with who made it, when and why.</p>
${field({ form: 'corr', name: 'date', label: 'Day to correct', type: 'date', value: v('date'), problems, required: true })}
${field({ form: 'corr', name: 'inTime', label: 'Check-in time', type: 'time', value: v('inTime'), problems, hint: 'Leave empty to keep the check-in the day has.' })}
${field({ form: 'corr', name: 'outTime', label: 'Check-out time', type: 'time', value: v('outTime'), problems, hint: 'Leave empty to keep the check-out the day has.' })}
${checkboxes({
  form: 'corr',
  name: 'change',
  legend: 'Or instead',
  options: [
    { value: 'clearOut', label: 'Remove the check-out' },
    { value: 'absent', label: 'Remove the whole day' },
  ],
  checked,
  problems,
})}
${select({ form: 'corr', name: 'siteId', label: 'Site of the day', options: [{ value: '', label: 'As it is' }, ...sites.map((s) => ({ value: String(s.id), label: s.name }))], value: v('siteId'), problems, hint: 'A day that had no attendance counts at the employee’s own site.' })}
${textArea({ form: 'corr', name: 'reason', label: 'Reason', value: v('reason'), problems, required: true, maxlength: 500 })}
<button type="submit">Save correction</button>`,
})}
${table({
  caption: `Corrections of ${e.name}`,
  head: html`<tr><th scope="col">Day</th><th scope="col">When</th><th scope="col">Who</th><th scope="col">Before</th><th scope="col">After</th><th scope="col">Reason</th></tr>`,
  rows: trail.map(
    (c) => html`<tr>
<th scope="row">${c.date}</th>
<td>${dateTimeText(new Date(c.at), o.viewer.timeZone)}</td>
<td>${c.by}</td>
<td>${dayText(c.before)}</td>
<td>${dayText(c.after)}</td>
<td class="wrap">${c.reason}</td>
</tr>`,
  ),
  empty: trail.length === 0 ? 'No day of this employee has been corrected.' : undefined,
})}
</section>`;
}

/** A correction that was refused, on a page of its own with the form and its messages. */
export function correctionPage(o: { viewer: Viewer; employee: Employee; section: Html }): Html {
  const e = o.employee;
  return page({
    title: `Correct a day of ${e.name}`,
    viewer: o.viewer,
    section: 'employees',
    body: html`<p><a href="/employees/${e.id}">Back to ${e.name}’s month</a></p>${o.section}`,
  });
}
