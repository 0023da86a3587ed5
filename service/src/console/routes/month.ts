// The month: the numbers `report` prints for a page of the employees with the
// whole firm's totals, a strip of each of their days, the bar chart of the
// firm's days, and the same report for everyone as CSV, sent as it is written.
// The firm's numbers are counted in the database (rules/firm_month.ts).
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { firmTotals } from '../../rules/firm_month';
import { readMonth } from '../../rules/history';
import { reportCsvChunks } from '../../rules/month_report';
import {
  firmOf,
  monthOf,
  monthText,
  pageOf,
  sendPage,
  today,
  viewerOf,
  type ConsoleContext,
} from '../context';
import { csvFileName, monthPage } from '../views/month';

export function monthRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { admin, store } = ctx;

  app.get<{ Querystring: Record<string, string> }>('/month', async (req, reply) => {
    const viewer = viewerOf(req);
    const m = monthOf(req.query.month, ctx, viewer);
    const page = pageOf(req.query.page);
    const now = today(ctx, viewer);
    const report = await admin.firmMonth(firmOf(viewer), m.year, m.month, now);
    const rows = report.rows.slice(page.offset, page.offset + page.limit);
    const sites = await store.sitesOfFirm(viewer.firmId);
    // The strips of the page's employees, day by day as their history has them.
    const strips = await Promise.all(
      rows.map(
        async (r) =>
          (await readMonth(store, r.employee, m.year, m.month, now, sites)).attendanceList,
      ),
    );
    return sendPage(
      reply,
      200,
      monthPage({
        viewer,
        month: m,
        rows,
        strips,
        totals: firmTotals(report.rows),
        employees: report.rows.length,
        daysInMonth: report.daysInMonth,
        counts: report.days,
        page: page.page,
        pageSize: page.limit,
      }),
    );
  });

  app.get<{ Querystring: Record<string, string> }>('/month.csv', async (req, reply) => {
    const viewer = viewerOf(req);
    const m = monthOf(req.query.month, ctx, viewer);
    const { rows } = await admin.firmMonth(firmOf(viewer), m.year, m.month, today(ctx, viewer));
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="${csvFileName(viewer.firmName, monthText(m))}"`,
      )
      .send(Readable.from(reportCsvChunks(rows, '\n')));
  });
}
