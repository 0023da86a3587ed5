// One employee's page: the month (summary, strip of tags, the days with their
// times and photos), the location reports of a chosen day as a list and as a
// plot around the office, and the corrections of their days (corrections.ts).
import type { MonthSummary, DayRecord } from '../../rules/history';
import { dateText, monthText, type CivilDate, type CivilMonth } from '../../rules/wall_time';
import type { AttendanceRow, DayPlaces, Employee } from '../../store/store';
import { distanceText, locationPlot, offsetMetres, type PlotPoint, type Position } from './charts';
import {
  DAY_COLUMNS,
  dayTable,
  essential,
  STRIP_KEY,
  summaryList,
  tagStrip,
  type DayLine,
} from './days';
import { lockText } from './employees';
import { html, type Html } from './html';
import { actionButton, chooser, csrfInput, field, page, select, type Viewer } from './layout';
import { comparedPhoto } from './photo_check';
import { placeText } from './places';

export interface EmployeePageData {
  viewer: Viewer;
  employee: Employee;
  /** The firm's today. */
  today: CivilDate;
  month: CivilMonth;
  /** The month's records and summary; undefined when the month is before they joined or after they left. */
  records?: { attendanceList: DayRecord[]; summary: MonthSummary };
  attendance: Map<string, AttendanceRow>;
  /** Where each day's punches were made, by date. */
  places: Map<string, DayPlaces>;
  /** The marks of a day's late deliveries, by date. */
  lateMarks: (date: string) => Pick<DayLine, 'inLate' | 'outLate'>;
  homeSiteName: string;
  /** The day whose location reports are shown, the reports, and the office's position if set. */
  day: CivilDate;
  /** The reports: each a point of the plot and the coordinates as the phone sent them. */
  points: (PlotPoint & { text: string })[];
  /** Which page of the day's list of reports to show, from 1. */
  reportPage: number;
  office: Position | null;
  /** The site the plot is drawn around (the chosen day's, else the employee's own). */
  plotSite?: { name: string; radiusM: number };
  /** The chosen day's punches and where they were made. */
  dayPlaces?: DayPlaces;
  /** The photo check-ins are compared with; undefined before the first check-in. */
  reference?: { photo: string; picked: boolean };
  nowMs: number;
  corrections: Html;
  notice?: string;
}

function monthPart(o: EmployeePageData): Html {
  const { employee: e, month: m, records } = o;
  if (!records) {
    return monthText(m) < e.joinedOn.slice(0, 7)
      ? html`<p class="card muted">${e.name} joined on ${e.joinedOn}, after ${monthText(m)}.</p>`
      : html`<p class="card muted">${e.name} was no longer active in ${monthText(m)}.</p>`;
  }
  const c = DAY_COLUMNS;
  return html`${summaryList(records.summary, `Summary of ${monthText(m)}`)}
    <h2>Days</h2>
    ${STRIP_KEY}
    ${tagStrip(`Days of ${monthText(m)}`, records.attendanceList, m, e)}
    ${dayTable({
      caption: `Days of ${monthText(m)}`,
      rowHead: { head: 'Date', cell: (l) => l.record.atn_Date },
      columns: [
        c.day,
        essential(c.status),
        essential(c.in),
        essential(c.out),
        c.duration,
        c.late,
        c.site,
        c.place,
        c.photo,
      ],
      about: (l) => l.record.atn_Date,
      lines: records.attendanceList.map((r) => ({
        record: r,
        places: o.places.get(r.atn_Date),
        photo: o.attendance.get(r.atn_Date)?.photo,
        photoAlt: `Check-in photo of ${e.name} on ${r.atn_Date} at ${r.inTime}`,
        ...o.lateMarks(r.atn_Date),
      })),
      empty:
        records.attendanceList.length === 0
          ? e.joinedOn > dateText(o.today)
            ? `${e.name} joins on ${e.joinedOn}.`
            : 'This month has not begun.'
          : undefined,
    })}`;
}

/** The chosen day's check-in and check-out with where each was made. */
function punchesOfDay(d: DayPlaces | undefined): Html {
  if (!d) return html``;
  const at = (wall: string) => wall.slice(11, 19);
  return html`<p class="card">
    Check-in at ${at(d.inTime)}: ${placeText(d.in)}${
      d.out && d.outTime ? html`; check-out at ${at(d.outTime)}: ${placeText(d.out)}` : ''
    }.
  </p>`;
}

/** Reports listed on one page: the plot shows them all, the list a page at a time. */
export const REPORTS_PER_PAGE = 100;

/** The list's pages: where this one starts, and links to the one before and after. */
function reportPages(o: EmployeePageData, base: string): { from: number; nav: Html } {
  const { month: m, today: now, day, points, reportPage } = o;
  const pages = Math.max(1, Math.ceil(points.length / REPORTS_PER_PAGE));
  const at = Math.min(Math.max(1, reportPage), pages);
  const from = (at - 1) * REPORTS_PER_PAGE;
  if (pages === 1) return { from, nav: html`` };
  const href = (n: number) => {
    const q = new URLSearchParams();
    if (m.year !== now.year || m.month !== now.month) q.set('month', monthText(m));
    q.set('day', dateText(day));
    q.set('reports', String(n));
    return `${base}?${q.toString()}#loc-h`;
  };
  const to = Math.min(points.length, from + REPORTS_PER_PAGE);
  return {
    from,
    nav: html`<nav class="actions" aria-label="Pages of the location reports">
      <span>Reports ${from + 1} to ${to} of ${points.length}</span>
      ${at > 1 ? html`<a href="${href(at - 1)}">Earlier reports</a>` : ''}
      ${at < pages ? html`<a href="${href(at + 1)}">Later reports</a>` : ''}
    </nav>`,
  };
}

function locationPart(o: EmployeePageData, base: string): Html {
  const { month: m, today: now, day, points, office } = o;
  const away = (p: Position) => {
    const d = offsetMetres(office ?? p, p);
    return distanceText(Math.hypot(d.east, d.north));
  };
  const { from, nav } = reportPages(o, base);
  return html`<section aria-labelledby="loc-h">
    <h2 id="loc-h">Location reports</h2>
    ${chooser({
      action: base,
      label: 'Choose the day of the reports',
      body: html`${m.year !== now.year || m.month !== now.month ? html`<input type="hidden" name="month" value="${monthText(m)}" />` : ''}
        ${field({ form: 'loc', name: 'day', label: 'Day', type: 'date', value: dateText(day) })}`,
      button: 'Show reports',
    })}
    ${punchesOfDay(o.dayPlaces)}
    ${
      points.length === 0
        ? html`<p class="card muted">No location reports on ${dateText(day)}.</p>`
        : html`<div class="two">
            <div class="card">
              ${locationPlot({ office, points, site: o.plotSite })}
              ${office ? '' : html`<p class="muted">The site has no position set, so the plot is centred on the reports.</p>`}
            </div>
            <div class="card">
              ${nav}
              <ol aria-label="Location reports on ${dateText(day)}" start="${from + 1}">
                ${points.slice(from, from + REPORTS_PER_PAGE).map(
                  (p) =>
                    html`<li>
                      ${p.label}: ${p.text}${office ? html` <span class="muted">(${away(p)} from the office)</span>` : ''}
                    </li>`,
                )}
              </ol>
            </div>
          </div>`
    }
  </section>`;
}

/** The reference photo, and the form that picks another (a check-in's of the month) or the first. */
function referencePart(o: EmployeePageData, base: string): Html {
  const e = o.employee;
  const withPhoto = [...o.attendance.values()]
    .filter((a) => a.photo !== '')
    .sort((a, b) => a.date.localeCompare(b.date));
  const ref = o.reference;
  return html`<section aria-labelledby="photo-h">
    <h2 id="photo-h">Reference photo</h2>
    <div class="card">
      ${
        ref
          ? html`<div class="faces">
            ${comparedPhoto(ref.photo, `Reference photo of ${e.name}`, ref.picked ? 'Picked by a manager' : 'The first check-in’s')}
          </div>`
          : html`<p class="muted">No check-in with a photo yet: the first one becomes the reference.</p>`
      }
      <p class="muted">Today’s check-ins are shown beside it on Today.</p>
      ${
        withPhoto.length > 0
          ? html`<form method="post" action="${base}/reference-photo" class="inline" aria-label="Pick the reference photo">
            ${csrfInput(o.viewer.csrfToken)}
            ${select({ form: 'ref', name: 'date', label: 'The photo of', options: withPhoto.map((a) => ({ value: a.date, label: `${a.date}, ${a.inTime.slice(11, 16)}` })), value: withPhoto[0].date })}
            <button type="submit">Use as reference photo</button>
          </form>`
          : ''
      }
      ${
        ref?.picked
          ? html`<form method="post" action="${base}/reference-photo">
            ${csrfInput(o.viewer.csrfToken)}<input type="hidden" name="first" value="1" />
            <button type="submit" class="quiet">Use the first check-in’s photo</button>
          </form>`
          : ''
      }
    </div>
  </section>`;
}

export function employeePage(o: EmployeePageData): Html {
  const e = o.employee;
  const base = `/employees/${e.id}`;
  const lock = lockText(e, o.nowMs, o.viewer.timeZone);
  const body = html`<p class="muted">
      Code ${e.code} · username ${e.username} · ${o.homeSiteName} · joined on ${e.joinedOn} ·
      ${e.deviceId ? 'phone bound' : 'no phone bound'}${e.deactivatedOn ? ` · deactivated on ${e.deactivatedOn}` : ''}
    </p>
    ${
      lock
        ? html`<div class="problem locked">
          <p>${lock}.</p>
          ${actionButton({ action: `${base}/unlock`, csrfToken: o.viewer.csrfToken, text: 'Unlock', about: e.name })}
        </div>`
        : ''
    }
    <p class="actions"><a href="${base}/edit">Edit ${e.name}</a></p>
    ${chooser({
      action: base,
      label: 'Choose the month',
      body: field({
        form: 'month',
        name: 'month',
        label: 'Month',
        type: 'month',
        value: monthText(o.month),
      }),
      button: 'Show month',
    })}
    ${monthPart(o)} ${locationPart(o, base)} ${referencePart(o, base)} ${o.corrections}`;
  return page({ title: e.name, viewer: o.viewer, section: 'employees', notice: o.notice, body });
}
