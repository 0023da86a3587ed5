// Employees from a CSV file: the console's import and `import-employees`.
// The file has a header line naming its columns (code, name, username, site,
// salary, joined; any order, any case; username and joined may be left out),
// then one employee a line. Each line is held to the rules of adding one
// employee (checkNewEmployee), its site must be one of the firm's (by number
// or by name), and no code or user name may be taken, in the firm or twice
// in the file. The whole file is refused when any line has a problem, each
// line's problems named; else every employee is written in one transaction,
// without a password (given afterwards, or as one-time codes).
import { AdminError } from './admin_error';
import { checkNewEmployee } from './employee_rules';
import type { Site } from '../store/store';
import { parseDate, type CivilDate } from './wall_time';

/** The columns an import reads, by the names a header may give them. */
const COLUMN_NAMES: Record<string, Column> = {
  code: 'code',
  employeecode: 'code',
  name: 'name',
  username: 'username',
  user: 'username',
  site: 'site',
  sitenumber: 'site',
  salary: 'salary',
  monthlygross: 'salary',
  gross: 'salary',
  joined: 'joined',
  joiningdate: 'joined',
  joinedon: 'joined',
};

type Column = 'code' | 'name' | 'username' | 'site' | 'salary' | 'joined';

const REQUIRED: Column[] = ['code', 'name', 'site', 'salary'];

/** At most this many employees in one file. */
export const MAX_IMPORT_ROWS = 10_000;

/** One line of the file, its values as written. */
export interface ImportLine {
  /** Its line number in the file (the header is line 1). */
  line: number;
  values: Record<Column, string>;
  /** It has values beyond the columns the header names. */
  extra?: boolean;
}

/** A line's problems, in words. */
export interface LineProblem {
  line: number;
  code: string;
  problems: string[];
}

/** An employee of a line that has no problem. */
export interface ImportedEmployee {
  line: number;
  code: string;
  username: string;
  name: string;
  siteId: number;
  salary: number;
  joinedOn?: CivilDate;
}

/** A file held to the rules: what would be written, or why nothing can be. */
export interface ImportCheck {
  /** A problem of the file as a whole (no header, a column missing …). */
  fileProblem?: string;
  problems: LineProblem[];
  employees: ImportedEmployee[];
}

/** The fields of CSV text, line by line, each with the line it starts on; quotes as RFC 4180 has them. */
export function csvRecords(text: string, delimiter = ','): { line: number; fields: string[] }[] {
  const out: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let any = false;
  const endRecord = () => {
    fields.push(field);
    if (any || fields.length > 1 || field !== '') out.push({ line: start, fields });
    fields = [];
    field = '';
    any = false;
  };
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 1;
        } else quoted = false;
      } else {
        if (c === '\n') line += 1;
        field += c;
      }
      continue;
    }
    if (c === '"' && field === '') {
      quoted = true;
      any = true;
    } else if (c === delimiter) {
      fields.push(field);
      field = '';
      any = true;
    } else if (c === '\r' && text[i + 1] === '\n') {
      // The \n ends the record.
    } else if (c === '\n' || c === '\r') {
      endRecord();
      line += 1;
      start = line;
    } else {
      field += c;
    }
  }
  if (quoted) throw new AdminError(`a quoted value that begins on line ${start} is never closed`);
  endRecord();
  return out;
}

const headerKey = (name: string) => name.toLowerCase().replace(/[\s_-]+/g, '');

/** The file's lines by their columns; a problem of the file as a whole is an error. */
export function parseEmployeeCsv(text: string): ImportLine[] {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.split(/\r?\n/, 1)[0] ?? '';
  // Spreadsheets of some countries write semicolons.
  const delimiter = !firstLine.includes(',') && firstLine.includes(';') ? ';' : ',';
  const records = csvRecords(body, delimiter);
  if (records.length === 0) throw new AdminError('the file is empty');
  const header = records[0].fields.map((h) => COLUMN_NAMES[headerKey(h)]);
  if (header.every((c) => c === undefined)) {
    throw new AdminError(
      'the first line names no columns: it must name them, for example ' +
        'code,name,username,site,salary,joined',
    );
  }
  const unknown = records[0].fields.filter((h, i) => header[i] === undefined && h.trim() !== '');
  if (unknown.length) {
    throw new AdminError(
      `the first line names columns this import does not know: ${unknown.join(', ')} ` +
        '(it reads code, name, username, site, salary and joined)',
    );
  }
  const missing = REQUIRED.filter((c) => !header.includes(c));
  if (missing.length) {
    throw new AdminError(
      `the first line names no column ${missing.join(', ')}: it must name the columns ` +
        '(code, name, username, site, salary, joined)',
    );
  }
  const lines = records.slice(1);
  if (lines.length === 0) throw new AdminError('the file has no employee below its first line');
  if (lines.length > MAX_IMPORT_ROWS) {
    throw new AdminError(
      `the file has ${lines.length} employees; import at most ${MAX_IMPORT_ROWS} at a time`,
    );
  }
  return lines.map(({ line, fields }) => {
    const values = { code: '', name: '', username: '', site: '', salary: '', joined: '' };
    header.forEach((c, i) => {
      if (c) values[c] = (fields[i] ?? '').trim();
    });
    const extra = fields.slice(header.length).some((f) => f.trim() !== '');
    return extra ? { line, values, extra } : { line, values };
  });
}

/** The site a line names: the firm's site of that number, or the one of that name. */
function siteOf(value: string, sites: Site[]): Site {
  if (!value) throw new AdminError('the site is missing');
  if (/^\d+$/.test(value)) {
    const s = sites.find((x) => x.id === Number(value));
    if (s) return s;
  }
  const named = sites.filter((x) => x.name.trim().toLowerCase() === value.toLowerCase());
  if (named.length === 1) return named[0];
  if (named.length > 1) throw new AdminError(`several sites are named "${value}": give its number`);
  throw new AdminError(`the firm has no site "${value}"`);
}

const firstUpper = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * Holds each line to the rules; `taken` are the firm's codes and user names
 * already in use. Lines with problems are answered with every problem each has.
 */
export function checkImport(
  lines: ImportLine[],
  sites: Site[],
  taken: { codes: Set<string>; usernames: Set<string> },
): ImportCheck {
  const problems: LineProblem[] = [];
  const employees: ImportedEmployee[] = [];
  const codes = new Map<string, number>();
  const usernames = new Map<string, number>();
  for (const l of lines) {
    const v = l.values;
    const found: string[] = [];
    const check = <T>(fn: () => T): T | undefined => {
      try {
        return fn();
      } catch (e) {
        if (!(e instanceof AdminError)) throw e;
        found.push(firstUpper(e.message));
        return undefined;
      }
    };
    if (l.extra) found.push('It has more values than the first line has columns');
    const salary = /^\d+(\.\d{1,2})?$/.test(v.salary) ? Number(v.salary) : NaN;
    if (!v.salary) found.push('The salary is missing');
    else if (Number.isNaN(salary))
      found.push(`The salary "${v.salary}" is not an amount such as 31000 or 31000.50`);
    const username = check(() =>
      checkNewEmployee({
        code: v.code,
        username: v.username || undefined,
        name: v.name,
        // A salary that is missing or no amount is said above.
        salary: Number.isNaN(salary) ? 0 : salary,
      }),
    );
    const site = check(() => siteOf(v.site, sites));
    let joinedOn: CivilDate | undefined;
    if (v.joined) {
      joinedOn = (/^\d{4}-\d{2}-\d{2}$/.test(v.joined) && parseDate(v.joined)) || undefined;
      if (!joinedOn) found.push(`The joining date "${v.joined}" is not a date yyyy-MM-dd`);
    }
    if (v.code) {
      if (taken.codes.has(v.code))
        found.push(`The code ${v.code} is taken by an employee of the firm`);
      const before = codes.get(v.code);
      if (before !== undefined) found.push(`The code ${v.code} is on line ${before} too`);
      else codes.set(v.code, l.line);
    }
    if (username) {
      if (taken.usernames.has(username)) {
        found.push(`The user name ${username} is taken by an employee of the firm`);
      }
      const before = usernames.get(username);
      if (before !== undefined) found.push(`The user name ${username} is on line ${before} too`);
      else usernames.set(username, l.line);
    }
    if (found.length) {
      problems.push({ line: l.line, code: v.code, problems: found.map((p) => `${p}.`) });
    } else {
      employees.push({
        line: l.line,
        code: v.code,
        username: username!,
        name: v.name,
        siteId: site!.id,
        salary,
        joinedOn,
      });
    }
  }
  return { problems, employees };
}
