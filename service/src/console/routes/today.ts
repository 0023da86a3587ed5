// Today: who has checked in (and who of them late), who has checked out, who is
// absent so far, and who is off; each check-in with its time and photo.
import type { FastifyInstance } from 'fastify';
import { dateText, DAY_NAMES, weekday } from '../../rules/wall_time';
import { sendPage, today, viewerOf, type ConsoleContext } from '../context';
import { statusOfDay } from '../views/days';
import { todayPage, type TodayLine } from '../views/today';

export function todayRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store, admin } = ctx;

  app.get('/today', async (req, reply) => {
    const viewer = viewerOf(req);
    const day = today(ctx);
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
      }),
    );
  });
}
