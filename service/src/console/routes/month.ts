// The month: the numbers `report` prints for every employee, a strip of each
// employee's days, the bar chart of the days, and the same table as CSV.
import type { FastifyInstance } from 'fastify';
import type { ReportRow } from '../../rules/admin';
import { reportCsv } from '../../rules/month_report';
import { daysInMonth } from '../../rules/wall_time';
import { monthOf, monthText, sendPage, viewerOf, type ConsoleContext } from '../context';
import type { DayCounts } from '../views/charts';
import { csvFileName, monthPage } from '../views/month';

/** How many employees each day had of each kind. */
export function dayCounts(months: ReportRow[], days: number): DayCounts[] {
  const out: DayCounts[] = [];
  // Each employee's records by day of the month: an employee who joined or left in it has fewer.
  const byDay = months.map((m) => new Map(m.days.map((d) => [Number(d.atn_Date.slice(8, 10)), d])));
  for (let day = 1; day <= days; day += 1) {
    const c: DayCounts = { day, present: 0, late: 0, absent: 0, holiday: 0, leave: 0 };
    let any = false;
    for (const records of byDay) {
      const r = records.get(day);
      if (!r) continue;
      any = true;
      if (r.tag === 'Present') c[r.lateInd === 'Yes' ? 'late' : 'present'] += 1;
      else if (r.tag === 'Absent') c.absent += 1;
      else if (r.tag === 'Holiday') c.holiday += 1;
      else if (r.tag === 'PaidLeave') c.leave += 1;
    }
    if (any) out.push(c);
  }
  return out;
}

export function monthRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { admin } = ctx;

  app.get<{ Querystring: Record<string, string> }>('/month', async (req, reply) => {
    const viewer = viewerOf(req);
    const m = monthOf(req.query.month, ctx, viewer);
    const months = await admin.monthReport(viewer.firmName, m.year, m.month);
    const total = daysInMonth(m.year, m.month);
    const counts = dayCounts(months, total);
    return sendPage(
      reply,
      200,
      monthPage({ viewer, month: m, months, daysInMonth: total, counts }),
    );
  });

  app.get<{ Querystring: Record<string, string> }>('/month.csv', async (req, reply) => {
    const viewer = viewerOf(req);
    const m = monthOf(req.query.month, ctx, viewer);
    const months = await admin.monthReport(viewer.firmName, m.year, m.month);
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="${csvFileName(viewer.firmName, monthText(m))}"`,
      )
      .send(`${reportCsv(months)}\n`);
  });
}
