// Corrections of an employee's days, on the employee's page: the form, and the
// audit trail of every correction (who, when, the day before and after, why).
// A correction goes through correctDay, the same function as `correct-day`.
import type { FastifyInstance } from 'fastify';
import { AdminError } from '../../rules/admin';
import { correctDay } from '../../rules/corrections';
import { monthText } from '../../rules/wall_time';
import type { Employee } from '../../store/store';
import {
  consoleAuthor,
  dateField,
  formOf,
  redirect,
  sendPage,
  sentence,
  sitesByNumber,
  viewerOf,
  type ConsoleContext,
  type SignedIn,
} from '../context';
import { text, type Form } from '../form';
import { correctionPage, correctionsSection as section } from '../views/corrections';
import type { Html } from '../views/html';
import type { Problems } from '../views/layout';
import { employeeOfPath } from './employees';

/** Where a message of the correction rules belongs on the form. */
function fieldOf(message: string): string {
  // "the out time is before the in time" is about the out time.
  if (/^the out time\b/.test(message)) return 'outTime';
  if (/^the in time\b|no check-in/.test(message)) return 'inTime';
  if (/reason/.test(message)) return 'reason';
  if (/no site/.test(message)) return 'siteId';
  return '';
}

const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

/** The employee's corrections section: the form (with what was posted) and the audit trail. */
export async function correctionsSection(
  ctx: ConsoleContext,
  viewer: SignedIn,
  employee: Employee,
  values: Form,
  problems: Problems,
): Promise<Html> {
  const sites = await sitesByNumber(ctx, viewer.firmId);
  const trail = (await ctx.store.corrections(employee.id)).slice().reverse();
  return section({ viewer, employee, sites, trail, values, problems });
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
        return redirect(
          reply,
          `/employees/${e.id}?month=${monthText(date!)}&done=corrected#corr-h`,
        );
      } catch (err) {
        if (!(err instanceof AdminError)) throw err;
        problems[err.field ?? fieldOf(err.message)] = sentence(err.message);
      }
    }
    const body = await correctionsSection(ctx, viewer, e, form, problems);
    return sendPage(reply, 400, correctionPage({ viewer, employee: e, section: body, problems }));
  });
}
