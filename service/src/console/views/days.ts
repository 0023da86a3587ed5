// Small pieces several pages draw: a check-in photo, a day's status, the
// strip of a month's tags, the month's summary.
import type { DayRecord, MonthSummary } from '../../rules/history';
import { html, type Html } from './html';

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

const TAG_WORDS: Record<string, [string, string]> = {
  Present: ['P', 'Present'],
  Late: ['L', 'Present, late'],
  Absent: ['A', 'Absent'],
  Holiday: ['H', 'Holiday'],
  PaidLeave: ['V', 'Paid leave'],
  None: ['·', 'Not yet'],
};

/** The strip of the month: one square per day, its tag as a letter, a colour and words. */
export function tagStrip(label: string, days: DayRecord[], daysInMonth: number): Html {
  const cells: Html[] = [];
  for (let day = 1; day <= daysInMonth; day += 1) {
    const r = days[day - 1];
    const kind =
      !r || r.tag === '' ? 'None' : r.tag === 'Present' && r.lateInd === 'Yes' ? 'Late' : r.tag;
    const [letter, words] = TAG_WORDS[kind];
    cells.push(
      html`<li class="tag-${kind}" title="${day}: ${words}">
        <span aria-hidden="true">${day}</span
        ><span class="letter" aria-hidden="true">${letter}</span
        ><span class="sr">${day}: ${words}</span>
      </li>`,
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
