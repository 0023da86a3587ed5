// Corrections of an employee's days, on the employee's page: the form, and the
// audit trail of every correction (who, when, the day before and after, why).
// A correction goes through correctDay, the same function as `correct-day`.
import type { FastifyInstance } from 'fastify';
import { AdminError } from '../../rules/admin';
import { correctDay } from '../../rules/corrections';
import type { AttendanceRow, Employee } from '../../store/store';
import { dateText, localDateOf, withoutFraction } from '../../rules/wall_time';
import {
  dateField,
  formOf,
  redirect,
  sendPage,
  sentence,
  text,
  viewerOf,
  type ConsoleContext,
  type Form,
  type SignedIn,
} from '../context';
import { html, type Html } from '../views/html';
import {
  checkboxes,
  field,
  page,
  postForm,
  select,
  table,
  textArea,
  type Problems,
} from '../views/layout';
import { localClock } from './employee_month';
import { employeeOfPath } from './employees';

/** Who a correction made in the console is from, in the audit trail. */
export const consoleAuthor = (viewer: SignedIn) => `${viewer.username} (console)`;

/** A day of the audit trail in words. */
function dayText(r: AttendanceRow | undefined): string {
  if (!r) return 'no attendance';
  const t = (s: string) => withoutFraction(s).replace('T', ' ');
  return `in ${t(r.inTime)}, out ${r.outTime ? t(r.outTime) : '—'}`;
}

/** Where a message of the correction rules belongs on the form. */
function fieldOf(message: string): string {
  // "the out time is before the in time" is about the out time.
  if (/^the out time\b/.test(message)) return 'outTime';
  if (/^the in time\b|no check-in/.test(message)) return 'inTime';
  if (/reason/.test(message)) return 'reason';
  if (/no site/.test(message)) return 'siteId';
  return '';
}

/** When a correction was made, by the service's own clock. */
const whenText = (iso: string) => {
  const at = new Date(iso);
  return `${dateText(localDateOf(at))} ${localClock(at)}`;
};

const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

export async function correctionsSection(
  ctx: ConsoleContext,
  viewer: SignedIn,
  e: Employee,
  values: Form,
  problems: Problems,
): Promise<Html> {
  const v = (k: string) => text(values, k);
  const sites = [...(await ctx.store.sitesOfFirm(viewer.firmId)).values()].sort(
    (a, b) => a.id - b.id,
  );
  const trail = (await ctx.store.corrections(e.id)).slice().reverse();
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
<td>${whenText(c.at)}</td>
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

export function correctionRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  app.post<{ Params: { id: string } }>('/employees/:id/corrections', async (req, reply) => {
    const viewer = viewerOf(req);
    const e = await employeeOfPath(ctx, viewer, req.params.id);
    const form = formOf(req);
    const problems: Problems = {};
    const date = dateField(form, 'date', problems, 'The day to correct');
    const inTime = text(form, 'inTime');
    const outTime = text(form, 'outTime');
    const change = new Set([form.change ?? []].flat());
    const reason = text(form, 'reason');
    const siteId = text(form, 'siteId');
    if (inTime && !TIME_RE.test(inTime)) problems.inTime = 'The check-in time must be HH:mm.';
    if (outTime && !TIME_RE.test(outTime)) problems.outTime = 'The check-out time must be HH:mm.';
    if (!reason) problems.reason = 'Say why the day is corrected.';
    if (reason.length > 500) problems.reason = 'The reason is longer than 500 characters.';
    if (siteId && !/^\d{1,9}$/.test(siteId)) problems.siteId = 'Choose a site of the list.';
    if (Object.keys(problems).length === 0) {
      try {
        await correctDay(ctx.store, ctx.clock(), {
          firm: viewer.firmName,
          code: e.code,
          date: date!,
          inTime: inTime || undefined,
          outTime: outTime || undefined,
          clearOut: change.has('clearOut') || undefined,
          absent: change.has('absent') || undefined,
          siteId: siteId ? Number(siteId) : undefined,
          by: consoleAuthor(viewer),
          reason,
        });
        const month = `${date!.year}-${String(date!.month).padStart(2, '0')}`;
        return redirect(reply, `/employees/${e.id}?month=${month}&done=corrected#corr-h`);
      } catch (err) {
        if (!(err instanceof AdminError)) throw err;
        problems[err.field ?? fieldOf(err.message)] = sentence(err.message);
      }
    }
    const body = await correctionsSection(ctx, viewer, e, form, problems);
    return sendPage(
      reply,
      400,
      page({
        title: `Correct a day of ${e.name}`,
        viewer,
        section: 'employees',
        body: html`<p><a href="/employees/${e.id}">Back to ${e.name}’s month</a></p>${body}`,
      }),
    );
  });
}
