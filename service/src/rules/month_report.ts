// A firm's month as `report` prints it and the console downloads it: one
// line per employee of the numbers `Admin.monthReport` works out, as a table
// or as CSV, so the two always agree.
import type { ReportRow } from './firm_month';

export const REPORT_HEADER = [
  'empCode',
  'name',
  'branch',
  'present',
  'absent',
  'holiday',
  'leave',
  'late',
  'absentForLate',
  'finalPresents',
  'overtimeHours',
  'gross',
  'salary',
] as const;

export function reportRow(m: ReportRow): (string | number)[] {
  const s = m.summary;
  return [
    m.employee.code,
    m.employee.name,
    m.site.name,
    s.totalPresent,
    s.totalAbsent,
    s.totalHoliday,
    s.totalLeave,
    s.totalLate,
    s.absentForLate,
    s.finalPresents,
    s.totalOT,
    s.grossAmt.toFixed(2),
    s.totalSalary.toFixed(2),
  ];
}

/** The columns that hold text: code, name and branch; the others are numbers. */
const isTextColumn = (i: number) => i < 3;

/**
 * What a spreadsheet takes for the start of a formula (or, for a tab or a
 * carriage return, hides before one): a text cell that begins with one of
 * these is written with a leading ' so that it opens as the text it is.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV cell: a text that could run as a formula gets a leading ', then quoting as needed. */
export function csvCell(v: string | number, text: boolean): string {
  let s = String(v);
  if (text && FORMULA_START.test(s)) s = `'${s}`;
  return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

const csvLine = (r: (string | number)[]) => r.map((v, i) => csvCell(v, isTextColumn(i))).join(',');

/** Lines written at a time when the CSV is sent as it is made. */
const LINES_PER_CHUNK = 500;

/**
 * The month as CSV in pieces, each some hundred lines: a header line, then one
 * line per employee, lines apart by a line break; `end` after the last.
 */
export function* reportCsvChunks(months: ReportRow[], end = ''): Generator<string> {
  yield csvLine([...REPORT_HEADER]);
  for (let i = 0; i < months.length; i += LINES_PER_CHUNK) {
    yield months
      .slice(i, i + LINES_PER_CHUNK)
      .map((m) => `\n${csvLine(reportRow(m))}`)
      .join('');
  }
  if (end) yield end;
}

/** The month as CSV: a header line, then one line per employee; no line break at the end. */
export function reportCsv(months: ReportRow[]): string {
  return [...reportCsvChunks(months)].join('');
}

/** The month as a text table with a title line. */
export function reportTable(
  firmName: string,
  year: number,
  month: number,
  months: ReportRow[],
): string {
  const table = [[...REPORT_HEADER], ...months.map(reportRow)].map((r) => r.map(String));
  const widths = REPORT_HEADER.map((_, i) => Math.max(...table.map((r) => r[i].length)));
  const numeric = (i: number) => !isTextColumn(i);
  const line = (r: string[]) =>
    r.map((c, i) => (numeric(i) ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
  return [
    `${firmName}, ${year}-${String(month).padStart(2, '0')}`,
    line(table[0]),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...table.slice(1).map(line),
  ].join('\n');
}
