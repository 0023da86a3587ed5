// One employee's page: the month (summary, strip of tags, the days with their
// times and photos), the location reports of a chosen day as a list and as a
// plot around the office, and the corrections of their days.
import type { FastifyInstance } from 'fastify';
import { inMonth } from '../../rules/admin';
import { readMonth } from '../../rules/history';
import { dateText, daysInMonth, parseDate, type CivilDate } from '../../rules/wall_time';
import {
  monthOf,
  monthText,
  PageError,
  sendPage,
  today,
  viewerOf,
  type ConsoleContext,
} from '../context';
import { html, type Html } from '../views/html';
import { locationPlot, offsetMetres, distanceText, type Position } from '../views/charts';
import { field, page, table } from '../views/layout';
import { photoThumb, statusOfDay, summaryList, tagStrip, STRIP_KEY } from '../views/days';
import { employeeOfPath, noticeOf } from './employees';
import { correctionsSection } from './corrections';

/**
 * Two digits for clock parts: 7 becomes 07, and 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** A time of the service's clock as the service's local "HH:mm:ss". */
export const localClock = (d: Date) =>
  `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/**
 * An absent or empty value gives the fallback. Anything else must pass the pattern and then
 * parseDate; a null from either, or an array from a repeated parameter, ends in a 400.
 */
function dayOf(value: unknown, fallback: CivilDate): CivilDate {
  if (value === undefined || value === '') return fallback;
  const d =
    typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? parseDate(value) : null;
  if (!d) throw new PageError(400, 'The day must be a real date, yyyy-MM-dd.');
  return d;
}

/**
 * The handler reads everything first, then builds the month part, the location part and the page
 * body as separate html pieces, and sends them together. The month and the day are chosen
 * independently, so the reports shown may lie outside the month shown.
 */
export function employeePage(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store } = ctx;

  app.get<{ Params: { id: string }; Querystring: Record<string, string> }>(
    '/employees/:id',
    async (req, reply) => {
      const viewer = viewerOf(req);
      // Throws a not-found error for an id outside the viewer's firm, so the queries below run
      // only for an employee the viewer may see.
      const e = await employeeOfPath(ctx, viewer, req.params.id);
      const now = today(ctx);
      const m = monthOf(req.query.month, ctx);
      const day = dayOf(req.query.day, now);
      // Undefined means the employee was not active in that month. This is distinct from a month
      // whose list is empty, and monthPart shows a different message for each.
      const month = inMonth(e, m.year, m.month)
        ? await readMonth(store, e, m.year, m.month, now)
        : undefined;
      // Rows keyed by date text. They are needed beside readMonth's list because the photo is
      // taken from them.
      const attendance = await store.attendanceBetween(
        e.id,
        dateText({ ...m, day: 1 }),
        dateText({ ...m, day: daysInMonth(m.year, m.month) }),
      );
      const sites = await store.sitesOfFirm(viewer.firmId);
      // Built from the stored id and not from the path's text; both forms and the edit link use
      // it.
      const base = `/employees/${e.id}`;

      // The table's rows come from the month's list and only the photo from the attendance map,
      // joined on atn_Date. The two must therefore write dates the same way, or the thumbnails
      // vanish without an error. A listed day without an attendance row gets an empty photo cell.
      const monthPart: Html = month
        ? html`${summaryList(month.summary, `Summary of ${monthText(m)}`)}
            <h2>Days</h2>
            ${STRIP_KEY}
            ${tagStrip(`Days of ${monthText(m)}`, month.attendanceList, daysInMonth(m.year, m.month))}
            ${table({
              caption: `Days of ${monthText(m)}`,
              head: html`<tr>
                <th scope="col">Date</th>
                <th scope="col">Day</th>
                <th scope="col">Status</th>
                <th scope="col">In</th>
                <th scope="col">Out</th>
                <th scope="col">Duration</th>
                <th scope="col">Late</th>
                <th scope="col">Site</th>
                <th scope="col">Photo</th>
              </tr>`,
              rows: month.attendanceList.map((r) => {
                const row = attendance.get(r.atn_Date);
                return html`<tr>
                  <th scope="row">${r.atn_Date}</th>
                  <td>${r.dayName}</td>
                  <td>${statusOfDay(r)}</td>
                  <td>${r.inTime}</td>
                  <td>${r.outTime}</td>
                  <td>${r.duration}</td>
                  <td>${r.lateInd === 'Yes' ? 'Late' : ''}</td>
                  <td>${r.branch}</td>
                  <td>
                    ${row?.photo ? photoThumb(row.photo, `Check-in photo of ${e.name} on ${r.atn_Date} at ${r.inTime}`) : ''}
                  </td>
                </tr>`;
              }),
              empty: month.attendanceList.length === 0 ? 'This month has not begun.' : undefined,
            })}`
        : html`<p class="card muted">${e.name} was no longer active in ${monthText(m)}.</p>`;

      // The location reports of the chosen day, by the service's own clock.
      const from = new Date(day.year, day.month - 1, day.day);
      // The Date constructor carries an overflowing day into the next month, so 31 January asks
      // for day 32 and gets 1 February. Adding 24 hours instead would miss midnight on days when
      // the clocks change.
      const to = new Date(day.year, day.month - 1, day.day + 1);
      // Local midnights are turned into UTC text for the store, so the date part of the bounds can
      // differ from the chosen day.
      const reports = await store.locationsBetween(e.id, from.toISOString(), to.toISOString());
      const homeSite = sites.get(e.siteId);
      // The null tests let a coordinate of 0 through. With no position, the plot is drawn without
      // an office and the list leaves out the distances.
      const office: Position | null =
        homeSite && homeSite.latitude !== null && homeSite.longitude !== null
          ? { latitude: homeSite.latitude, longitude: homeSite.longitude }
          : null;
      // Coordinates are converted for plotting, while the text keeps them as reported. Reports
      // that do not give two finite numbers are filtered out, so a day with only such reports
      // reads as having none.
      const points = reports
        .map((r) => ({
          latitude: Number(r.latitude),
          longitude: Number(r.longitude),
          label: localClock(new Date(r.receivedAt)),
          // The coordinates as the phone sent them.
          text: `${r.latitude}, ${r.longitude}`,
        }))
        .filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
      // Straight-line distance from the east and north offsets: 30 m east and 40 m north give 50
      // m. Falling back to p itself only satisfies the type, as the list calls this just when an
      // office is set.
      const away = (p: Position) => {
        const d = offsetMetres(office ?? p, p);
        return distanceText(Math.hypot(d.east, d.north));
      };
      // A GET form replaces the whole query, so the month travels as a hidden field or choosing a
      // day would jump back to the current month. It is left out when the month shown is the
      // current one, which is the default anyway.
      const locations = html`<section aria-labelledby="loc-h">
        <h2 id="loc-h">Location reports</h2>
        <form
          method="get"
          action="${base}"
          class="inline"
          aria-label="Choose the day of the reports"
        >
          ${m.year !== now.year || m.month !== now.month ? html`<input type="hidden" name="month" value="${monthText(m)}" />` : ''}
          ${field({ form: 'loc', name: 'day', label: 'Day', type: 'date', value: dateText(day) })}
          <button type="submit">Show reports</button>
        </form>
        ${
          points.length === 0
            ? html`<p class="card muted">No location reports on ${dateText(day)}.</p>`
            : html`<div class="two">
                <div class="card">
                  ${locationPlot({ office, points })}
                  ${office ? '' : html`<p class="muted">The site has no position set, so the plot is centred on the reports.</p>`}
                </div>
                <ol aria-label="Location reports on ${dateText(day)}" class="card">
                  ${points.map(
                    (p) =>
                      html`<li>
                        ${p.label}: ${p.text}${office ? html` <span class="muted">(${away(p)} from the office)</span>` : ''}
                      </li>`,
                  )}
                </ol>
              </div>`
        }
      </section>`;

      // The month form sends no day, so picking another month returns the reports to today. The
      // corrections section gets empty values and problems because this route only shows the form;
      // posting it is handled by correctionRoutes.
      const body = html`<p class="muted">
          Code ${e.code} · username ${e.username} · ${homeSite?.name ?? ''} ·
          ${e.deviceId ? 'phone bound' : 'no phone bound'}${e.deactivatedOn ? ` · deactivated on ${e.deactivatedOn}` : ''}
        </p>
        <p class="actions"><a href="${base}/edit">Edit ${e.name}</a></p>
        <form method="get" action="${base}" class="inline" aria-label="Choose the month">
          ${field({ form: 'month', name: 'month', label: 'Month', type: 'month', value: monthText(m) })}
          <button type="submit">Show month</button>
        </form>
        ${monthPart} ${locations} ${await correctionsSection(ctx, viewer, e, {}, {})}`;
      // The corrections were already awaited inside the body, so a failure there surfaces before a
      // reply is started.
      return sendPage(
        reply,
        200,
        page({
          title: e.name,
          viewer,
          section: 'employees',
          notice: noticeOf(req.query),
          body,
        }),
      );
    },
  );
}
