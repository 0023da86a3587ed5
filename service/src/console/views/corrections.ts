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
  fitTable,
  page,
  postForm,
  problemLinks,
  select,
  textArea,
  type Problems,
  type Viewer,
} from './layout';

/** A day of the audit trail in words. */
function dayText(r: AttendanceRow | undefined): string {
  // Happens on either side of a correction: before one that creates the day, and after one that
  // removes it.
  if (!r) return 'no attendance';
  // Turns "2024-03-20T09:00:00.250" into "2024-03-20 09:00:00". The date stays in, so a check-out
  // past midnight shows which day it fell on.
  const t = (s: string) => withoutFraction(s).replace('T', ' ');
  return `in ${t(r.inTime)}, out ${r.outTime ? t(r.outTime) : '—'}`;
}

/**
 * The form and the trail in one piece, used on the employee's page and, already drawn, by
 * correctionPage. Its heading's id, corr-h, is where the "Correct the day" links of the attention
 * page land, so keep the two in step.
 */
export function correctionsSection(o: {
  viewer: Viewer;
  employee: Employee;
  /** The firm's sites, by number. */
  sites: Site[];
  /** Newest first. */
  trail: Correction[];
  /**
   * What the fields start with. Passing back the values of a refused post keeps what was typed.
   */
  values: Form;
  problems: Problems;
}): Html {
  const { viewer, employee: e, sites, trail, values, problems } = o;
  const v = (k: string) => text(values, k);
  // The two boxes are separate keys in the form's values, although their group is called 'change'.
  // Any non-empty value counts as ticked, and both can be ticked at once.
  const checked = new Set([
    ...(values.clearOut ? ['clearOut'] : []),
    ...(values.absent ? ['absent'] : []),
  ]);
  // The id 'corr' has to be the same on the form, on its fields and in correctionPage's
  // problemLinks, which points at those fields. Site numbers are turned into text because the
  // chosen value is text as well; the empty value stands for "As it is". The trail is printed in
  // the order given, with its instants on the firm's clock.
  return html`<section aria-labelledby="corr-h">
<h2 id="corr-h">Corrections</h2>
${postForm({
  action: `/employees/${e.id}/corrections`,
  csrfToken: viewer.csrfToken,
  label: 'Correct a day',
  id: 'corr',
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
${fitTable({
  caption: `Corrections of ${e.name}`,
  rowHead: { head: 'Day', cell: (c: Correction) => c.date },
  columns: [
    { head: 'When', cell: (c) => dateTimeText(new Date(c.at), o.viewer.timeZone) },
    { head: 'Who', cell: (c) => c.by },
    { head: 'Before', cell: (c) => dayText(c.before) },
    { head: 'After', cell: (c) => dayText(c.after), essential: true, wrap: true },
    { head: 'Reason', cell: (c) => c.reason, wrap: true },
  ],
  rows: trail,
  about: (c) =>
    `the correction of ${c.date} made ${dateTimeText(new Date(c.at), o.viewer.timeZone)}`,
  empty: trail.length === 0 ? 'No day of this employee has been corrected.' : undefined,
})}
</section>`;
}

/** The correction form's fields from the top. */
const CORRECTION_FIELDS = ['date', 'inTime', 'outTime', 'change', 'siteId', 'reason'];

/** A correction that was refused, on a page of its own with the form and its messages. */
export function correctionPage(o: {
  viewer: Viewer;
  employee: Employee;
  /**
   * Drawn beforehand by correctionsSection. Build it with the same problems as are passed here, or
   * the messages at the top and those at the fields will disagree.
   */
  section: Html;
  problems: Problems;
}): Html {
  const e = o.employee;
  // CORRECTION_FIELDS gives the messages at the top the order of the form's fields. A field added
  // to the form needs its name there too.
  return page({
    title: `Correct a day of ${e.name}`,
    viewer: o.viewer,
    section: 'employees',
    problems: problemLinks('corr', o.problems, CORRECTION_FIELDS),
    body: html`<p><a href="/employees/${e.id}">Back to ${e.name}’s month</a></p>${o.section}`,
  });
}
