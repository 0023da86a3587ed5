// The attendance update body as the app writes it, for the tests and the
// service benchmark (which must not load the test fixture's database set-up).

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The phone's local wall-clock time written with a "Z", as the app sends it. */
export function phoneTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}Z`
  );
}

/** The fixture's employee, unless an entry names another. */
export const DEFAULT_EMPLOYEE_CODE = 'E1';

export interface Entry {
  type: 'In' | 'Out';
  at: Date;
  siteCode?: string;
  empCode?: string;
  picFileName?: string;
}

/** The attendance update body, member for member and line for line as the app writes it. */
export function updateBody(
  e: Entry,
  homeSite: number,
  overrides: Record<string, unknown> = {},
): string {
  const stamp = phoneTime(e.at);
  const day = `${stamp.slice(0, 10)}T00:00:00`;
  const members: [string, unknown][] = [
    ['siteCode', e.siteCode ?? String(homeSite)],
    ['empCode', e.empCode ?? DEFAULT_EMPLOYEE_CODE],
    ['atn_year', String(e.at.getFullYear())],
    ['atn_month', String(e.at.getMonth() + 1)],
    ['atn_Date', day],
    ['inTime', e.type === 'In' ? stamp : '1900-01-01T00:00:00'],
    ['outTime', e.type === 'In' ? '1900-01-01T00:00:00.000Z' : stamp],
    ['outInput', e.type === 'In' ? 0 : 1],
    ['duration', 'NULL'],
    ['tag', 'Present'],
    ['docURL', 'NULL'],
    ['remark', 'NULL'],
    ['inEntryUser', 0],
    ['inEntryDTime', stamp],
    ['outEntryUser', 0],
    ['outEntryDTime', stamp],
    ['entryType', e.type],
    ['PicFileName', e.type === 'In' ? (e.picFileName ?? 'photo.jpg') : ''],
  ];
  const lines = members
    .map(([k, v]) => (k in overrides ? [k, overrides[k]] : [k, v]))
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `  "${String(k)}": ${JSON.stringify(v)}`);
  return `{\n${lines.join(',\n')}\n}`;
}
