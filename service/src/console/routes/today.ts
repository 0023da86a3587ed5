// Today: who has checked in (and who of them late), who has checked out, who is
// absent so far, and who is off; each check-in with its time and photo. The
// whole firm's day is one read (the store's firmDay); the list shows a page of
// it, all of it or the employees of one kind.
import type { FastifyInstance } from 'fastify';
import { dayOf } from '../../rules/history';
import { dateText, DAY_NAMES, weekday } from '../../rules/wall_time';
import { PageError, pageOf, sendPage, today, viewerOf, type ConsoleContext } from '../context';
import { statusOfDay } from '../views/days';
import { TODAY_KINDS, todayPage, type TodayKind, type TodayLine } from '../views/today';

/** Which kind of the day a line is of. */
const KIND_OF: Record<TodayKind, (l: TodayLine) => boolean> = {
  in: (l) => l.checkedIn,
  late: (l) => l.record.lateInd === 'Yes',
  out: (l) => l.status === 'Checked out',
  absent: (l) => l.status === 'Absent so far',
  off: (l) => l.status === 'Holiday' || l.status === 'Paid leave',
};

function kindOf(value: unknown): TodayKind | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value === 'string' && Object.hasOwn(KIND_OF, value)) return value as TodayKind;
  throw new PageError(400, `Show one of: ${TODAY_KINDS.map(([k]) => k).join(', ')}.`);
}

export function todayRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store } = ctx;

  app.get<{ Querystring: Record<string, string> }>('/today', async (req, reply) => {
    const viewer = viewerOf(req);
    const day = today(ctx);
    const kind = kindOf(req.query.kind);
    const page = pageOf(req.query.page);
    const [sites, rows] = await Promise.all([
      store.sitesOfFirm(viewer.firmId),
      store.firmDay(viewer.firmId, dateText(day)),
    ]);
    const lines = rows.map((r): TodayLine => {
      const { record } = dayOf({
        date: day,
        row: r.row,
        homeSite: sites.get(r.employee.siteId)!,
        sites,
        holiday: r.holiday,
        leave: r.leave,
        today: day,
      });
      return {
        employee: r.employee,
        record,
        photo: r.row?.photo,
        photoAlt: `Check-in photo of ${r.employee.name} at ${record.inTime}`,
        checkedIn: r.row !== undefined,
        status: statusOfDay(record),
      };
    });
    const counts = TODAY_KINDS.map(
      ([k, label]) => [k, label, lines.filter(KIND_OF[k]).length] as const,
    );
    const shown = kind ? lines.filter(KIND_OF[kind]) : lines;
    return sendPage(
      reply,
      200,
      todayPage({
        viewer,
        title: `${DAY_NAMES[weekday(day)]}, ${dateText(day)}`,
        date: dateText(day),
        counts,
        kind,
        lines: shown.slice(page.offset, page.offset + page.limit),
        page: page.page,
        pageSize: page.limit,
        total: shown.length,
        employees: lines.length,
      }),
    );
  });
}
