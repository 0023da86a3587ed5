// Today, or any other day (?date=yyyy-MM-dd, chosen with a date field that
// needs no script): who has checked in (and who of them late), who has
// checked out, who is absent (so far, on the firm's today), and who is off;
// each check-in with its time, its photo and the mark of a late delivery.
// Every employee whose employment takes in the day is listed.
import type { FastifyInstance } from 'fastify';
import { daysByDate } from '../../rules/admin';
import { settleDuePlaces } from '../../rules/punch_place';
import {
  addDays,
  compareDates,
  dateText,
  DAY_NAMES,
  parseDate,
  weekday,
} from '../../rules/wall_time';
import { firmOf, PageError, sendPage, today, viewerOf, type ConsoleContext } from '../context';
import { lateMarks, statusOfDay } from '../views/days';
import { photoCheckSection } from '../views/photo_check';
import { todayPage, type TodayLine } from '../views/today';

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
  const { store, admin } = ctx;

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
    const date = dateText(day);
    const isToday = compareDates(day, now) === 0;
    const title = `${DAY_NAMES[weekday(day)]}, ${date}`;
    const common = {
      viewer,
      title,
      date,
      isToday,
      today: dateText(now),
      previous: dateText(addDays(day, -1)),
      next: compareDates(day, now) < 0 ? dateText(addDays(day, 1)) : undefined,
    };
    if (compareDates(day, now) > 0) {
      return sendPage(reply, 200, todayPage({ ...common, notYet: true, counts: [], lines: [] }));
    }
    const photoPage = photoPageOf(req.query.photos);
    await settleDuePlaces(store, ctx.clock(), firmOf(viewer));
    const places = await store.firmPlacesOn(viewer.firmId, date);
    const pairs = await store.photoPairs(viewer.firmId, date, {
      limit: PHOTO_PAGE + 1,
      offset: (photoPage - 1) * PHOTO_PAGE,
    });
    const months = await admin.monthReport(viewer.firmName, day.year, day.month);
    const lines = (
      await Promise.all(
        months.map(async (m) => {
          const record = daysByDate(m.days).get(date);
          // Not one of the employee's days: before they joined, or after they left.
          if (!record) return undefined;
          const row = await store.attendanceOn(m.employee.id, date);
          const line: TodayLine & { checkedIn: boolean; status: string } = {
            employee: m.employee,
            record,
            photo: row?.photo,
            photoAlt: `Check-in photo of ${m.employee.name} at ${record.inTime}`,
            ...lateMarks(row, viewer.timeZone),
            places: places.get(m.employee.id),
            checkedIn: row !== undefined,
            status: statusOfDay(record),
          };
          return line;
        }),
      )
    ).filter((l) => l !== undefined);
    const count = (...s: string[]) => lines.filter((l) => s.includes(l.status)).length;
    const counts: [string, number][] = [
      ['Checked in', lines.filter((l) => l.checkedIn).length],
      ['Late', lines.filter((l) => l.record.lateInd === 'Yes').length],
      ['Checked out', count('Checked out')],
      [isToday ? 'Absent so far' : 'Absent', count('Absent so far', 'Absent')],
      [isToday ? 'Off today' : 'Off', count('Holiday', 'Paid leave')],
    ];
    const photoCheck = photoCheckSection({
      pairs: pairs.slice(0, PHOTO_PAGE),
      page: photoPage,
      more: pairs.length > PHOTO_PAGE,
      date: isToday ? undefined : date,
    });
    return sendPage(reply, 200, todayPage({ ...common, notYet: false, counts, lines, photoCheck }));
  });
}
