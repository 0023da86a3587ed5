// One employee's page (GET /employees/:id): the chosen month, the location
// reports of a chosen day of the firm's calendar with their times on its
// clock, and the corrections.
import type { FastifyInstance } from 'fastify';
import { inMonth } from '../../rules/admin';
import { dayBounds } from '../../rules/firm_clock';
import { readMonth } from '../../rules/history';
import { settleDuePlaces } from '../../rules/punch_place';
import { dateText, daysInMonth, parseDate, type CivilDate } from '../../rules/wall_time';
import {
  firmOf,
  monthOf,
  noticeOf,
  PageError,
  sendPage,
  today,
  viewerOf,
  type ConsoleContext,
} from '../context';
import type { Position } from '../views/charts';
import { clockText, lateMarks } from '../views/days';
import { employeePage as page } from '../views/employee';
import { EMPLOYEE_NOTICES } from '../views/employees';
import { correctionsSection } from './corrections';
import { employeeOfPath } from './employees';

/** The page of the day's list of reports: a whole number from 1, the first when not given. */
function reportPageOf(value: unknown): number {
  // A missing parameter and an empty one (?reports=) both mean the first page; only a value that
  // was really given is checked below.
  if (value === undefined || value === '') return 1;
  // One to six digits with no leading zero, so 1 to 999999 pass while 0, 01, 1.5 and -2 are
  // refused. The typeof test also refuses a parameter given twice, which arrives as an array.
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,5}$/.test(value)) {
    throw new PageError(400, 'The page of the reports must be a whole number from 1.');
  }
  return Number(value);
}

/**
 * Reads the day in two steps: the pattern fixes the shape yyyy-MM-dd, then parseDate decides
 * whether such a day exists. A null from either step is answered with a 400, so callers hold a
 * usable date or never go on.
 */
function dayOf(value: unknown, fallback: CivilDate): CivilDate {
  if (value === undefined || value === '') return fallback;
  const d =
    typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? parseDate(value) : null;
  if (!d) throw new PageError(400, 'The day must be a real date, yyyy-MM-dd.');
  return d;
}

export function employeePage(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store } = ctx;

  app.get<{ Params: { id: string }; Querystring: Record<string, string> }>(
    '/employees/:id',
    async (req, reply) => {
      const viewer = viewerOf(req);
      // Comes before any read of the employee's data: an id that is not of the viewer's firm ends
      // the request here.
      const e = await employeeOfPath(ctx, viewer, req.params.id);
      const zone = viewer.timeZone;
      // A civil date of the firm's calendar, not an instant. It is the default for the chosen day
      // and is also handed to readMonth and the view, so all of them agree on what today is.
      const now = today(ctx, viewer);
      const m = monthOf(req.query.month, ctx, viewer);
      const day = dayOf(req.query.day, now);
      // Stays undefined when inMonth says no, and the view has to cope with a month without
      // records.
      const records = inMonth(e, m.year, m.month)
        ? await readMonth(store, e, m.year, m.month, now)
        : undefined;
      // Both ends are dates of the month itself: for February 2024 they are 2024-02-01 and
      // 2024-02-29.
      const attendance = await store.attendanceBetween(
        e.id,
        dateText({ ...m, day: 1 }),
        dateText({ ...m, day: daysInMonth(m.year, m.month) }),
      );
      const sites = await store.sitesOfFirm(viewer.firmId);
      // Must be awaited before placesBetween and dayPlaces below, so that what it settles is
      // already in the rows they read.
      await settleDuePlaces(store, ctx.clock(), firmOf(viewer));
      const places = await store.placesBetween(
        e.id,
        dateText({ ...m, day: 1 }),
        dateText({ ...m, day: daysInMonth(m.year, m.month) }),
      );

      // The location reports of the chosen day, from its midnight to the next on the firm's
      // clock, around the site the day was checked in at (else the employee's own).
      const { from, to } = dayBounds(day, zone);
      const reports = await store.locationsBetween(e.id, from.toISOString(), to.toISOString());
      const homeSite = sites.get(e.siteId);
      const dayOfPlot = await store.dayPlaces(e.id, dateText(day));
      // Falls back to the home site in two cases: the day has no places row, or its site is not in
      // the map. The result can still be undefined when the home site is not in the map either.
      const plotSite = (dayOfPlot && sites.get(dayOfPlot.siteId)) ?? homeSite;
      // Compared with null and not by truthiness, because 0 is a valid latitude and longitude. One
      // missing coordinate is enough to leave the plot without an office.
      const office: Position | null =
        plotSite && plotSite.latitude !== null && plotSite.longitude !== null
          ? { latitude: plotSite.latitude, longitude: plotSite.longitude }
          : null;
      const correct = typeof req.query.correct === 'string' ? req.query.correct : '';
      // The numbers serve the plot and the text keeps the reported form. A report whose
      // coordinates do not convert to finite numbers is dropped from both, since it could not be
      // placed.
      const points = reports
        .map((r) => ({
          latitude: Number(r.latitude),
          longitude: Number(r.longitude),
          label: clockText(new Date(r.receivedAt), zone),
          // The coordinates as the phone sent them.
          text: `${r.latitude}, ${r.longitude}`,
        }))
        .filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));

      // The object is built before sendPage runs, so a bad reports parameter still throws its 400
      // from reportPageOf before anything is sent.
      return sendPage(
        reply,
        200,
        page({
          viewer,
          employee: e,
          today: now,
          month: m,
          records,
          attendance,
          places,
          // Looks the date up in the attendance already read for the month, so the view needs no
          // further query. A date without a row passes undefined on to lateMarks.
          lateMarks: (date: string) => lateMarks(attendance.get(date), zone),
          homeSiteName: homeSite?.name ?? '',
          day,
          points,
          reportPage: reportPageOf(req.query.reports),
          office,
          plotSite: plotSite && { name: plotSite.name, radiusM: plotSite.radiusM },
          dayPlaces: dayOfPlot,
          reference: await store.referencePhoto(e.id),
          nowMs: ctx.clock().getTime(),
          corrections: await correctionsSection(
            ctx,
            viewer,
            e,
            /^\d{4}-\d{2}-\d{2}$/.test(correct) ? { date: correct } : {},
            {},
          ),
          notice: noticeOf(EMPLOYEE_NOTICES, req.query),
        }),
      );
    },
  );
}
