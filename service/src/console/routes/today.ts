// Today, or any other day (?date=yyyy-MM-dd, chosen with a date field that
// needs no script): who has checked in (and who of them late), who has
// checked out, who is absent (so far, on the firm's today), and who is off;
// each check-in with its time, its photo and the mark of a late delivery.
// Every employee whose employment takes in the day is counted. The whole
// firm's day is one read (the store's firmDay); the list shows a page of it,
// all of it or the employees of one kind.
import type { FastifyInstance } from 'fastify';
import { dayOf } from '../../rules/history';
import { settleDuePlaces } from '../../rules/punch_place';
import {
  addDays,
  compareDates,
  dateText,
  DAY_NAMES,
  parseDate,
  weekday,
} from '../../rules/wall_time';
import {
  firmOf,
  PageError,
  pageOf,
  sendPage,
  today,
  viewerOf,
  type ConsoleContext,
} from '../context';
import { lateMarks, statusOfDay } from '../views/days';
import { photoCheckSection } from '../views/photo_check';
import { TODAY_KINDS, todayPage, type TodayKind, type TodayLine } from '../views/today';

/** Which kind of the day a line is of. */
const KIND_OF: Record<TodayKind, (l: TodayLine) => boolean> = {
  in: (l) => l.checkedIn,
  late: (l) => l.record.lateInd === 'Yes',
  out: (l) => l.status === 'Checked out',
  absent: (l) => l.status === 'Absent so far' || l.status === 'Absent',
  off: (l) => l.status === 'Holiday' || l.status === 'Paid leave',
};

function kindOf(value: unknown): TodayKind | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value === 'string' && Object.hasOwn(KIND_OF, value)) return value as TodayKind;
  throw new PageError(400, `Show one of: ${TODAY_KINDS.map(([k]) => k).join(', ')}.`);
}

/** Check-ins of the photo check on one page. */
export const PHOTO_PAGE = 12;

/** The page of the photo check a query asks for: 1 when not given. */
function photoPageOf(value: unknown): number {
  if (value === undefined || value === '') return 1;
  if (typeof value !== 'string' || !/^[1-9]\d{0,5}$/.test(value)) {
    throw new PageError(400, 'The page of photos must be a number from 1.');
  }
  return Number(value);
}

export function todayRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store } = ctx;

  app.get<{ Querystring: Record<string, string> }>('/today', async (req, reply) => {
    const viewer = viewerOf(req);
    const now = today(ctx, viewer);
    const asked = req.query.date;
    const day =
      asked === undefined || asked === ''
        ? now
        : /^\d{4}-\d{2}-\d{2}$/.test(asked)
          ? parseDate(asked)
          : null;
    if (!day) throw new PageError(400, 'The day must be a real date, yyyy-MM-dd.');
    const kind = kindOf(req.query.kind);
    const page = pageOf(req.query.page);
    const date = dateText(day);
    const isToday = compareDates(day, now) === 0;
    const common = {
      viewer,
      title: `${DAY_NAMES[weekday(day)]}, ${date}`,
      date,
      isToday,
      today: dateText(now),
      previous: dateText(addDays(day, -1)),
      next: compareDates(day, now) < 0 ? dateText(addDays(day, 1)) : undefined,
      kind,
      page: page.page,
      pageSize: page.limit,
    };
    if (compareDates(day, now) > 0) {
      return sendPage(
        reply,
        200,
        todayPage({ ...common, notYet: true, counts: [], lines: [], total: 0, employees: 0 }),
      );
    }
    const photoPage = photoPageOf(req.query.photos);
    await settleDuePlaces(store, ctx.clock(), firmOf(viewer));
    const [sites, rows, places, pairs] = await Promise.all([
      store.sitesOfFirm(viewer.firmId),
      store.firmDay(viewer.firmId, date),
      store.firmPlacesOn(viewer.firmId, date),
      store.photoPairs(viewer.firmId, date, {
        limit: PHOTO_PAGE + 1,
        offset: (photoPage - 1) * PHOTO_PAGE,
      }),
    ]);
    const lines = rows.map((r): TodayLine => {
      const { record } = dayOf({
        date: day,
        row: r.row,
        homeSite: sites.get(r.employee.siteId)!,
        sites,
        holiday: r.holiday,
        leave: r.leave,
        today: now,
      });
      return {
        employee: r.employee,
        record,
        photo: r.row?.photo,
        photoAlt: `Check-in photo of ${r.employee.name} at ${record.inTime}`,
        ...lateMarks(r.row, viewer.timeZone),
        places: places.get(r.employee.id),
        checkedIn: r.row !== undefined,
        status: statusOfDay(record),
      };
    });
    const counts = TODAY_KINDS.map(
      ([k, todays, other]) =>
        [k, isToday ? todays : other, lines.filter(KIND_OF[k]).length] as const,
    );
    const shown = kind ? lines.filter(KIND_OF[kind]) : lines;
    const photoCheck = photoCheckSection({
      pairs: pairs.slice(0, PHOTO_PAGE),
      page: photoPage,
      more: pairs.length > PHOTO_PAGE,
      date: isToday ? undefined : date,
    });
    return sendPage(
      reply,
      200,
      todayPage({
        ...common,
        notYet: false,
        counts,
        lines: shown.slice(page.offset, page.offset + page.limit),
        total: shown.length,
        employees: lines.length,
        photoCheck,
      }),
    );
  });
}
