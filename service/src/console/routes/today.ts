// Today: who has checked in (and who of them late), who has checked out, who is
// absent so far, and who is off; each check-in with its time and photo.
import type { FastifyInstance } from 'fastify';
import { settleDuePlaces } from '../../rules/punch_place';
import { dateText, DAY_NAMES, weekday } from '../../rules/wall_time';
import { PageError, sendPage, today, viewerOf, type ConsoleContext } from '../context';
import { statusOfDay } from '../views/days';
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
    const day = today(ctx);
    const photoPage = photoPageOf(req.query.photos);
    await settleDuePlaces(store, ctx.clock(), viewer.firmId);
    const places = await store.firmPlacesOn(viewer.firmId, dateText(day));
    const pairs = await store.photoPairs(viewer.firmId, dateText(day), {
      limit: PHOTO_PAGE + 1,
      offset: (photoPage - 1) * PHOTO_PAGE,
    });
    const months = (await admin.monthReport(viewer.firmName, day.year, day.month, day)).filter(
      (m) => m.employee.deactivatedOn === null,
    );
    const lines = await Promise.all(
      months.map(async (m): Promise<TodayLine & { checkedIn: boolean; status: string }> => {
        const record = m.days[day.day - 1];
        const row = await store.attendanceOn(m.employee.id, dateText(day));
        return {
          employee: m.employee,
          record,
          photo: row?.photo,
          photoAlt: `Check-in photo of ${m.employee.name} at ${record.inTime}`,
          places: places.get(m.employee.id),
          checkedIn: row !== undefined,
          status: statusOfDay(record),
        };
      }),
    );
    const count = (s: string) => lines.filter((l) => l.status === s).length;
    const counts: [string, number][] = [
      ['Checked in', lines.filter((l) => l.checkedIn).length],
      ['Late', lines.filter((l) => l.record.lateInd === 'Yes').length],
      ['Checked out', count('Checked out')],
      ['Absent so far', count('Absent so far')],
      ['Off today', count('Holiday') + count('Paid leave')],
    ];
    return sendPage(
      reply,
      200,
      todayPage({
        viewer,
        title: `${DAY_NAMES[weekday(day)]}, ${dateText(day)}`,
        date: dateText(day),
        counts,
        lines,
        photoCheck: photoCheckSection({
          pairs: pairs.slice(0, PHOTO_PAGE),
          page: photoPage,
          more: pairs.length > PHOTO_PAGE,
        }),
      }),
    );
  });
}
