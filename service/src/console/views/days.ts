// What several pages draw of days: a check-in photo, a day's status, a table
// of days (Today's and an employee's month) with the marks of late
// deliveries, the strip of a month's tags, the month's summary, an instant on
// the firm's clock.
import { wallTimeIn } from '../../rules/firm_clock';
import type { DayRecord, MonthSummary } from '../../rules/history';
import { lateBySeconds } from '../../rules/punch_time';
import { dateText, daysInMonth, parseWallTime, type CivilMonth } from '../../rules/wall_time';
import type { AttendanceRow, DayPlaces, Employee } from '../../store/store';
import { html, type Html, type Value } from './html';
import { fitTable, type Column } from './layout';
import { dayPlacesCell } from './places';

/** An instant as the firm's clock shows it: "HH:mm:ss". */
export const clockText = (d: Date, zone: string) => wallTimeIn(d, zone).text.slice(11, 19);

/** An instant as the firm's calendar and clock show it: "yyyy-MM-dd HH:mm:ss". */
export const dateTimeText = (d: Date, zone: string) =>
  wallTimeIn(d, zone).text.slice(0, 19).replace('T', ' ');

/** How long after the time it names a late punch arrived: "2 h 10 min", "45 min". */
export function delayText(seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/** The words that mark a late delivery: "sent 2 h 10 min after the time it names". */
export function lateDeliveryText(named: string, arrival: string, zone: string): string {
  return `sent ${delayText(lateBySeconds(parseWallTime(named)!, arrival, zone))} after the time it names`;
}

/** The day's late deliveries, when the stored day has any. */
export function lateMarks(
  row: AttendanceRow | undefined,
  zone: string,
): Pick<DayLine, 'inLate' | 'outLate'> {
  return {
    inLate: row?.inLateArrival ? lateDeliveryText(row.inTime, row.inLateArrival, zone) : undefined,
    outLate:
      row?.outLateArrival && row.outTime
        ? lateDeliveryText(row.outTime, row.outLateArrival, zone)
        : undefined,
  };
}

const marked = (time: string, late: string | undefined): Value =>
  late ? html`${time} <span class="late-delivery">${late}</span>` : time;

/** The check-in photo as a thumbnail that opens the photo itself. */
export function photoThumb(fileName: string, alt: string): Html {
  const src = `/photos/${encodeURIComponent(fileName)}`;
  return html`<a href="${src}"
    ><img class="photo" src="${src}" alt="${alt}" width="64" height="64"
  /></a>`;
}

/** What a day is, in words: "Checked in", "Checked out", "Absent so far", "Holiday" … */
export function statusOfDay(r: DayRecord): string {
  switch (r.tag) {
    case 'Present':
      return r.outTime ? 'Checked out' : 'Checked in';
    case 'Holiday':
      return 'Holiday';
    case 'PaidLeave':
      return 'Paid leave';
    case 'Absent':
      return 'Absent';
    default:
      return 'Absent so far';
  }
}

/** A line of a table of days: the day's record and its check-in photo. */
export interface DayLine {
  record: DayRecord;
  /** The check-in photo's file name; empty or undefined when the day has none. */
  photo?: string;
  /** What the photo shows, for those who cannot see it. */
  photoAlt: string;
  /** Where the day's check-in and check-out were made. */
  places?: DayPlaces;
  /** The mark of a check-in (check-out) that arrived late: "sent … after the time it names". */
  inLate?: string;
  outLate?: string;
}

/** A column of a table of days: its heading and each line's cell. */
export type DayColumn<T> = Column<T>;

/** The columns of a day's record that the tables of days show. */
export const DAY_COLUMNS = {
  day: { head: 'Day', cell: (l) => l.record.dayName },
  status: { head: 'Status', cell: (l) => statusOfDay(l.record) },
  in: { head: 'In', cell: (l) => marked(l.record.inTime, l.inLate) },
  out: { head: 'Out', cell: (l) => marked(l.record.outTime, l.outLate) },
  duration: { head: 'Duration', cell: (l) => l.record.duration },
  late: { head: 'Late', cell: (l) => (l.record.lateInd === 'Yes' ? 'Late' : '') },
  site: { head: 'Site', cell: (l) => l.record.branch },
  place: { head: 'Where', cell: (l) => dayPlacesCell(l.places) },
  photo: { head: 'Photo', cell: (l) => (l.photo ? photoThumb(l.photo, l.photoAlt) : '') },
} satisfies Record<string, DayColumn<DayLine>>;

/** A column shown on a phone too. */
export const essential = <T>(c: Column<T>): Column<T> => ({ ...c, essential: true });

/**
 * A table of days: `rowHead` names each line (the employee, the date), the
 * columns follow; on a phone the essential ones, the rest under "More".
 */
export function dayTable<T extends DayLine>(o: {
  caption: string;
  rowHead: DayColumn<T>;
  columns: DayColumn<T>[];
  lines: T[];
  /** Which line a row's "More" is about. */
  about: (line: T) => string;
  empty?: string;
}): Html {
  return fitTable({
    caption: o.caption,
    rowHead: o.rowHead,
    columns: o.columns,
    rows: o.lines,
    about: o.about,
    empty: o.empty,
  });
}

const TAG_WORDS: Record<string, [string, string]> = {
  Present: ['P', 'Present'],
  Late: ['L', 'Present, late'],
  Absent: ['A', 'Absent'],
  Holiday: ['H', 'Holiday'],
  PaidLeave: ['V', 'Paid leave'],
  None: ['·', 'Not yet'],
  Away: ['–', 'Not employed'],
};

/**
 * The strip of the month: one square per day, its tag as a letter, a colour
 * and words; a day before the employee joined or after they left is "not
 * employed", a day not yet come (or today before its check-in) "not yet".
 */
export function tagStrip(
  label: string,
  days: DayRecord[],
  month: CivilMonth,
  e: Pick<Employee, 'joinedOn' | 'deactivatedOn'>,
): Html {
  const byDate = new Map(days.map((d) => [d.atn_Date, d]));
  const cells: Html[] = [];
  for (let day = 1; day <= daysInMonth(month.year, month.month); day += 1) {
    const date = dateText({ ...month, day });
    const r = byDate.get(date);
    const away = date < e.joinedOn || (e.deactivatedOn !== null && date > e.deactivatedOn);
    const kind = away
      ? 'Away'
      : !r || r.tag === ''
        ? 'None'
        : r.tag === 'Present' && r.lateInd === 'Yes'
          ? 'Late'
          : r.tag;
    const [letter, words] = TAG_WORDS[kind];
    // Compact: a month page holds a strip for each employee of its page.
    cells.push(
      html`<li class="tag-${kind}" title="${day}: ${words}"><span aria-hidden="true">${day}<b>${letter}</b></span><span class="sr">${day}: ${words}</span></li>`,
    );
  }
  return html`<ol class="strip" aria-label="${label}">
    ${cells}
  </ol>`;
}

export const STRIP_KEY = html`<ul class="legend" aria-label="Key to the days">
  <li><span class="swatch tag-Present"></span>P present</li>
  <li><span class="swatch tag-Late"></span>L late</li>
  <li><span class="swatch tag-Absent"></span>A absent</li>
  <li><span class="swatch tag-Holiday"></span>H holiday</li>
  <li><span class="swatch tag-PaidLeave"></span>V paid leave</li>
  <li><span class="swatch tag-None"></span>· not yet</li>
  <li><span class="swatch tag-Away"></span>– not employed</li>
</ul>`;

export const SUMMARY_LABELS: [keyof MonthSummary, string][] = [
  ['totalDaysInMonth', 'Days in the month'],
  ['totalPresent', 'Present'],
  ['totalAbsent', 'Absent'],
  ['totalHoliday', 'Holidays'],
  ['totalLeave', 'Paid leave'],
  ['totalLate', 'Late marks'],
  ['absentForLate', 'Absent for late'],
  ['finalPresents', 'Final presents'],
  ['totalOT', 'Overtime hours'],
  ['grossAmt', 'Gross'],
  ['totalSalary', 'Salary'],
];

export const money = (n: number) => n.toFixed(2);

export function summaryList(s: MonthSummary, label: string): Html {
  return html`<dl class="summary" aria-label="${label}">
    ${SUMMARY_LABELS.map(
      ([key, text]) =>
        html`<div>
          <dt>${text}</dt>
          <dd>${key === 'grossAmt' || key === 'totalSalary' ? money(s[key]) : s[key]}</dd>
        </div>`,
    )}
  </dl>`;
}
